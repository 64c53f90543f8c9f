/*
 * Hands out the creator pages repository, built over the container's API client.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { PagesRepository } from './data/pagesRepository.ts';

export const pagesRepositoryProvider = plainProvider(
  (read) => new PagesRepository(read(apiClientProvider)),
  'pagesRepositoryProvider',
);
