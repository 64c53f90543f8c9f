import { AppConfig } from '../config/appConfig.ts';
import { ApiClient } from '../network/apiClient.ts';
import type { CacheStore } from '../storage/cacheStore.ts';
import { bindInstallationPreferences } from '../storage/installationId.ts';
import { SecureTokenStore, type TokenStore } from '../storage/tokenStore.ts';
import { AppContainer, plainProvider, stateProvider } from './provider.ts';

export type { Provider, Read, StateHolder, StateProvider } from './provider.ts';
export { AppContainer, plainProvider, stateProvider } from './provider.ts';

const cacheStoreSlot = stateProvider<CacheStore | null>(null, 'cacheStoreSlot');

/** The preferences-backed cache; bound by `main` (and by tests) through `createAppContainer`. */
export const cacheStoreProvider = plainProvider((read) => {
  const cache = read(cacheStoreSlot);
  if (!cache) throw new Error('cacheStoreProvider is overridden in main()');
  return cache;
}, 'cacheStoreProvider');

export const tokenStoreProvider = plainProvider<TokenStore>(
  (read) => new SecureTokenStore(read(cacheStoreProvider).preferences),
  'tokenStoreProvider',
);

/** The one API client of the run, always on the built-in origin. */
export const apiClientProvider = plainProvider((read) => {
  // The installation id lives in the same preferences, so it outlives the run.
  bindInstallationPreferences(read(cacheStoreProvider).preferences);
  return new ApiClient(AppConfig.resolveApiBaseUrl(), read(tokenStoreProvider));
}, 'apiClientProvider');

/** A provider container with the cache store bound; `main` makes one per run, tests one per case. */
export function createAppContainer(cacheStore: CacheStore): AppContainer {
  const container = new AppContainer();
  container.write(cacheStoreSlot, cacheStore);
  return container;
}
