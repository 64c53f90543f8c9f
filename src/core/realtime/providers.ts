import { apiClientProvider, plainProvider, tokenStoreProvider } from '../providers/providers.ts';
import { MessengerRealtime } from './messengerRealtime.ts';

/**
 * The one realtime client of the run, over the token store and the API client (whose origin it
 * follows). It starts disconnected; the session host and the main shell connect it. Like every
 * provider it lives as long as its container; `MessengerRealtime.dispose` is its end.
 */
export const messengerRealtimeProvider = plainProvider(
  (read) => new MessengerRealtime(read(tokenStoreProvider), read(apiClientProvider)),
  'messengerRealtimeProvider',
);
