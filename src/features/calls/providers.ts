/*
 * Builds the call repository on whichever API client the same `read` resolves.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { CallRepository } from './data/callRepository.ts';

export const callRepositoryProvider = plainProvider(
  (read) => new CallRepository(read(apiClientProvider)),
  'callRepositoryProvider',
);
