import {
  apiClientProvider,
  plainProvider,
  stateProvider,
  tokenStoreProvider,
} from '../../core/providers/providers.ts';
import { MessengerRealtime } from './data/messengerRealtime.ts';
import { MessengerRepository } from './data/messengerRepository.ts';
import { ChatHeadController } from './domain/chatHeadState.ts';

export const messengerRepositoryProvider = plainProvider(
  (read) => new MessengerRepository(read(apiClientProvider)),
  'messengerRepositoryProvider',
);

/**
 * The one realtime client of the run, over the token store and the API client (whose origin it
 * follows). It starts disconnected; the session host and the main shell connect it. Like every
 * provider it lives as long as its container; `MessengerRealtime.dispose` is its end.
 */
export const messengerRealtimeProvider = plainProvider(
  (read) => new MessengerRealtime(read(tokenStoreProvider), read(apiClientProvider)),
  'messengerRealtimeProvider',
);

/** Raised by an open chat after marking it read; the inbox reloads at each change. */
export const messengerInboxRevisionProvider = stateProvider(0, 'messengerInboxRevisionProvider');

/** The one chat head of the app (none at start). */
export const chatHeadProvider = plainProvider(() => new ChatHeadController(), 'chatHeadProvider');
