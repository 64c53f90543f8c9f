/// <reference lib="webworker" />
// The image cache's worker: its database, so that no query runs on the main thread, and the blob
// addresses of pictures, whose making blocks the thread that asks for them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ImageIndex, type IndexOp, runIndexOp } from './imageIndex.ts';

export interface IndexRequest {
  id: number;
  /** An index operation, or the making and giving up of a page address for a picture's bytes. */
  op: IndexOp | 'mint' | 'revoke';
  args: unknown[];
}
export type IndexReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
export type IndexReady = { ready: true } | { ready: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(): Promise<ImageIndex> {
  const sqlite3 = await sqlite3InitModule();
  // A page that has just closed (a reload) may still hold the pool's handles for a moment.
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'qm-image-cache',
        directory: '.qm-image-cache',
        // Without these a failed try would wipe the pool, and the next try would repeat the cached failure.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new ImageIndex(new pool.OpfsSAHPoolDb('/image-index.sqlite3'));
    } catch (e) {
      lastError = e;
      await sleep(100 * (attempt + 1));
    }
  }
  throw lastError;
}

const ready = open();
ready.then(
  () => scope.postMessage({ ready: true } satisfies IndexReady),
  (e) => scope.postMessage({ ready: false, error: String(e) } satisfies IndexReady),
);

let flushTimer: ReturnType<typeof setTimeout> | null = null;

/** Lookups mark pictures used; the marks go to disk together, a moment later. */
function flushSoon(index: ImageIndex): void {
  if (flushTimer !== null || !index.hasPendingUses) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    try {
      index.flushUses();
    } catch {
      // A use not written only makes the picture look older; it is kept all the same.
    }
  }, 400);
}

scope.onmessage = async (ev: MessageEvent<IndexRequest>) => {
  const { id, op, args } = ev.data;
  try {
    if (op === 'mint') {
      const [bytes, type] = args as [Uint8Array<ArrayBuffer>, string];
      const src = URL.createObjectURL(new Blob([bytes], type ? { type } : {}));
      scope.postMessage({ id, ok: true, value: src } satisfies IndexReply);
      return;
    }
    if (op === 'revoke') {
      URL.revokeObjectURL(args[0] as string);
      return;
    }
    const index = await ready;
    const value = runIndexOp(index, op, args);
    scope.postMessage({ id, ok: true, value } satisfies IndexReply);
    flushSoon(index);
  } catch (e) {
    scope.postMessage({ id, ok: false, error: String(e) } satisfies IndexReply);
  }
};
