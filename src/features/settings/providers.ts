import { apiClientProvider, cacheStoreProvider, plainProvider } from '../../core/providers/providers.ts';
import { UiFontController } from '../../core/theme/uiFontController.ts';
import { PersonalSettingsRepository } from './data/personalSettingsRepository.ts';

export const personalSettingsRepositoryProvider = plainProvider(
  (read) => new PersonalSettingsRepository(read(apiClientProvider)),
  'personalSettingsRepositoryProvider',
);

/** The one UI font controller of the run; its first state is the cached size. */
export const uiFontProvider = plainProvider(
  (read) => new UiFontController(read(cacheStoreProvider), read(personalSettingsRepositoryProvider)),
  'uiFontProvider',
);
