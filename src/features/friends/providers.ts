import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { FriendsRepository } from './data/friendsRepository.ts';

export const friendsRepositoryProvider = plainProvider(
  (read) => new FriendsRepository(read(apiClientProvider)),
  'friendsRepositoryProvider',
);
