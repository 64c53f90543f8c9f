/*
 * Exercises WebSecureStore over an in-memory IndexedDB, with a new IDBFactory in each test so that
 * no data carries over. Stores built on the same factory share its database, which is how a reopen
 * or two users at once are played. The two helpers go past the store to read or replace the raw
 * records: sealed values in 'values', the key in 'keys'. They open the database without a version
 * and create nothing, so a store must have written first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStore.ts';

function rawEntries(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('quillmere.secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out = new Map<string, unknown>();
      const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // A null cursor marks the end of the records; the connection is closed before resolving so
        // that it cannot hold up a later version change.
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        // Fires onsuccess again on the same request, with the next record or null.
        c.continue();
      };
    };
  });
}

function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('quillmere.secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Waits for the transaction, not just the put, so the record is committed before a test
      // reads it back.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

describe('WebSecureStore', () => {
  it('round-trips values and keeps them across a reopen', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb });
    expect(await store.read('qm_access_token')).toBeNull();
    await store.write('qm_access_token', TOKEN);
    // The check mark is outside ASCII, so the round trip covers text encoding too.
    await store.write('qm_refresh_token', 'refresh ✓');
    expect(await store.read('qm_access_token')).toBe(TOKEN);

    const reopened = new WebSecureStore({ indexedDB: idb });
    expect(await reopened.read('qm_refresh_token')).toBe('refresh ✓');
    await reopened.delete('qm_access_token');
    expect(await reopened.read('qm_access_token')).toBeNull();
  });

  it('stores ciphertext under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore({ indexedDB: idb }).write('qm_access_token', TOKEN);

    const values = await rawEntries(idb, 'values');
    const sealed = values.get('qm_access_token') as { iv: Uint8Array; data: ArrayBuffer };
    const stored = Buffer.from(sealed.data);
    expect(stored.includes(Buffer.from(TOKEN))).toBe(false);
    // The tail is searched for on its own, so a value left readable in part would fail as well.
    expect(stored.includes(Buffer.from('secret-access-token'))).toBe(false);

    const keys = await rawEntries(idb, 'keys');
    const key = keys.get('master') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a key whose extractable flag is false, even to code that holds
    // the key object.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a value that no longer decrypts reads as absent and is deleted', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb });
    await store.write('qm_access_token', TOKEN);
    const sealed = (await rawEntries(idb, 'values')).get('qm_access_token') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // A copy, because the untouched record is stored under another name below.
    const tampered = new Uint8Array(sealed.data.slice(0));
    // Flipping all eight bits guarantees that the byte differs from the stored one.
    tampered[0] ^= 0xff;
    await putRaw(idb, 'qm_access_token', { iv: sealed.iv, data: tampered.buffer });
    // A value moved under another name must not open either.
    await putRaw(idb, 'qm_refresh_token', sealed);

    const fresh = new WebSecureStore({ indexedDB: idb });
    expect(await fresh.read('qm_access_token')).toBeNull();
    expect(await fresh.read('qm_refresh_token')).toBeNull();
    // Both failed reads must have removed their record; one left behind would give 1.
    expect((await rawEntries(idb, 'values')).size).toBe(0);
  });

  it('concurrent first uses make one key', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStore({ indexedDB: idb });
    const b = new WebSecureStore({ indexedDB: idb });
    // Neither store has a key yet, so both set out to make one. If each kept its own, one of the
    // two values could not be read by the third store below.
    await Promise.all([a.write('k1', 'one'), b.write('k2', 'two')]);
    expect((await rawEntries(idb, 'keys')).size).toBe(1);
    const c = new WebSecureStore({ indexedDB: idb });
    expect([await c.read('k1'), await c.read('k2')]).toEqual(['one', 'two']);
  });

  it('an open blocked by an older connection fails at once instead of waiting for it', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore({ indexedDB: idb }).write('k', 'v');
    // This connection stays open and does not react to a version change, so it blocks any upgrade
    // until it is closed.
    const held = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('quillmere.secure');
      req.onsuccess = () => resolve(req.result);
    });
    // A later version of the store, as a newer app in another tab would open it.
    const newer = {
      // Asks for one version more than the store does, such as 2 for 1, which forces an upgrade;
      // only open is provided, hence the cast.
      open: (name: string, version?: number) => idb.open(name, (version ?? 1) + 1),
    } as unknown as IDBFactory;
    const store = new WebSecureStore({ indexedDB: newer });
    await expect(store.read('k')).rejects.toThrow(/blocked/);
    // Closed only after the rejection was seen, which shows that the store did not wait for it.
    held.close();
  });
});
