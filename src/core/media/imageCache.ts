import type { ImageStore } from './imageStore.ts';
import type { BlobAddresses, Decoded, ImageResult } from './imageTypes.ts';

/** Addresses made on the main thread, until the cache's worker runs. */
export const pageBlobAddresses: BlobAddresses = {
  mint: async (bytes, type) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {})),
  revoke: (src) => URL.revokeObjectURL(src),
};

export interface ImageCacheDeps {
  /** Opens the disk store; null where there is none (no worker, no OPFS, the database failed). */
  openStore: () => Promise<ImageStore | null>;
  fetch?: typeof fetch;
  /** Decodes the picture at a blob address off the main thread; gives its size in pixels. */
  decode?: (src: string, type: string) => Promise<{ width: number; height: number }>;
  now?: () => number;
  /** The page's origin, to tell pictures of other hosts. */
  pageOrigin?: () => string | null;
  /** Runs disk work once the page is idle, so no write lands in a frame the member is scrolling. */
  whenIdle?: (work: () => void) => void;
}

export interface MainThreadCost {
  totalMs: number;
  longestMs: number;
  sections: number;
  /** Time by kind of work: acquire, release, mint (a blob address), decode (starting it), remember. */
  byKind: Record<string, number>;
}

/** Freshness when the server says nothing. */
const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;
/** How long a picture asked for while the store opens waits for it, from the open's start, before going to the network. */
const OPEN_WAIT_MS = 3000;
/** Decoded pictures kept in memory that no view shows any more. */
const IDLE_IN_MEMORY = 150;
/** Fetched pictures not written yet (the store not open, or no idle moment yet). */
const UNSAVED_LIMIT = 300;
/** The longest a write waits for an idle moment. */
const IDLE_WRITE_WAIT_MS = 3000;

function idleMoment(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WRITE_WAIT_MS });
  else setTimeout(work, 0);
}

async function decodeWithImage(src: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = src;
  // Decodes on the image thread; the view's <img> with this address then draws at once.
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** The freshness an answer's Cache-Control gives. */
export function validityOf(cacheControl: string | null, now: number): number {
  const cc = (cacheControl ?? '').toLowerCase();
  if (/\bno-cache\b|\bno-store\b/.test(cc)) return now;
  const age = /\bmax-age=(\d+)/.exec(cc);
  return age ? now + Number(age[1]) * 1000 : now + DEFAULT_VALIDITY_MS;
}

/** The key of a resolved address: the address without its fragment. */
export function imageKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

interface Fetched {
  bytes: Uint8Array;
  type: string;
  validUntil: number;
}

class CrossOriginRefused extends Error {}

/** A decoded picture and who made its address. */
interface Held {
  decoded: Decoded;
  addresses: BlobAddresses;
}

/**
 * The network image cache: each picture fetched once, kept on disk and decoded before it is drawn.
 * Views showing one picture share its load; a failed load is forgotten so the next view tries again.
 */
export class ImageCache {
  readonly #deps: Required<ImageCacheDeps>;
  #store: ImageStore | null = null;
  #opening: Promise<ImageStore | null> | null = null;
  /** Opening found no store: nothing is kept for later. */
  #noStore = false;
  /** Set when an open is on its way; pictures asked for before it starts wait for it. */
  #announced: { started: Promise<void>; start: () => void } | null = null;
  readonly #flights = new Map<string, Promise<ImageResult>>();
  /** Decoded pictures by key, least recently used first. */
  readonly #memory = new Map<string, Held>();
  readonly #holds = new Map<string, number>();
  readonly #unsaved = new Map<string, { url: string } & Fetched>();
  /** The writing of `#unsaved`, one picture per idle moment, while there are any. */
  #writing: Promise<void> | null = null;
  /** Pictures whose write failed once and wait for their second try. */
  readonly #retried = new Set<string>();
  readonly #revalidated = new Set<string>();
  /** Writes and sweeps under way. */
  readonly #work = new Set<Promise<unknown>>();

  constructor(deps: ImageCacheDeps) {
    this.#deps = {
      fetch: (...a) => globalThis.fetch(...a),
      decode: decodeWithImage,
      now: Date.now,
      pageOrigin: () => globalThis.location?.origin ?? null,
      whenIdle: idleMoment,
      ...deps,
    };
  }

  /**
   * Says the store will be opened soon (once the first screen has painted): the first screen's pictures
   * then wait for the disk instead of fetching what it already holds.
   */
  announceOpen(): void {
    if (this.#announced || this.#opening) return;
    let start = () => {};
    const started = new Promise<void>((r) => {
      start = r;
    });
    this.#announced = { started, start };
  }

  /** Opens the disk store once; pictures fetched before are written to it then. */
  open(): Promise<ImageStore | null> {
    this.#announced?.start();
    this.#opening ??= this.#deps
      .openStore()
      .catch(() => null)
      .then((store) => {
        this.#store = store;
        if (store) this.#track(this.#afterOpen(store));
        else {
          this.#noStore = true;
          this.#unsaved.clear();
        }
        return store;
      });
    return this.#opening;
  }

  /** Resolves once nothing is being loaded, opened or written (tests and measurements wait on it). */
  async settled(): Promise<void> {
    // An announced open counts too: the pictures fetched before it are written once it is done.
    if (!this.#opening) await this.#announced?.started;
    await this.#opening;
    while (this.#flights.size > 0 || this.#work.size > 0)
      await Promise.allSettled([...this.#flights.values(), ...this.#work]);
  }

  #track(work: Promise<unknown>): void {
    const done = work.catch(() => {}).finally(() => this.#work.delete(done));
    this.#work.add(done);
  }

  /** A picture already decoded in this page, for a first draw without a placeholder. */
  peek(url: string): ImageResult | null {
    const hit = this.#memory.get(imageKey(url));
    return hit ? { status: 'ready', ...hit.decoded } : null;
  }

  /**
   * Loads a picture for a view, which holds it until `release`; a held picture stays drawable.
   * The answer never rejects.
   */
  acquire(url: string): { result: Promise<ImageResult>; release: () => void } {
    return this.#timed('acquire', () => this.#acquire(url));
  }

  #acquire(url: string): { result: Promise<ImageResult>; release: () => void } {
    const key = imageKey(url);
    this.#holds.set(key, (this.#holds.get(key) ?? 0) + 1);
    let released = false;
    return {
      result: this.#load(key, url),
      release: () =>
        this.#timed('release', () => {
          if (released) return;
          released = true;
          const n = (this.#holds.get(key) ?? 1) - 1;
          if (n > 0) this.#holds.set(key, n);
          else this.#holds.delete(key);
          this.#trimMemory();
        }),
    };
  }

  #load(key: string, url: string): Promise<ImageResult> {
    const hit = this.#memory.get(key);
    if (hit) {
      this.#memory.delete(key);
      this.#memory.set(key, hit);
      return Promise.resolve({ status: 'ready', ...hit.decoded });
    }
    let flight = this.#flights.get(key);
    if (!flight) {
      flight = this.#loadOnce(key, url).finally(() => this.#flights.delete(key));
      this.#flights.set(key, flight);
    }
    return flight;
  }

  async #loadOnce(key: string, url: string): Promise<ImageResult> {
    const store = await this.#storeNow();
    // Bytes still waiting to be written need no disk read and no request.
    const waiting = this.#unsaved.get(key);
    if (waiting) {
      const decoded = await this.#decode(waiting.bytes, waiting.type);
      if (decoded) return this.#remember(key, decoded);
    }
    const stored = store ? await store.read(key).catch(() => null) : null;
    if (store && stored) {
      const decoded = await this.#decode(stored.bytes, stored.row.type);
      if (decoded) {
        if (stored.row.validUntil <= this.#deps.now()) this.#track(this.#revalidate(key, url));
        return this.#remember(key, decoded);
      }
    }
    let fetched: Fetched;
    try {
      fetched = await this.#fetch(url);
    } catch (e) {
      return e instanceof CrossOriginRefused ? { status: 'direct', src: url } : { status: 'failed' };
    }
    const decoded = await this.#decode(fetched.bytes, fetched.type);
    if (!decoded) return { status: 'failed' };
    this.#keep(key, url, fetched);
    return this.#remember(key, decoded);
  }

  /**
   * The store when it is open; while it opens or is about to, it once open (or none when the open,
   * once begun, takes a while); before, none. The wait counts from the open's start: a first screen
   * that paints late must not send its pictures to the network while the disk holds them.
   */
  async #storeNow(): Promise<ImageStore | null> {
    if (this.#store || this.#noStore) return this.#store;
    if (!this.#opening && this.#announced) await this.#announced.started;
    if (this.#store || this.#noStore) return this.#store;
    const opening = this.#opening;
    if (!opening) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((r) => {
      timer = setTimeout(() => r(null), OPEN_WAIT_MS);
    });
    const store = await Promise.race([opening, late]);
    clearTimeout(timer);
    return store;
  }

  async #fetch(url: string): Promise<Fetched> {
    let res: Response;
    try {
      // No referrer and no cookies: the picture's host learns nothing of the member or the page.
      res = await this.#deps.fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', mode: 'cors' });
    } catch (e) {
      // Script may not read a picture of another host that sends no CORS headers; the view may still show it.
      const origin = this.#deps.pageOrigin();
      if (origin && new URL(url).origin !== origin && e instanceof TypeError) throw new CrossOriginRefused();
      throw e;
    }
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return {
      bytes,
      type: res.headers.get('content-type') ?? '',
      validUntil: validityOf(res.headers.get('cache-control'), this.#deps.now()),
    };
  }

  /** A page address for the bytes and their decode; null when they are no picture. */
  async #decode(bytes: Uint8Array, type: string): Promise<Held | null> {
    // The worker, once it runs, makes the addresses: each costs a blocking call into the browser.
    const addresses = this.#store?.addresses ?? pageBlobAddresses;
    let src: string;
    try {
      src = await this.#timed('mint', () => addresses.mint(bytes, type));
    } catch {
      return null;
    }
    try {
      const size = await this.#timed('decode', () => this.#deps.decode(src, type));
      return { decoded: { src, ...size }, addresses };
    } catch {
      addresses.revoke(src);
      return null;
    }
  }

  #remember(key: string, held: Held): ImageResult {
    return this.#timed('remember', () => {
      this.#memory.set(key, held);
      this.#trimMemory();
      return { status: 'ready', ...held.decoded };
    });
  }

  /** The main thread's time in the cache's own synchronous work, for measurements. */
  mainThreadCost(): MainThreadCost {
    return { ...this.#cost, byKind: { ...this.#cost.byKind } };
  }

  readonly #cost: MainThreadCost = { totalMs: 0, longestMs: 0, sections: 0, byKind: {} };

  #timed<T>(kind: string, work: () => T): T {
    const t0 = performance.now();
    try {
      return work();
    } finally {
      const ms = performance.now() - t0;
      this.#cost.totalMs += ms;
      this.#cost.sections++;
      this.#cost.byKind[kind] = (this.#cost.byKind[kind] ?? 0) + ms;
      if (ms > this.#cost.longestMs) this.#cost.longestMs = ms;
    }
  }

  /** Forgets the least recently used pictures that no view holds, beyond the idle allowance. */
  #trimMemory(): void {
    let idle = 0;
    for (const key of this.#memory.keys()) if (!this.#holds.has(key)) idle++;
    for (const [key, held] of this.#memory) {
      if (idle <= IDLE_IN_MEMORY) break;
      if (this.#holds.has(key)) continue;
      this.#memory.delete(key);
      held.addresses.revoke(held.decoded.src);
      idle--;
    }
  }

  /** Keeps fetched bytes to be written to disk in an idle moment, once the store is open. */
  #keep(key: string, url: string, fetched: Fetched): void {
    if (this.#noStore) return;
    this.#unsaved.delete(key);
    this.#unsaved.set(key, { url, ...fetched });
    if (this.#unsaved.size > UNSAVED_LIMIT) this.#unsaved.delete(this.#unsaved.keys().next().value as string);
    if (this.#store) this.#writeWhenIdle(this.#store);
  }

  /** Writes the kept pictures, one per idle moment, newest last. */
  #writeWhenIdle(store: ImageStore): void {
    if (this.#writing) return;
    const idle = () => new Promise<void>((ok) => this.#deps.whenIdle(ok));
    this.#writing = (async () => {
      while (this.#unsaved.size > 0) {
        await idle();
        const next = this.#unsaved.entries().next();
        if (next.done) break;
        const [key, { url, bytes, type, validUntil }] = next.value;
        let written = false;
        try {
          await store.save({ key, url, type, validUntil }, bytes);
          written = true;
          this.#retried.delete(key);
        } catch {
          // Tried once more below; a picture still not written is fetched again next time.
        }
        // A newer fetch of the same picture, kept meanwhile, is written in its own turn.
        if (this.#unsaved.get(key)?.bytes === bytes) {
          this.#unsaved.delete(key);
          // A write may fail for a moment (the file still held by the page being left): once more, last in line.
          if (!written && !this.#retried.has(key)) {
            this.#retried.add(key);
            this.#unsaved.set(key, { url, bytes, type, validUntil });
          }
        }
      }
    })().finally(() => {
      this.#writing = null;
      if (this.#unsaved.size > 0) this.#writeWhenIdle(store);
    });
    this.#track(this.#writing);
  }

  async #afterOpen(store: ImageStore): Promise<void> {
    this.#writeWhenIdle(store);
    await this.#writing;
    await new Promise<void>((ok) => this.#deps.whenIdle(ok));
    await store.sweep().catch(() => {});
  }

  /** A stale picture stays shown; fresh bytes, when the server gives them, serve the next view. */
  async #revalidate(key: string, url: string): Promise<void> {
    if (this.#revalidated.has(key)) return;
    this.#revalidated.add(key);
    try {
      const fetched = await this.#fetch(url);
      const held = await this.#decode(fetched.bytes, fetched.type);
      if (!held) return;
      held.addresses.revoke(held.decoded.src);
      this.#keep(key, url, fetched);
    } catch {
      // Offline or refused: the stale copy is still the best there is.
    }
  }
}
