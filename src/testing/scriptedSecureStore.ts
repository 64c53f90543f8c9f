import {
  createSecureStore,
  type SecureStore,
  setSecureStoreFactory,
  WebSecureStore,
} from '../platform/secureStore.ts';

/** How the browser tests' secure store misbehaves. */
export interface SecureStoreScript {
  /** Every read answers this late. */
  readDelayMs?: number;
  /** Every step fails. */
  failing?: boolean;
}

/** Counts of what the app asked of the secure store in this page. */
export const secureStoreCalls = { read: 0, write: 0, delete: 0 };

/** Puts a slow or failing secure store, over the page's real one, under the stores made from now on. */
export function scriptSecureStore(script: SecureStoreScript): void {
  setSecureStoreFactory(null);
  const real = createSecureStore();
  const gate = async (op: keyof typeof secureStoreCalls) => {
    secureStoreCalls[op] += 1;
    if (script.failing) throw new Error(`secure store ${op} failed`);
    if (op === 'read' && script.readDelayMs) await new Promise((r) => setTimeout(r, script.readDelayMs));
  };
  const scripted: SecureStore = {
    read: async (key) => {
      await gate('read');
      return real.read(key);
    },
    write: async (key, value) => {
      await gate('write');
      return real.write(key, value);
    },
    delete: async (key) => {
      await gate('delete');
      return real.delete(key);
    },
  };
  setSecureStoreFactory(() => scripted);
}

/**
 * Reads through a browser store whose open is blocked (an older connection stays open while a newer
 * version is asked for); gives whether the read failed and how long it took.
 */
export async function blockedSecureStoreRead(): Promise<{ failed: boolean; ms: number }> {
  const name = `qm-blocked-${Date.now()}`;
  const held = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const newer = {
    open: (dbName: string, version?: number) => indexedDB.open(dbName, (version ?? 1) + 1),
  } as unknown as IDBFactory;
  const started = performance.now();
  let failed = false;
  try {
    await new WebSecureStore({ indexedDB: newer, dbName: name }).read('k');
  } catch {
    failed = true;
  }
  const ms = performance.now() - started;
  held.close();
  indexedDB.deleteDatabase(name);
  return { failed, ms };
}
