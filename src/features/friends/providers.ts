/*
 * Declares the two providers of the friends feature's repositories; each factory builds its
 * repository around the API client that it reads from the core providers.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { FriendsRepository } from './data/friendsRepository.ts';
import { SuggestionRepository } from './data/suggestionRepository.ts';

export const friendsRepositoryProvider = plainProvider(
  (read) => new FriendsRepository(read(apiClientProvider)),
  'friendsRepositoryProvider',
);

export const suggestionRepositoryProvider = plainProvider(
  (read) => new SuggestionRepository(read(apiClientProvider)),
  'suggestionRepositoryProvider',
);
