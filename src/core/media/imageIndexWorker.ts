/// <reference lib="webworker" />
// The image cache's database, in a worker of its own so that no query runs on the main thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ImageIndex, type IndexOp, runIndexOp } from './imageIndex.ts';

export interface IndexRequest {
  id: number;
  op: IndexOp;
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

scope.onmessage = async (ev: MessageEvent<IndexRequest>) => {
  const { id, op, args } = ev.data;
  try {
    const value = runIndexOp(await ready, op, args);
    scope.postMessage({ id, ok: true, value } satisfies IndexReply);
  } catch (e) {
    scope.postMessage({ id, ok: false, error: String(e) } satisfies IndexReply);
  }
};
