/*
 * Builds the credits repository on the shared API client for the credits screen to read.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { CreditsRepository } from './data/creditsRepository.ts';

export const creditsRepositoryProvider = plainProvider(
  (read) => new CreditsRepository(read(apiClientProvider)),
  'creditsRepositoryProvider',
);
