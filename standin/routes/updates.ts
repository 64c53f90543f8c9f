import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Db } from '../db.ts';
import { bodyObject, type Ctx, fail } from '../http.ts';
import type { StandinModule } from '../module.ts';

/** How "/downloads/Quillmere.apk" answers; set through the control API. */
export const APK_MODES = [
  'ranges', // honours "Range" with 206 and a content range
  'ignore-ranges', // always the whole file with 200
  'wrong-start', // a 206 that starts neither at 0 nor where it was asked
  'range-416', // 416 to every range request
  'no-total', // 200 without a content length
  'short', // announces the total, sends half of what was asked
  'gzip', // the whole file compressed
  'not-apk', // a file of the same size that does not begin with "PK"
  'tiny', // a file under 1 MiB
  'off-origin', // a redirect to another origin
] as const;
export type ApkMode = (typeof APK_MODES)[number];

export const APP_STORE_ID = 7;
export const APK_PACKAGE = 'com.quillmere.quillmere_app';
const DEFAULT_SIZE = 3 * 1_048_576 + 12_345;

interface UpdatesState {
  mode: ApkMode;
  /** Answers left in `mode` before it returns to "ranges"; null for no end. */
  times: number | null;
  size: number;
  /** Pause between 64 KiB pieces, for downloads a test interrupts. */
  chunkDelayMs: number;
  pieceBytes: number;
  bytes: Buffer | null;
  requests: Array<{ query: string; range: string | null; status: number; acceptEncoding: string | null }>;
  devices: Array<{ memberId: number; appId: number; versionCode: unknown }>;
}

function state(db: Db): UpdatesState {
  return db.slot<UpdatesState>('updates', () => ({
    mode: 'ranges',
    times: null,
    size: DEFAULT_SIZE,
    chunkDelayMs: 0,
    pieceBytes: 65_536,
    bytes: null,
    requests: [],
    devices: [],
  }));
}

/** A generated package: "PK" and then bytes that differ along the file, so misplaced bytes show. */
export function apkBytes(size: number, apk = true): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >>> 9) * 7 + 13) & 0xff;
  if (apk) b.write('PK\u0003\u0004', 0, 'latin1');
  else b.write('NOTAPK', 0, 'latin1');
  return b;
}

function fileOf(s: UpdatesState): Buffer {
  if (!s.bytes || s.bytes.length !== s.size) s.bytes = apkBytes(s.size);
  return s.bytes;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends a body in pieces (64 KiB unless set), pausing between them when asked; stops when the client leaves. */
async function sendPieces(res: ServerResponse, body: Buffer, s: UpdatesState): Promise<void> {
  const piece = s.pieceBytes;
  for (let i = 0; i < body.length && !res.destroyed; i += piece) {
    if (!res.write(body.subarray(i, i + piece))) await new Promise((r) => res.once('drain', r));
    if (s.chunkDelayMs > 0) await sleep(s.chunkDelayMs);
  }
  res.end();
}

function takeMode(s: UpdatesState): ApkMode {
  const mode = s.mode;
  if (s.times !== null && mode !== 'ranges') {
    s.times -= 1;
    if (s.times <= 0) {
      s.mode = 'ranges';
      s.times = null;
    }
  }
  return mode;
}

async function download(ctx: Ctx, db: Db): Promise<void> {
  const s = state(db);
  const res = ctx.res;
  const mode = takeMode(s);
  const rangeHeader = typeof ctx.headers.range === 'string' ? ctx.headers.range : null;
  const log = (status: number) =>
    s.requests.push({
      query: ctx.query.toString(),
      range: rangeHeader,
      status,
      acceptEncoding:
        typeof ctx.headers['accept-encoding'] === 'string' ? ctx.headers['accept-encoding'] : null,
    });
  let file = fileOf(s);
  if (mode === 'not-apk') file = apkBytes(s.size, false);
  if (mode === 'tiny') file = apkBytes(1_048_575);
  const size = file.length;
  const type = { 'content-type': 'application/vnd.android.package-archive', 'cache-control': 'no-store' };
  const m = /^bytes=(\d+)-$/.exec(rangeHeader ?? '');
  const asked = m ? Number(m[1]) : null;

  if (mode === 'off-origin') {
    log(302);
    res.writeHead(302, { location: `http://elsewhere.invalid${ctx.path}` });
    res.end();
    return;
  }
  if (mode === 'gzip') {
    log(200);
    res.writeHead(200, { ...type, 'content-encoding': 'gzip', 'content-length': gzipSync(file).length });
    res.end(gzipSync(file));
    return;
  }
  if (asked !== null && (mode === 'range-416' || asked >= size)) {
    log(416);
    res.writeHead(416, { 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  if (asked !== null && mode === 'wrong-start') {
    const start = Math.max(1, Math.floor(asked / 2));
    log(206);
    res.writeHead(206, {
      ...type,
      'content-range': `bytes ${start}-${size - 1}/${size}`,
      'content-length': size - start,
    });
    await sendPieces(res, file.subarray(start), s);
    return;
  }
  const ranged = asked !== null && mode !== 'ignore-ranges' && mode !== 'no-total';
  const start = ranged ? (asked as number) : 0;
  const slice = file.subarray(start);
  if (mode === 'short') {
    log(ranged ? 206 : 200);
    // Chunked, so the cut is a clean end of the body rather than a broken connection.
    res.writeHead(ranged ? 206 : 200, { ...type, 'content-range': `bytes ${start}-${size - 1}/${size}` });
    await sendPieces(res, slice.subarray(0, Math.ceil(slice.length / 2)), s);
    return;
  }
  if (mode === 'no-total') {
    log(200);
    res.writeHead(200, type);
    await sendPieces(res, slice, s);
    return;
  }
  log(ranged ? 206 : 200);
  res.writeHead(ranged ? 206 : 200, {
    ...type,
    'accept-ranges': 'bytes',
    'content-length': slice.length,
    ...(ranged ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : {}),
  });
  await sendPieces(res, slice, s);
}

/** The app store's list of apps with this phone's report, and the published APK in its test modes. */
export const updatesModule: StandinModule = {
  name: 'updates',
  routes(r, { db }) {
    r.get('/api/v1/app-store', () => ({
      apps: [{ id: APP_STORE_ID, name: 'QM-Chat', androidPackage: APK_PACKAGE }],
      mine: [],
    }));
    r.post('/api/v1/app-store/:id/device', (ctx: Ctx) => {
      const id = Number(ctx.params.id);
      if (id !== APP_STORE_ID) fail(404, 'NOT_FOUND', 'No such app');
      const versionCode = bodyObject(ctx).versionCode;
      state(db).devices.push({ memberId: ctx.member.id, appId: id, versionCode });
      return { appId: id, versionCode };
    });
    r.get('/downloads/Quillmere.apk', (ctx: Ctx) => download(ctx, db), { auth: false });
  },
  control(r, { db }) {
    const opts = { auth: false };
    // Sets how the APK answers: { mode?, times?, size?, chunkDelayMs?, pieceBytes? }.
    r.post(
      '/__standin/apk',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const s = state(db);
        if (b.mode !== undefined) {
          if (!APK_MODES.includes(b.mode as ApkMode)) fail(400, 'BAD_REQUEST', 'unknown mode');
          s.mode = b.mode as ApkMode;
          s.times = typeof b.times === 'number' ? b.times : null;
        }
        if (typeof b.size === 'number' && b.size > 0) s.size = Math.trunc(b.size);
        if (typeof b.chunkDelayMs === 'number') s.chunkDelayMs = b.chunkDelayMs;
        if (typeof b.pieceBytes === 'number' && b.pieceBytes > 0) s.pieceBytes = Math.trunc(b.pieceBytes);
        return { mode: s.mode, size: s.size };
      },
      opts,
    );
    // The file's size and digest, the download requests and the phones' reports.
    r.get(
      '/__standin/apk',
      () => {
        const s = state(db);
        const file = fileOf(s);
        return {
          mode: s.mode,
          size: file.length,
          sha256: createHash('sha256').update(file).digest('hex'),
          requests: s.requests,
          devices: s.devices,
        };
      },
      opts,
    );
  },
};
