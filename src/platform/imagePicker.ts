/**
 * Picking photos and videos, and the one re-encode step every screen uses for pictures.
 * Pickers are the browser's file input, which the phone's web view serves with its own gallery.
 */

export interface PickOptions {
  /** What the input accepts, such as "image/*". */
  accept: string;
  multiple?: boolean;
}

/** A test or a host may put its own picker here; null uses the file input. */
let pickerOverride: ((options: PickOptions) => Promise<File[]>) | null = null;

export function setFilePickerOverride(picker: ((options: PickOptions) => Promise<File[]>) | null): void {
  pickerOverride = picker;
}

/** Opens the file chooser; gives the chosen files in their order, none when the member cancels. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  if (pickerOverride) return pickerOverride(options);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** Several photos from the gallery. */
export function pickImages(): Promise<File[]> {
  return pickFiles({ accept: 'image/*', multiple: true });
}

/** One photo from the gallery, or null. */
export async function pickImage(): Promise<File | null> {
  return (await pickFiles({ accept: 'image/*' }))[0] ?? null;
}

/** One video file, or null. */
export async function pickVideo(): Promise<File | null> {
  return (await pickFiles({ accept: 'video/*' }))[0] ?? null;
}

/**
 * The photo-library permission. The web view asks through its own chooser, so there is nothing to
 * ask here; callers await it and carry on whatever it says.
 */
export async function requestPhotoPermission(): Promise<boolean> {
  return true;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to so that its longer side is `bound`; a square one gets the bound as
 * its height (and width). Null when it already fits.
 */
export function boundedSize(size: Size, bound: number): Size | null {
  if (size.width <= bound && size.height <= bound) return null;
  if (size.width > size.height)
    return { width: bound, height: Math.round((size.height * bound) / size.width) };
  return { width: Math.round((size.width * bound) / size.height), height: bound };
}

/** The file name with its extension replaced by ".jpg" (or ".jpg" added). */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

export interface EncodedImage {
  bytes: Blob;
  name: string;
  width: number;
  height: number;
}

/** A decoded picture, upright by its EXIF orientation; null when the bytes are no picture. */
export async function decodeImage(file: Blob): Promise<ImageBitmap | null> {
  try {
    // The browser turns the picture by its EXIF orientation here; nothing else may turn it again.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function canvasOf(size: Size): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const c = document.createElement('canvas');
  c.width = size.width;
  c.height = size.height;
  return c;
}

async function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/**
 * Draws `bitmap` at `size` without smoothing (each pixel from its nearest source pixel) and encodes it
 * as JPEG at `quality` (0..1), named after `name` with ".jpg".
 */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  size: Size,
  quality: number,
  name: string,
): Promise<EncodedImage> {
  const canvas = canvasOf(size);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No canvas to draw the picture on');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return { bytes: await toJpeg(canvas, quality), name: jpegName(name), ...size };
}

/**
 * The re-encode step: decode, scale so the longer side is at most `bound` (no bound: keep the size),
 * encode as JPEG at `quality`. Gives null when the file is no picture, or when it fits and
 * `onlyWhenLarger` asks to keep such files as they are.
 */
export async function reencodeImage(
  file: Blob,
  name: string,
  opts: { bound?: number; quality: number; onlyWhenLarger?: boolean },
): Promise<EncodedImage | null> {
  const bitmap = await decodeImage(file);
  if (!bitmap) return null;
  try {
    const natural = { width: bitmap.width, height: bitmap.height };
    const scaled = opts.bound === undefined ? null : boundedSize(natural, opts.bound);
    if (scaled === null && opts.onlyWhenLarger) return null;
    return await encodeJpeg(bitmap, scaled ?? natural, opts.quality, name);
  } finally {
    bitmap.close();
  }
}
