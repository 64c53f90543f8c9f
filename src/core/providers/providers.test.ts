import { describe, expect, it } from 'vitest';
import { MobileConfig } from '../../features/auth/data/authModels.ts';
import { PresenceSnapshot } from '../../features/presence/data/presenceRepository.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { ApiClient } from '../network/apiClient.ts';
import { CacheStore } from '../storage/cacheStore.ts';
import { MobileConfigSource } from './mobileConfigSource.ts';
import { AppContainer } from './provider.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  cacheStoreProvider,
  createAppContainer,
  friendsRepositoryProvider,
  messengerRepositoryProvider,
  mobileConfigProvider,
  presenceSnapshotProvider,
  tokenStoreProvider,
} from './providers.ts';

const container = () => createAppContainer(new CacheStore(new MemoryPreferences()));

describe('providers', () => {
  it('build each object once: one client, over the one token store', () => {
    const c = container();
    const client = c.read(apiClientProvider);
    expect(c.read(apiClientProvider)).toBe(client);
    expect(client.tokenStore).toBe(c.read(tokenStoreProvider));
    expect(c.read(authRepositoryProvider).client).toBe(client);
    expect(c.read(authRepositoryProvider).tokenStore).toBe(c.read(tokenStoreProvider));
    expect(c.read(messengerRepositoryProvider).client).toBe(client);
    expect(c.read(friendsRepositoryProvider)).toBe(c.read(friendsRepositoryProvider));
    expect(c.read(mobileConfigProvider)).toBe(c.read(mobileConfigProvider));
  });

  it('give the client the installation id of the preferences, the same after a restart', async () => {
    const prefs = new MemoryPreferences();
    createAppContainer(new CacheStore(prefs)).read(apiClientProvider);
    const id = await ApiClient.installDeviceId();
    expect(prefs.disk.get('quillmere.device_id')).toBe(id);

    const restarted = createAppContainer(new CacheStore(new MemoryPreferences(prefs.disk)));
    restarted.read(apiClientProvider);
    expect(await ApiClient.installDeviceId()).toBe(id);
  });

  it('keep containers apart', () => {
    expect(container().read(apiClientProvider)).not.toBe(container().read(apiClientProvider));
  });

  it('fail with a clear error while the cache store is not bound', () => {
    const bare = new AppContainer();
    expect(() => bare.read(cacheStoreProvider)).toThrow('cacheStoreProvider is overridden in main()');
    expect(() => bare.read(apiClientProvider)).toThrow('cacheStoreProvider is overridden in main()');
  });

  it('give no presence snapshot until one is written, and tell listeners', () => {
    const c = container();
    expect(c.read(presenceSnapshotProvider)).toBeNull();
    const seen: Array<PresenceSnapshot | null> = [];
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
    const [a, b] = await Promise.all([source.read(), source.read()]);
    expect(a).toBe(b);
    expect(a.googleWebClientId).toBe('cid');
    await source.read();
    expect(calls).toBe(2);
  });
});
