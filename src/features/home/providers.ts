import { apiClientProvider, cacheStoreProvider, plainProvider } from '../../core/providers/providers.ts';
import { feedReloadProvider } from '../../core/refresh/providers.ts';
import { authControllerProvider } from '../auth/providers.ts';
import { storyRepositoryProvider } from '../story/providers.ts';
import { FeedRepository } from './data/feedRepository.ts';
import { HomeFeedController } from './domain/homeFeedController.ts';
import { HomeFeedControllerHost } from './domain/homeFeedProvider.ts';

export const feedRepositoryProvider = plainProvider(
  (read) => new FeedRepository(read(apiClientProvider)),
  'feedRepositoryProvider',
);

/** The home feed of the signed-in member; read `.state` for the current controller. */
export const homeFeedControllerProvider = plainProvider((read) => {
  const feed = read(feedRepositoryProvider);
  const stories = read(storyRepositoryProvider);
  const cache = read(cacheStoreProvider);
  const deps = { feed: () => feed, stories: () => stories, cache: () => cache };
  const host = new HomeFeedControllerHost(
    read(authControllerProvider),
    (userId) => new HomeFeedController(deps, userId),
  );
  // Other features ask for a reload through core, so they need not import the feed.
  read(feedReloadProvider).answerWith(() => host.state.reload());
  return host;
}, 'homeFeedControllerProvider');
