/*
 * Builds the mail repository on the shared API client obtained through `read`.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { QmMailRepository } from './data/qmMailRepository.ts';

export const qmMailRepositoryProvider = plainProvider(
  (read) => new QmMailRepository(read(apiClientProvider)),
  'qmMailRepositoryProvider',
);
