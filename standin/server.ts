/*
 * Starts a local HTTP server that plays the backend, serves the built app on the same origin and,
 * outside plain mode, offers a control API for tests. handle sorts a request by its path: control
 * calls, API calls, media, then app files. API and media requests are logged and may meet a
 * scripted fault before dispatch finds the route, checks the session and sends the envelope. All
 * data lives in one Db, which reset clears and seeds again while the routes stay registered.
 * Starting takes two resets, because the port and the catalogue address are known only after
 * listening.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type CatalogueServers, startCatalogue } from './catalogue.ts';
import { controlRoutes } from './control.ts';
import { Db, type LoggedRequest } from './db.ts';
import { type Ctx, Envelope, errorBody, HttpError, Router, readMultipart } from './http.ts';
import type { ModuleContext, RealtimeHub } from './module.ts';
import { attachRealtime } from './realtime.ts';
import { authState } from './routes/auth.ts';
import { modules } from './routes/index.ts';

export interface StandinOptions {
  port?: number;
  /** Only loopback addresses are allowed. */
  host?: string;
  /** "test" and "demo" turn on the control API; "plain" leaves it off. */
  mode?: 'test' | 'demo' | 'plain';
  /** Folder of the built app, served on the same origin. */
  appDir?: string | null;
  /** Seed demo data at start and on every reset (default true). */
  seed?: boolean;
  /** The largest request body taken (tests make it small). */
  maxBodyBytes?: number;
}

export interface Standin {
  url: string;
  port: number;
  db: Db;
  realtime: RealtimeHub;
  /** The stand-in catalogue site, published as the seeded catalogue address. */
  catalogueUrl: string;
  /** Brings the data back to the seed. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * An ending not listed here is served as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const host = opts.host ?? '127.0.0.1';
  // The name localhost is let through separately, since isLoopback knows only numeric addresses.
  if (!isLoopback(host) && host !== 'localhost')
    throw new Error(`The stand-in server listens on loopback only, not ${host}`);
  const mode = opts.mode ?? 'test';
  const seedOn = opts.seed ?? true;
  const appDir = opts.appDir ? resolve(opts.appDir) : null;
  const db = new Db();
  const api = new Router();
  const control = new Router();
  // Filled in after listening. Modules get a function that reads it, not its value, so that they
  // see the final address.
  let origin = '';

  const maxBody = opts.maxBodyBytes ?? MAX_BODY;
  const readBody = (req: IncomingMessage) => readBodyWithin(req, maxBody);
  const server = createServer((req, res) => {
    // handle is async, so its errors arrive here as rejections; without this catch the request
    // would stay open and the rejection unhandled.
    handle(req, res).catch((e) => {
      if (e instanceof BodyTooLarge) {
        if (!res.headersSent) sendJson(res, 413, errorBody('FILE_TOO_LARGE', e.message));
        return;
      }
      console.error('[standin] handler crashed', e);
      // Once the head is out the status cannot change, so the connection is cut to show the client
      // that the answer is broken.
      if (!res.headersSent) sendJson(res, 500, errorBody('INTERNAL', 'Internal error'));
      else res.destroy();
    });
  });
  const realtime = attachRealtime(server, db);
  const mctx: ModuleContext = { db, realtime, origin: () => origin };
  for (const m of modules) {
    m.routes?.(api, mctx);
    m.control?.(control, mctx);
  }
  controlRoutes(control, mctx, () => reset(), { maskSecrets: mode === 'demo' });
  let catalogue: CatalogueServers | null = null;
  // What the catalogue site was asked: path, query, Referer and Authorization of each request.
  control.get('/__standin/catalogue/log', () => catalogue?.log ?? [], { auth: false });

  function reset(): void {
    // Clearing comes before seeding, which would otherwise add to the old data. The catalogue
    // address is set last, because clearing and seeding would undo it.
    db.clear();
    if (seedOn) for (const m of modules) m.seed?.(mctx);
    if (catalogue) {
      // Empties the same array in place, so whoever holds a reference to the log keeps seeing new
      // entries.
      catalogue.log.length = 0;
      if (seedOn) authState(db).mobileConfig.catalogueBaseUrl = catalogue.catalogueUrl;
    }
  }
  reset();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base address only lets a relative request path be parsed; just the path and query are
    // used.
    const url = new URL(req.url ?? '/', 'http://standin.local');
    const path = url.pathname;
    if (path === '/ws/messenger' || path.startsWith('/ws/messenger/')) return; // SockJS owns these
    if (path.startsWith('/ws/')) {
      sendJson(res, 404, errorBody('NOT_FOUND', 'Not found'));
      return;
    }
    if (path.startsWith('/__standin/')) {
      // Test-only: never reachable from another machine, and off in plain mode.
      if (mode === 'plain' || !isLoopback(req.socket.remoteAddress)) {
        sendJson(res, 404, errorBody('NOT_FOUND', 'Not found'));
        return;
      }
      const rawBody = await readBody(req);
      await dispatch(control, req, res, url, rawBody, false);
      return;
    }
    if (path.startsWith('/api/')) {
      // A body over the limit throws here, before logging and faults, so such a request leaves no
      // log entry and uses up no fault.
      const rawBody = await readBody(req);
      const token = bearer(req);
      // The entry is logged before the answer exists; its status is filled in once dispatch or the
      // fault has decided it.
      const entry = db.logRequest({
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers },
        body: parseBody(req, rawBody),
        parts: multipartSummary(req, rawBody),
      });
      // Takes at most one fault per request. The checks below run in a fixed order, so hang wins
      // over drop, and drop over a scripted status.
      const fault = db.takeFault(req.method ?? 'GET', path, token, Object.fromEntries(url.searchParams));
      if (fault) {
        // A delay can go with the other effects. A fault with nothing but a delay falls through to
        // the normal dispatch.
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.hang) {
          // Never answers; the socket is closed when the server stops.
          return;
        }
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.holdAnswer) {
          const released = new Promise<void>((release) => db.heldAnswers.push(release));
          // The handler runs now and the status is logged now; only the sending waits until
          // someone calls the function put in heldAnswers.
          entry.status = await dispatch(api, req, res, url, rawBody, true, false, released);
          return;
        }
        if (fault.loseAnswer) {
          entry.status = await dispatch(api, req, res, url, rawBody, true, true);
          return;
        }
        if (fault.status != null) {
          entry.status = fault.status;
          // Text wins over a JSON body, and with neither the bare status goes out.
          if (fault.text != null) {
            res.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' });
            res.end(fault.text);
          } else if (fault.body === undefined) {
            res.writeHead(fault.status);
            res.end();
          } else sendJson(res, fault.status, fault.body);
          return;
        }
      }
      const status = await dispatch(api, req, res, url, rawBody, true);
      entry.status = status;
      return;
    }
    if (path.startsWith('/media/') || path.startsWith('/downloads/')) {
      // Logged too, so tests can see which pictures and clips the app asked for, and how; faults make one fail.
      const entry = db.logRequest({
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers },
        body: null,
      });
      const fault = db.takeFault(req.method ?? 'GET', path, null);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.hang) return;
      if (fault?.status != null) {
        entry.status = fault.status;
        res.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(fault.text ?? 'Scripted failure');
        return;
      }
      // With isApi false, dispatch returns 404 for an unmatched path without sending anything,
      // which leaves the response free for the app file below.
      const status = await dispatch(api, req, res, url, Buffer.alloc(0), false);
      entry.status = status;
      // A media route that answered 404 itself has sent its answer; only unmatched paths fall to the app.
      if (status !== 404 || res.headersSent) return;
    }
    serveApp(req, res, path);
  }

  // Runs the matching route and returns the status for the log, also when the answer is held back
  // or lost. Each answer it makes goes through send, so those two cases need no handling in the
  // routes.
  async function dispatch(
    router: Router,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rawBody: Buffer,
    isApi: boolean,
    loseAnswer = false,
    held: Promise<void> | null = null,
  ): Promise<number> {
    const method = req.method ?? 'GET';
    // A lost answer: the handler has done its work, the client is cut off instead of answered.
    // The head goes out first, so the browser cannot take the cut for a stale connection and retry.
    const send: typeof sendJson = loseAnswer
      ? () => {
          // Promises 4096 bytes but sends a single one before the cut, so the client sees a broken
          // body and not a finished answer.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
          res.write('{', () => req.socket.destroy());
        }
      : held
        ? (...args: Parameters<typeof sendJson>) => void held.then(() => sendJson(...args))
        : sendJson;
    const found = router.match(method, url.pathname);
    if (found === null || found === 'methodMismatch') {
      if (!isApi && found === null && !url.pathname.startsWith('/__standin/')) return 404;
      // The path is known but not for this method in the other case, which gives 405.
      const status = found === null ? 404 : 405;
      send(
        res,
        status,
        errorBody(
          status === 404 ? 'NOT_FOUND' : 'METHOD_NOT_ALLOWED',
          status === 404 ? 'Not found' : 'Method not allowed',
        ),
      );
      return status;
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path: url.pathname,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      body: parseBody(req, rawBody),
      rawBody,
      db,
      member: undefined as never,
      accessToken: '',
    };
    try {
      // Only routes with auth get a member. On open routes ctx.member stays undefined in spite of
      // its type, so their handlers must not read it.
      if (found.route.auth) {
        const token = bearer(req);
        const member = token ? db.memberForAccess(token) : null;
        if (!member) {
          send(res, 401, errorBody('UNAUTHORIZED', 'Your session has expired. Please sign in again.'));
          return 401;
        }
        ctx.member = member;
        ctx.accessToken = token ?? '';
      }
      const result = await found.route.handler(ctx);
      // A handler that wrote its own answer, such as a file, is left alone; sending an envelope as
      // well would throw.
      if (res.headersSent || res.writableEnded) return res.statusCode;
      // A handler may return plain data, which is wrapped as a 200, or an Envelope to choose its
      // own status. Returning nothing becomes data: null.
      const env =
        result instanceof Envelope
          ? result
          : new Envelope(200, { success: true, message: null, data: result ?? null, error: null });
      send(res, env.status, env.body);
      return env.status;
    } catch (e) {
      // An HttpError is an expected refusal with its own status and code. Anything else goes on to
      // the catch in createServer and becomes a 500.
      if (e instanceof HttpError) {
        if (!res.headersSent) send(res, e.status, errorBody(e.code, e.message));
        return e.status;
      }
      throw e;
    }
  }

  function serveApp(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!appDir || !existsSync(appDir)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The app is not built. Run "npm run build" first.');
      return;
    }
    let file: string;
    try {
      // decodeURIComponent throws on broken escapes such as a lone %, and the catch then serves
      // the start page.
      file = normalize(join(appDir, decodeURIComponent(path)));
    } catch {
      file = join(appDir, 'index.html');
    }
    // Stay inside the app folder whatever the path says.
    if (!(file === appDir || file.startsWith(appDir + sep))) file = join(appDir, 'index.html');
    // A path without a file, such as a route inside the app, gets index.html so that the app can
    // resolve it itself.
    if (!existsSync(file) || !statSync(file).isFile()) file = join(appDir, 'index.html');
    const type = MIME[extname(file)] ?? 'application/octet-stream';
    // Files in an assets folder may be kept for a year without asking again, so their names have
    // to change with their content. Everything else, index.html included, is checked each time.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  await new Promise<void>((ok, bad) => {
    // A port that is already taken is reported as an event, not thrown; this turns it into a
    // rejection of startStandin.
    server.once('error', bad);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // With port 0 the system picks a free one, so the real number has to be read back.
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;
  catalogue = await startCatalogue(port);
  // Seeds again now that origin and the catalogue are set; the first reset ran without them.
  reset();

  return {
    url: origin,
    port,
    db,
    realtime,
    catalogueUrl: catalogue.catalogueUrl,
    reset,
    async close() {
      await catalogue?.close();
      await realtime.close();
      // Hung and held requests keep their sockets open, and server.close waits for open
      // connections, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * The scheme must be written exactly as Bearer with one space, which is the 7 characters cut off.
 * A header with nothing after it counts as no token.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h?.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t.length > 0 ? t : null;
}

// Five chat documents of up to 25 MiB each fit in one upload.
const MAX_BODY = 130 * 1024 * 1024;

/**
 * A class of its own, so that the catch in createServer can tell this case apart and answer 413
 * instead of 500.
 */
class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`This upload is too large: at most ${Math.floor(limit / (1024 * 1024))} MB go in one request.`);
  }
}

/**
 * The body, or BodyTooLarge past `limit`. The rest of a body too large is read and dropped, so the
 * client is still there to read the answer; one far beyond the limit is cut off.
 */
function readBodyWithin(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, bad) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counts dropped bytes too. With a limit of 64 KiB, the chunks kept so far are let go above
      // 64 KiB, and the connection is cut above 256 KiB.
      size += c.length;
      if (size > limit * 4) req.destroy();
      else if (size > limit) chunks.length = 0;
      else chunks.push(c);
    });
    // The verdict waits for the end of the body, because an answer sent while the client is still
    // uploading may not be read.
    req.on('end', () => (size > limit ? bad(new BodyTooLarge(limit)) : ok(Buffer.concat(chunks))));
    req.on('error', bad);
  });
}

/**
 * Gives undefined for an empty body, a multipart body and broken JSON alike, so handlers must
 * check the shape of what they get. The raw bytes stay available in ctx.rawBody.
 */
function parseBody(req: IncomingMessage, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('multipart/form-data')) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

function multipartSummary(req: IncomingMessage, raw: Buffer): LoggedRequest['parts'] {
  if (!String(req.headers['content-type'] ?? '').includes('multipart/form-data')) return undefined;
  try {
    // Passes only headers and the raw body in place of a full Ctx, so readMultipart must not come
    // to depend on other fields. A broken body just leaves the log entry without parts.
    return readMultipart({ headers: req.headers, rawBody: raw } as Ctx).map((p) => ({
      name: p.name,
      filename: p.filename,
      contentType: p.contentType,
      size: p.data.length,
      // A text field's value; files keep only their size.
      ...(p.filename == null ? { value: p.data.toString('utf8') } : {}),
    }));
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
