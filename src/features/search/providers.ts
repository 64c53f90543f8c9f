/*
 * Builds the search repository on the container's API client, for the search screen to read.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { SearchRepository } from './data/searchRepository.ts';

export const searchRepositoryProvider = plainProvider(
  (read) => new SearchRepository(read(apiClientProvider)),
  'searchRepositoryProvider',
);
