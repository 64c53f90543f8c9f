/*
 * Matches requests to handlers and gives handlers the tools to read input and answer. Routes are
 * stored as split path segments and tried in the order they were added. Helpers that reject input
 * throw an `HttpError` through `fail`, so a handler carries on only with values that passed.
 * Successes and errors share one envelope of success, message, data and error. Multipart bodies
 * are cut from the raw bytes into parts, which can then be read as text fields or stored in an
 * upload map that the caller owns.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Member } from './db.ts';
import type { StUpload } from './seed/feedSeed.ts';

/** What a route handler gets: the parsed request and helpers that answer in the envelope. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Decoded JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
  /**
   * The undecoded bytes. `readMultipart` searches these directly, because decoding a picture as
   * text would damage it.
   */
  rawBody: Buffer;
  db: Db;
  /** Set for routes registered with `auth: true`. */
  member: Member;
  accessToken: string;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** The route needs a valid bearer token (default true for /api/v1/ paths). */
  auth?: boolean;
}

interface Route {
  method: string;
  /**
   * Path segments without slashes, such as "api", "v1", ":id"; a leading ":" marks one that
   * captures a value.
   */
  parts: string[];
  handler: Handler;
  auth: boolean;
}

/** Thrown by handlers to answer with an envelope error. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Although it returns `never`, TypeScript narrows after a call only if the called name has an
 * explicit type annotation, which this const lacks. That is why callers still cast values they
 * have just checked.
 */
export const fail = (status: number, code: string | null, message: string): never => {
  throw new HttpError(status, code, message);
};

/** A successful envelope; handlers may return it or plain data (wrapped with `ok`). */
export class Envelope {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Undefined data becomes null so that the key survives JSON encoding; `meta` appears only when it
 * is truthy.
 */
export const ok = (data: unknown, message: string | null = null, meta?: unknown): Envelope =>
  new Envelope(200, { success: true, message, data: data ?? null, error: null, ...(meta ? { meta } : {}) });

export const errorBody = (code: string | null, message: string) => ({
  success: false,
  message,
  data: null,
  error: { code, message },
});

export class Router {
  readonly routes: Route[] = [];

  /**
   * `auth: false` holds even under /api/v1/, since the path decides only when the option is
   * absent. Duplicates are not detected: the route added first wins in `match`.
   */
  add(method: string, pattern: string, handler: Handler, opts: RouteOptions = {}): void {
    this.routes.push({
      method: method.toUpperCase(),
      parts: split(pattern),
      handler,
      auth: opts.auth ?? pattern.startsWith('/api/v1/'),
    });
  }
  get(p: string, h: Handler, o?: RouteOptions) {
    this.add('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    this.add('POST', p, h, o);
  }
  put(p: string, h: Handler, o?: RouteOptions) {
    this.add('PUT', p, h, o);
  }
  patch(p: string, h: Handler, o?: RouteOptions) {
    this.add('PATCH', p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions) {
    this.add('DELETE', p, h, o);
  }

  /** Finds the route for a request; `methodMismatch` tells a 405 from a 404. */
  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | 'methodMismatch' | null {
    const segs = split(path);
    let pathMatched = false;
    // The first full match wins, so a fixed path such as "/posts/new" must be added before
    // "/posts/:id", which would capture "new" as an id.
    for (const route of this.routes) {
      const params = matchParts(route.parts, segs);
      if (!params) continue;
      // A wrong method does not end the search, because a later route may have the same path with
      // the right one.
      if (route.method !== method) {
        pathMatched = true;
        continue;
      }
      return { route, params };
    }
    return pathMatched ? 'methodMismatch' : null;
  }
}

/**
 * Dropping empty segments makes "/a//b/" equal to "/a/b". A query string is not removed, so the
 * path must come without it.
 */
function split(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  if (pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      // Decoding happens after the split, so "a%2Fb" stays one segment and yields "a/b". A broken
      // escape such as "%zz" makes `decodeURIComponent` throw, which counts as no match.
      try {
        params[p.slice(1)] = decodeURIComponent(segs[i]);
      } catch {
        return null;
      }
    } else if (p !== segs[i]) return null;
  }
  return params;
}

/** Reads an integer path or query value, answering 400 when it is not one. */
export function intParam(value: string | null | undefined, name: string): number {
  // `Number(null)` is 0 and would pass as an integer, so a missing value becomes NaN and is
  // refused.
  const n = value == null ? Number.NaN : Number(value);
  if (!Number.isInteger(n)) fail(400, 'BAD_REQUEST', `${name} must be an integer`);
  return n;
}

/** The JSON body as an object, answering 400 when it is something else. */
export function bodyObject(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  // Arrays need their own test because `typeof []` is also "object".
  if (b == null || typeof b !== 'object' || Array.isArray(b))
    fail(400, 'BAD_REQUEST', 'A JSON object body is required');
  return b as Record<string, unknown>;
}

/**
 * Never fails: 42 becomes "42", and a missing or null field reads as an empty string, so callers
 * cannot tell those apart.
 */
export function bodyStr(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

// ---- multipart forms ----

export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Reads a multipart/form-data body; a malformed one is answered with 400. */
export function readMultipart(ctx: Ctx): FormPart[] {
  const type = String(ctx.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!type.toLowerCase().startsWith('multipart/form-data') || !m)
    fail(400, 'BAD_REQUEST', 'A multipart form is required');
  const boundary = Buffer.from(`--${(m as RegExpExecArray)[1] ?? (m as RegExpExecArray)[2]}`);
  // The line break before a boundary belongs to the delimiter, not to the part's data. The first
  // boundary may open the body without one, so it is searched for bare.
  const delimiter = Buffer.concat([Buffer.from('\r\n'), boundary]);
  const raw = ctx.rawBody;
  const parts: FormPart[] = [];
  let pos = raw.indexOf(boundary);
  if (pos < 0) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
  for (;;) {
    pos += boundary.length;
    // Two dashes right after a boundary mark the end of the form.
    if (raw[pos] === 0x2d && raw[pos + 1] === 0x2d) break;
    if (raw[pos] === 0x0d && raw[pos + 1] === 0x0a) pos += 2;
    const headEnd = raw.indexOf('\r\n\r\n', pos);
    // Searching from the first data byte also finds a delimiter that follows at once, which gives
    // an empty part.
    const next = headEnd < 0 ? -1 : raw.indexOf(delimiter, headEnd + 4);
    if (headEnd < 0 || next < 0) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
    const head = raw.subarray(pos, headEnd).toString('utf8');
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // The `\b` keeps this from matching the tail of `filename="..."`.
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1] ?? null;
    const ctype = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? null;
    if (name == null) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
    parts.push({ name: name as string, filename, contentType: ctype, data: raw.subarray(headEnd + 4, next) });
    // Skips only the line break, as the loop's top adds the boundary length: with a 10-byte
    // boundary and `next` at 60, `pos` becomes 62, then 72.
    pos = next + 2;
  }
  return parts;
}

export function formField(parts: FormPart[], name: string): string | null {
  // Parts with a filename are skipped, and the first of several equal names wins.
  const p = parts.find((x) => x.name === name && x.filename == null);
  return p ? p.data.toString('utf8') : null;
}

const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
};
/**
 * 26,214,400 bytes; a file of exactly this size still passes.
 */
const MAX_UPLOAD = 25 * 1024 * 1024;

/** Keeps an uploaded file and gives its media path; only pictures and videos of known types. */
export function keepUpload(
  s: { uploads: Map<string, StUpload> },
  part: FormPart,
  id: number,
  want: 'IMAGE' | 'VIDEO' | 'ANY',
): {
  url: string;
  mediaType: 'IMAGE' | 'VIDEO';
} {
  const type = part.contentType ?? '';
  const ext = UPLOAD_TYPES[type];
  if (
    !ext ||
    (want === 'IMAGE' && !type.startsWith('image/')) ||
    (want === 'VIDEO' && !type.startsWith('video/'))
  )
    fail(400, 'UNSUPPORTED_MEDIA', 'This kind of file cannot be posted.');
  if (part.data.length === 0 || part.data.length > MAX_UPLOAD)
    fail(400, 'UNSUPPORTED_MEDIA', 'The file is empty or too large.');
  // The path comes from the id and type, not the client's filename. Reusing an id with the same
  // extension replaces the earlier file.
  const url = `/media/uploads/u${id}.${ext}`;
  // Part data is a view into the request body; copying it lets that whole body be freed.
  const upload: StUpload = { contentType: type, bytes: Buffer.from(part.data) };
  s.uploads.set(url, upload);
  return { url, mediaType: type.startsWith('video/') ? 'VIDEO' : 'IMAGE' };
}
