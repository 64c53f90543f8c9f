/*
 * Checks how the feature providers share instances within one container, and how
 * `MobileConfigSource` keeps its value. The provider tests read from a fresh container over
 * in-memory preferences and compare objects by identity. The configuration tests drive the source
 * directly with a list of prepared answers, where `calls` both picks the next answer and counts
 * the requests.
 */
import { describe, expect, it } from 'vitest';
import { apiClientProvider, createAppContainer, tokenStoreProvider } from '../../core/providers/providers.ts';
import { CacheStore } from '../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { friendsRepositoryProvider } from '../friends/providers.ts';
import { PresenceSnapshot } from '../presence/data/presenceRepository.ts';
import { presenceSnapshotProvider } from '../presence/providers.ts';
import { MobileConfig } from './data/authModels.ts';
import { MobileConfigSource } from './data/mobileConfigSource.ts';
import { authRepositoryProvider, mobileConfigProvider } from './providers.ts';

/**
 * Each test builds its own container, so a snapshot written in one does not show up in another.
 */
const container = () => createAppContainer(new CacheStore(new MemoryPreferences()));

describe('feature providers', () => {
  it('build each repository once, over the one client and token store', () => {
    const c = container();
    const client = c.read(apiClientProvider);
    expect(c.read(authRepositoryProvider).client).toBe(client);
    expect(c.read(authRepositoryProvider).tokenStore).toBe(c.read(tokenStoreProvider));
    expect(c.read(friendsRepositoryProvider)).toBe(c.read(friendsRepositoryProvider));
    expect(c.read(mobileConfigProvider)).toBe(c.read(mobileConfigProvider));
  });

  it('give no presence snapshot until one is written, and tell listeners', () => {
    const c = container();
    expect(c.read(presenceSnapshotProvider)).toBeNull();
    const seen: Array<PresenceSnapshot | null> = [];
    // Subscribing does not deliver the current null: `seen` ends up holding only the written
    // snapshot with 3 friends online.
    const stop = c.listen(presenceSnapshotProvider, (v) => seen.push(v));
    c.write(presenceSnapshotProvider, new PresenceSnapshot(3));
    stop();
    expect(seen.map((v) => v?.friendsOnline)).toEqual([3]);
  });
});

describe('mobile configuration', () => {
  it('keeps a value, and asks again after a failure', async () => {
    let calls = 0;
    const answers: Array<() => Promise<MobileConfig>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(new MobileConfig(null, true, 'cid')),
    ];
    const source = new MobileConfigSource(() => answers[calls++]());
    await expect(source.read()).rejects.toThrow('offline');
    expect(source.value).toBeNull();
    // Two reads started together share one request and get the same object, and the later read is
    // served from the kept value. With the failed first attempt that makes two calls; a third
    // would index past the end of `answers`.
    const [a, b] = await Promise.all([source.read(), source.read()]);
    expect(a).toBe(b);
    expect(a.googleWebClientId).toBe('cid');
    await source.read();
    expect(calls).toBe(2);
  });

  it('refresh asks again, and a read still on its way does not put the old value back', async () => {
    // The first answer stores its resolver here, so the test decides when that request completes.
    let release: (c: MobileConfig) => void = () => {};
    const answers: Array<() => Promise<MobileConfig>> = [
      () => new Promise((ok) => (release = ok)),
      () => Promise.resolve(new MobileConfig('https://shop.example/', false, null)),
    ];
    let calls = 0;
    const source = new MobileConfigSource(() => answers[calls++]());
    const first = source.read();
    const fresh = await source.refresh();
    // The older request completes only after the refresh has its value; its null base URL must not
    // replace the refreshed one.
    release(new MobileConfig(null, false, null));
    await first;
    expect(fresh.catalogueBaseUrl).toBe('https://shop.example/');
    expect(source.value?.catalogueBaseUrl).toBe('https://shop.example/');
    expect(calls).toBe(2);
  });
});
