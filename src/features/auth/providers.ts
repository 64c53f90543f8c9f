import {
  apiClientProvider,
  cacheStoreProvider,
  plainProvider,
  tokenStoreProvider,
} from '../../core/providers/providers.ts';
import { AuthRepository } from './data/authRepository.ts';
import { MobileConfigSource } from './data/mobileConfigSource.ts';
import { AuthController } from './domain/authController.ts';

export const authRepositoryProvider = plainProvider(
  (read) => new AuthRepository(read(apiClientProvider), read(tokenStoreProvider)),
  'authRepositoryProvider',
);

/** The server's mobile configuration: `read()` gives it, asking the server on first need. */
export const mobileConfigProvider = plainProvider((read) => {
  const repository = read(authRepositoryProvider);
  return new MobileConfigSource(() => repository.mobileConfig());
}, 'mobileConfigProvider');

/** The one session controller of the app. */
export const authControllerProvider = plainProvider(
  (read) =>
    new AuthController(read(authRepositoryProvider), read(tokenStoreProvider), read(cacheStoreProvider)),
  'authControllerProvider',
);
