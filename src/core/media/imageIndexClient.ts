/*
 * Starts the worker behind the image index and turns its messages into promises. Index calls and
 * address minting go out under a number and wait in one map until the reply with that number
 * arrives, while a revoke waits for nothing. The opening is answered by whichever comes first: the
 * ready message, an error or the timeout.
 */
import type { BlobAddresses } from './imageTypes.ts';
import { type ImageIndexApi, indexApi } from './imageIndex.ts';
import type { IndexReady, IndexReply, IndexRequest } from './imageIndexWorker.ts';

const OPEN_TIMEOUT_MS = 10_000;

export interface CacheWorker {
  index: ImageIndexApi;
  addresses: BlobAddresses;
}

/** Starts the cache's worker; null when the worker, OPFS or the database cannot be had here. */
export function openCacheWorker(): Promise<CacheWorker | null> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
    return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./imageIndexWorker.ts', import.meta.url), {
      type: 'module',
      name: 'qm-image-index',
    });
  } catch {
    return Promise.resolve(null);
  }
  const pending = new Map<number, { ok: (v: unknown) => void; bad: (e: Error) => void }>();
  let nextId = 1;
  let dead = false;
  return new Promise((settle) => {
    // Only the first call decides the answer. A later `give(null)` leaves it unchanged but still
    // terminates the worker.
    const give = (opened: CacheWorker | null) => {
      clearTimeout(timer);
      if (!opened) worker.terminate();
      settle(opened);
    };
    const timer = setTimeout(() => give(null), OPEN_TIMEOUT_MS);
    // The database's file handles are the page's alone: a page that goes frees them for the one that comes.
    globalThis.addEventListener?.('pagehide', () => {
      dead = true;
      worker.terminate();
    });
    worker.onerror = () => {
      dead = true;
      give(null);
      // A stopped worker sends no more replies, so calls still waiting would otherwise never
      // settle.
      for (const p of pending.values()) p.bad(new Error('The image index stopped'));
      pending.clear();
    };
    worker.onmessage = (ev: MessageEvent<IndexReady | IndexReply>) => {
      const m = ev.data;
      if ('ready' in m) {
        give(m.ready ? { index: indexApi((op, args) => send(op, args)), addresses } : null);
        return;
      }
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.ok) p?.ok(m.value);
      else p?.bad(new Error(m.error));
    };
    const send = (op: IndexRequest['op'], args: unknown[]) =>
      new Promise((ok, bad) => {
        if (dead) return bad(new Error('The image index stopped'));
        const id = nextId++;
        pending.set(id, { ok, bad });
        worker.postMessage({ id, op, args } satisfies IndexRequest);
      });
    const addresses: BlobAddresses = {
      mint: (bytes, type) => send('mint', [bytes, type]) as Promise<string>,
      revoke: (src) => {
        // Numbering starts at 1, so id 0 never matches a waiting call.
        if (!dead) worker.postMessage({ id: 0, op: 'revoke', args: [src] } satisfies IndexRequest);
      },
    };
  });
}
