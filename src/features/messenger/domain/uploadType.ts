import mime from 'mime/lite';

/** An upload's content type: the file's own, else its name's extension's, else plain bytes. */
export function uploadContentType(name: string, ownType = ''): string {
  return ownType || mime.getType(name) || 'application/octet-stream';
}
