import { AuthRepository } from '../../features/auth/data/authRepository.ts';
import { FriendsRepository } from '../../features/friends/data/friendsRepository.ts';
import { FeedRepository } from '../../features/home/data/feedRepository.ts';
import { MessengerRepository } from '../../features/messenger/data/messengerRepository.ts';
import { NotificationsRepository } from '../../features/notifications/data/notificationsRepository.ts';
import {
  PresenceRepository,
  type PresenceSnapshot,
} from '../../features/presence/data/presenceRepository.ts';
import { QmMailRepository } from '../../features/qmmail/data/qmMailRepository.ts';
import { PersonalSettingsRepository } from '../../features/settings/data/personalSettingsRepository.ts';
import { StoryRepository } from '../../features/story/data/storyRepository.ts';
import { AppConfig } from '../config/appConfig.ts';
import { ApiClient } from '../network/apiClient.ts';
import type { CacheStore } from '../storage/cacheStore.ts';
import { bindInstallationPreferences } from '../storage/installationId.ts';
import { SecureTokenStore, type TokenStore } from '../storage/tokenStore.ts';
import { MobileConfigSource } from './mobileConfigSource.ts';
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

export const authRepositoryProvider = plainProvider(
  (read) => new AuthRepository(read(apiClientProvider), read(tokenStoreProvider)),
  'authRepositoryProvider',
);

export const messengerRepositoryProvider = plainProvider(
  (read) => new MessengerRepository(read(apiClientProvider)),
  'messengerRepositoryProvider',
);

export const friendsRepositoryProvider = plainProvider(
  (read) => new FriendsRepository(read(apiClientProvider)),
  'friendsRepositoryProvider',
);

export const notificationsRepositoryProvider = plainProvider(
  (read) => new NotificationsRepository(read(apiClientProvider)),
  'notificationsRepositoryProvider',
);

export const presenceRepositoryProvider = plainProvider(
  (read) => new PresenceRepository(read(apiClientProvider)),
  'presenceRepositoryProvider',
);

export const qmMailRepositoryProvider = plainProvider(
  (read) => new QmMailRepository(read(apiClientProvider)),
  'qmMailRepositoryProvider',
);

export const personalSettingsRepositoryProvider = plainProvider(
  (read) => new PersonalSettingsRepository(read(apiClientProvider)),
  'personalSettingsRepositoryProvider',
);

export const feedRepositoryProvider = plainProvider(
  (read) => new FeedRepository(read(apiClientProvider)),
  'feedRepositoryProvider',
);

export const storyRepositoryProvider = plainProvider(
  (read) => new StoryRepository(read(apiClientProvider)),
  'storyRepositoryProvider',
);

/** The server's mobile configuration: `read()` gives it, asking the server on first need. */
export const mobileConfigProvider = plainProvider((read) => {
  const repository = read(authRepositoryProvider);
  return new MobileConfigSource(() => repository.mobileConfig());
}, 'mobileConfigProvider');

/** The last presence-ping answer; none until the first ping has answered. */
export const presenceSnapshotProvider = stateProvider<PresenceSnapshot | null>(
  null,
  'presenceSnapshotProvider',
);

/** A provider container with the cache store bound; `main` makes one per run, tests one per case. */
export function createAppContainer(cacheStore: CacheStore): AppContainer {
  const container = new AppContainer();
  container.write(cacheStoreSlot, cacheStore);
  return container;
}
