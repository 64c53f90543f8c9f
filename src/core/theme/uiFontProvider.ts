import {
  cacheStoreProvider,
  personalSettingsRepositoryProvider,
  plainProvider,
} from '../providers/providers.ts';
import { UiFontController } from './uiFontController.ts';

/** The one UI font controller of the run; its first state is the cached size. */
export const uiFontProvider = plainProvider(
  (read) => new UiFontController(read(cacheStoreProvider), read(personalSettingsRepositoryProvider)),
  'uiFontProvider',
);
