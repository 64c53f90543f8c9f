/** What the configured catalogue address allows: a frame at `url`, or why not. */
export type CatalogueAddress = { kind: 'ok'; url: string } | { kind: 'missing' } | { kind: 'refused' };

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The catalogue may only be an absolute https address without user name or password, on an
 * origin other than the app's own (a frame of the app's origin would lift its sandbox). Plain
 * http passes only for loopback, and only where `loopbackHttp` says so (the stand-in build).
 */
export function catalogueAddress(
  raw: string | null | undefined,
  opts: { appOrigin: string; loopbackHttp: boolean },
): CatalogueAddress {
  const text = (raw ?? '').trim();
  if (text === '') return { kind: 'missing' };
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if (u.username !== '' || u.password !== '' || u.origin === opts.appOrigin) return { kind: 'refused' };
  if (u.protocol === 'https:') return { kind: 'ok', url: text };
  if (u.protocol === 'http:' && opts.loopbackHttp && LOOPBACK.has(u.hostname))
    return { kind: 'ok', url: text };
  return { kind: 'refused' };
}
