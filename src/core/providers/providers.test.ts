/*
 * Checks how the app's providers are wired, using containers over in-memory preferences. Reading
 * the client provider pulls in the token store and the cache store, and also binds the preferences
 * that the installation id is kept in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { ApiClient } from '../network/apiClient.ts';
import { CacheStore } from '../storage/cacheStore.ts';
import { AppContainer } from './provider.ts';
import {
  apiClientProvider,
  cacheStoreProvider,
  createAppContainer,
  tokenStoreProvider,
} from './providers.ts';

const container = () => createAppContainer(new CacheStore(new MemoryPreferences()));

describe('providers', () => {
  it('build each object once: one client, over the one token store', () => {
    const c = container();
    const client = c.read(apiClientProvider);
    expect(c.read(apiClientProvider)).toBe(client);
    expect(client.tokenStore).toBe(c.read(tokenStoreProvider));
  });

  it('give the client the installation id of the preferences, the same after a restart', async () => {
    const prefs = new MemoryPreferences();
    // This read is needed for its side effect: building the client binds `prefs`, which the static
    // `installDeviceId` call depends on.
    createAppContainer(new CacheStore(prefs)).read(apiClientProvider);
    const id = await ApiClient.installDeviceId();
    expect(prefs.disk.get('quillmere.device_id')).toBe(id);

    // A restart is played by new preferences, cache and container over the same `disk`.
    const restarted = createAppContainer(new CacheStore(new MemoryPreferences(prefs.disk)));
    restarted.read(apiClientProvider);
    expect(await ApiClient.installDeviceId()).toBe(id);
  });

  it('keep containers apart', () => {
    expect(container().read(apiClientProvider)).not.toBe(container().read(apiClientProvider));
  });

  it('fail with a clear error while the cache store is not bound', () => {
    // Without `createAppContainer` the slot stays null, and the client's build fails through the
    // cache store it reads.
    const bare = new AppContainer();
    expect(() => bare.read(cacheStoreProvider)).toThrow('cacheStoreProvider is overridden in main()');
    expect(() => bare.read(apiClientProvider)).toThrow('cacheStoreProvider is overridden in main()');
  });
});
