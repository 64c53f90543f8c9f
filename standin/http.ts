import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Member } from './db.ts';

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
    for (const route of this.routes) {
      const params = matchParts(route.parts, segs);
      if (!params) continue;
      if (route.method !== method) {
        pathMatched = true;
        continue;
      }
      return { route, params };
    }
    return pathMatched ? 'methodMismatch' : null;
  }
}

function split(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  if (pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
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
  const n = value == null ? Number.NaN : Number(value);
  if (!Number.isInteger(n)) fail(400, 'BAD_REQUEST', `${name} must be an integer`);
  return n;
}

/** The JSON body as an object, answering 400 when it is something else. */
export function bodyObject(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  if (b == null || typeof b !== 'object' || Array.isArray(b))
    fail(400, 'BAD_REQUEST', 'A JSON object body is required');
  return b as Record<string, unknown>;
}

export function bodyStr(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
