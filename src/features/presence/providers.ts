import { apiClientProvider, plainProvider, stateProvider } from '../../core/providers/providers.ts';
import { PresenceRepository, type PresenceSnapshot } from './data/presenceRepository.ts';

export const presenceRepositoryProvider = plainProvider(
  (read) => new PresenceRepository(read(apiClientProvider)),
  'presenceRepositoryProvider',
);

/** The last presence-ping answer; none until the first ping has answered. */
export const presenceSnapshotProvider = stateProvider<PresenceSnapshot | null>(
  null,
  'presenceSnapshotProvider',
);
