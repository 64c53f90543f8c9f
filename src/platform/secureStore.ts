import { Capacitor, registerPlugin } from '@capacitor/core';

/** The store for secrets (the session tokens). Never preferences or localStorage. */
export interface SecureStore {
  /** The value, or null when absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Kept in memory only: for tests and plain Node. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// ---- Phone: a Keystore-backed plugin of the Android shell ----

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const NATIVE_PLUGIN = 'QmSecureStorage';

/**
 * The Android side keeps values encrypted under a Keystore key and drops a
 * value it can no longer decrypt (it then reads as absent).
 */
export class NativeSecureStore implements SecureStore {
  readonly #plugin = registerPlugin<SecureStoragePlugin>(NATIVE_PLUGIN);

  async read(key: string): Promise<string | null> {
    return (await this.#plugin.get({ key })).value ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.#plugin.set({ key, value });
  }

  delete(key: string): Promise<void> {
    return this.#plugin.remove({ key });
  }
}

// ---- Web: AES-GCM values in IndexedDB under a non-extractable key ----

const DB_NAME = 'quillmere.secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue | null;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Values are sealed with AES-GCM under one key that script can use but never
 * read out (`extractable: false`), kept as a CryptoKey in IndexedDB. The
 * entry's name is bound in as additional data, so a value moved to another
 * name does not open. A value that no longer opens is deleted and reads as absent.
 * Operations run one after another, in the order they were asked for.
 */
export class WebSecureStore implements SecureStore {
  readonly #idb: IDBFactory;
  readonly #subtle: SubtleCrypto;
  readonly #dbName: string;
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(options: { indexedDB?: IDBFactory; subtle?: SubtleCrypto; dbName?: string } = {}) {
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    this.#subtle = options.subtle ?? globalThis.crypto.subtle;
    this.#dbName = options.dbName ?? DB_NAME;
  }

  read(key: string): Promise<string | null> {
    return this.#serial(() => this.#read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#serial(() => this.#write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#serial(() => this.#delete(key));
  }

  #serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(op, op);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  async #read(key: string): Promise<string | null> {
    const db = await this.#open();
    const sealed: unknown = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    const masterKey = await this.#masterKey();
    try {
      if (!isSealed(sealed)) throw new Error('malformed entry');
      const clear = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.#aad(key) },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      await this.#delete(key);
      return null;
    }
  }

  async #write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.#aad(key) },
      await this.#masterKey(),
      new TextEncoder().encode(value) as Uint8Array<ArrayBuffer>,
    );
    const db = await this.#open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async #delete(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  #aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key) as Uint8Array<ArrayBuffer>;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.#idb.open(this.#dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      let blocked = false;
      req.onsuccess = () => {
        // An open that went through after it was given up is closed again, so it blocks nobody.
        if (blocked) req.result.close();
        else resolve(req.result);
      };
      req.onerror = () => reject(req.error);
      // Another tab holds an older version open: fail this step instead of waiting for that tab.
      req.onblocked = () => {
        blocked = true;
        reject(new Error('the secure store is blocked by another tab'));
      };
    }).catch((e: unknown) => {
      this.#db = null;
      throw e;
    });
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((e: unknown) => {
      this.#key = null;
      throw e;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: keep whichever was stored first.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const get = store.get(MASTER_KEY);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, MASTER_KEY);
    };
    await done(tx);
    return chosen;
  }
}

let override: (() => SecureStore) | null = null;

/** Replaces the platform's store for the stores made from now on (tests); null goes back. */
export function setSecureStoreFactory(factory: (() => SecureStore) | null): void {
  override = factory;
}

/** The secure store of this platform: the Keystore plugin on the phone, IndexedDB in a browser, memory elsewhere. */
export function createSecureStore(): SecureStore {
  if (override) return override();
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  if (typeof globalThis.indexedDB !== 'undefined' && globalThis.crypto?.subtle) return new WebSecureStore();
  return new MemorySecureStore();
}
