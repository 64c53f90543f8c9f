/*
 * Builds the profile repository on the shared API client, which it obtains through `read`.
 */
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { ProfileRepository } from './data/profileRepository.ts';

export const profileRepositoryProvider = plainProvider(
  (read) => new ProfileRepository(read(apiClientProvider)),
  'profileRepositoryProvider',
);
