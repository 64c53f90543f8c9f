import { cacheStoreProvider, plainProvider } from '../providers/providers.ts';
import { ChatFontChoice } from './chatFont.ts';

/** The chat font size; rebuilt, reading the stored choice again, when the cache store changes. */
export const chatFontProvider = plainProvider(
  (read) => new ChatFontChoice(read(cacheStoreProvider)),
  'chatFontProvider',
);
