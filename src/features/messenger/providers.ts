import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { MessengerRepository } from './data/messengerRepository.ts';

export const messengerRepositoryProvider = plainProvider(
  (read) => new MessengerRepository(read(apiClientProvider)),
  'messengerRepositoryProvider',
);
