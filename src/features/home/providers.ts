import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { FeedRepository } from './data/feedRepository.ts';

export const feedRepositoryProvider = plainProvider(
  (read) => new FeedRepository(read(apiClientProvider)),
  'feedRepositoryProvider',
);
