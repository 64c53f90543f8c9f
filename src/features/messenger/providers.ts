import { apiClientProvider, plainProvider, stateProvider } from '../../core/providers/providers.ts';
import { MessengerRepository } from './data/messengerRepository.ts';
import { ChatHeadController } from './domain/chatHeadState.ts';

export const messengerRepositoryProvider = plainProvider(
  (read) => new MessengerRepository(read(apiClientProvider)),
  'messengerRepositoryProvider',
);

/** Raised by an open chat after marking it read; the inbox reloads at each change. */
export const messengerInboxRevisionProvider = stateProvider(0, 'messengerInboxRevisionProvider');

/** The one chat head of the app (none at start). */
export const chatHeadProvider = plainProvider(() => new ChatHeadController(), 'chatHeadProvider');
