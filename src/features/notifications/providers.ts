/*
 * Hands out the notifications repository, built over the container's API client.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { NotificationsRepository } from './data/notificationsRepository.ts';

export const notificationsRepositoryProvider = plainProvider(
  (read) => new NotificationsRepository(read(apiClientProvider)),
  'notificationsRepositoryProvider',
);
