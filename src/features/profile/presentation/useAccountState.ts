import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import type { JsonMap } from '../../../core/network/jsonMap.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { useAuthState } from '../../auth/presentation/authHooks.ts';
import type { UserProfile } from '../data/profileModels.ts';
import type { ProfileRepository } from '../data/profileRepository.ts';
import { profileRepositoryProvider } from '../providers.ts';

export type Action = () => Promise<unknown>;

/** What the tiles share: the loaded values, the busy flag and the runner. */
export interface AccountCtx {
  profile: UserProfile;
  companies: JsonMap[];
  devices: JsonMap[];
  recovery: JsonMap | null;
  recoveryFailed: boolean;
  uniqueId: string;
  busy: boolean;
  /** The repository as the providers hold it now. */
  repo: () => ProfileRepository;
  run: (action: Action) => Promise<void>;
  /** Shows a message while the screen is shown. */
  snack: (message: string) => void;
  shown: () => boolean;
  /** Takes the busy flag; false when an action already holds it. */
  claimBusy: () => boolean;
  releaseBusy: () => void;
  /** A list from an action or a load: applies at once, and no earlier quiet refresh may follow it. */
  setDevices: (list: JsonMap[]) => void;
  /** The quiet refresh of the device list; never fails. */
  loadDevices: () => Promise<void>;
}

interface Loaded {
  profile: UserProfile;
  companies: JsonMap[];
  devices: JsonMap[];
  recovery: JsonMap | null;
  recoveryFailed: boolean;
}

/** The account screen's state: the load, the guarded runner and the device list's tickets. */
export function useAccountState() {
  const container = useContainer();
  const auth = useAuthState();
  const shown = useShown();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // Each successful load restarts the tiles' values.
  const [generation, setGeneration] = useState(0);
  const busyRef = useRef(false);
  const deviceLoads = useRef(new LatestOnly()).current;
  // A load begun for one member never fills the screen of another.
  const memberEpoch = useRef(0);
  const userId = auth.user?.id ?? null;

  const repo = useCallback(() => container.read(profileRepositoryProvider), [container]);
  const snack = useCallback(
    (message: string) => {
      if (shown.current) void showSnackBar(message);
    },
    [shown],
  );

  const load = useCallback(async () => {
    const epoch = memberEpoch.current;
    const fresh = () => shown.current && epoch === memberEpoch.current;
    setError(null);
    const r = repo();
    let profile: UserProfile;
    try {
      profile = await r.me();
    } catch (e) {
      if (fresh()) setError(errorText(e));
      return;
    }
    const companies = await r.companies().catch(() => [] as JsonMap[]);
    const devices = await r.devices().catch(() => [] as JsonMap[]);
    let recovery: JsonMap | null = null;
    let recoveryFailed = false;
    try {
      recovery = await r.recovery();
    } catch {
      recoveryFailed = true;
    }
    if (!fresh()) return;
    deviceLoads.cancel();
    setLoaded({ profile, companies, devices, recovery, recoveryFailed });
    setGeneration((g) => g + 1);
  }, [repo, shown, deviceLoads]);

  const claimBusy = useCallback(() => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusyState(true);
    return true;
  }, []);
  const releaseBusy = useCallback(() => {
    busyRef.current = false;
    if (shown.current) setBusyState(false);
  }, [shown]);

  const run = useCallback(
    async (action: Action) => {
      if (!claimBusy()) return;
      try {
        try {
          await action();
        } catch (e) {
          snack(errorText(e));
          return;
        }
        // A screen closed meanwhile needs no reload.
        if (!shown.current) return;
        await load();
        snack('Saved');
      } finally {
        releaseBusy();
      }
    },
    [claimBusy, releaseBusy, load, snack, shown],
  );

  const setDevices = useCallback(
    (list: JsonMap[]) => {
      deviceLoads.cancel();
      setLoaded((l) => (l ? { ...l, devices: list } : l));
    },
    [deviceLoads],
  );

  const loadDevices = useCallback(async () => {
    const ticket = deviceLoads.take();
    try {
      const list = await repo().devices();
      if (!shown.current || !deviceLoads.isCurrent(ticket)) return;
      setLoaded((l) => (l ? { ...l, devices: list } : l));
    } catch {
      // the old list stays
    }
  }, [repo, shown, deviceLoads]);

  // The first load, and a fresh one whenever another member signs in under the open screen.
  useEffect(() => {
    memberEpoch.current++;
    setLoaded(null);
    setError(null);
    if (userId !== null) void load();
  }, [userId, load]);

  const uniqueId = loaded?.profile.uniqueUserId || auth.user?.uniqueUserId || '';
  const ctx = useMemo<AccountCtx | null>(
    () =>
      loaded
        ? {
            ...loaded,
            uniqueId,
            busy,
            repo,
            run,
            snack,
            shown: () => shown.current,
            claimBusy,
            releaseBusy,
            setDevices,
            loadDevices,
          }
        : null,
    [loaded, uniqueId, busy, repo, run, snack, shown, claimBusy, releaseBusy, setDevices, loadDevices],
  );
  return { ctx, error, generation };
}
