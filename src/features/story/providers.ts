/*
 * Provides a StoryRepository built on the API client that apiClientProvider gives.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { StoryRepository } from './data/storyRepository.ts';

export const storyRepositoryProvider = plainProvider(
  (read) => new StoryRepository(read(apiClientProvider)),
  'storyRepositoryProvider',
);
