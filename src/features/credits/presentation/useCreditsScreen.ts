/*
 * Keeps the credits screen's state in a React hook and runs the loads that fill it. State changes
 * go through one patch function that writes a ref and then React state, so async code reads the
 * newest values from the ref while rendering uses the state. The main load replaces the snapshot
 * and clears the referral and log lists, which are fetched when they are opened. Separate tickets
 * for the main load, referrals and logs let an overtaken answer be dropped, and a one-second
 * interval drives the tick.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import type {
  CreditAbsenceLog,
  CreditDailyLog,
  CreditReferralUser,
  CreditSnapshot,
} from '../data/creditModels.ts';
import { tickRepaints } from '../domain/creditRules.ts';
import { creditsRepositoryProvider } from '../providers.ts';

export const REFERRALS_FAILED = 'Could not load referral users.';

/** Everything the credits screen shows. */
export interface CreditsState {
  snapshot: CreditSnapshot | null;
  /** When the snapshot came: the PFN figure runs within that UTC day. */
  loadedAt: number;
  /**
   * Null until a load succeeds; after that a failed balance call shows as 0, not as an error.
   */
  ccc: number | null;
  emailVerified: boolean;
  error: string | null;
  loading: boolean;
  referralsOpen: boolean;
  referralsLoading: boolean;
  /**
   * Null means not fetched, so opening the list asks the server; an empty array is an answer and
   * is not asked for again.
   */
  referrals: CreditReferralUser[] | null;
  referralsError: string | null;
  showAbsence: boolean;
  dailyLogs: CreditDailyLog[];
  absenceLogs: CreditAbsenceLog[];
  /**
   * Tells logs that came back empty from logs not fetched yet, since both look like [].
   */
  logsLoaded: boolean;
  logsLoading: boolean;
  logOpen: boolean;
}

const START: CreditsState = {
  snapshot: null,
  loadedAt: 0,
  ccc: null,
  emailVerified: false,
  error: null,
  loading: true,
  referralsOpen: false,
  referralsLoading: false,
  referrals: null,
  referralsError: null,
  showAbsence: false,
  dailyLogs: [],
  absenceLogs: [],
  logsLoaded: false,
  logsLoading: false,
  logOpen: false,
};

export interface CreditsScreenModel {
  state: CreditsState;
  /** Counts the clock's repaints; only the live PFN head listens. */
  tick: ValueNotifier<number>;
  load(): Promise<void>;
  toggleReferrals(): Promise<void>;
  ensureLogs(): Promise<void>;
  setLogOpen(open: boolean): void;
  setShowAbsence(absence: boolean): void;
  /** Forgets the referral list and closes it, as before a reload after a removal. */
  forgetReferrals(): void;
  isShown(): boolean;
  /** Whether the last load succeeded. */
  loaded(): boolean;
}

/** The credits screen's state and its loads; every update after an await checks the screen is shown. */
export function useCreditsScreen(): CreditsScreenModel {
  const container = useContainer();
  const shown = useShown();
  const [state, setState] = useState(START);
  const current = useRef(START);
  // The ref is written first, so a caller can patch and read the result in its next statement;
  // toggleReferrals depends on this.
  const patch = useCallback((p: Partial<CreditsState>) => {
    current.current = { ...current.current, ...p };
    setState(current.current);
  }, []);
  const [loads] = useState(() => ({
    screen: new LatestOnly(),
    referrals: new LatestOnly(),
    logs: new LatestOnly(),
  }));
  const [tick] = useState(() => new ValueNotifier(0));
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (clock.current) clearInterval(clock.current);
      clock.current = null;
    },
    [],
  );

  // Every successful load calls this, so the early return keeps reloads from stacking intervals.
  const ensureClock = useCallback(() => {
    if (clock.current) return;
    clock.current = setInterval(() => {
      // Both refs are read at each firing, so the one interval follows later snapshots.
      if (tickRepaints(shown.current, current.current.snapshot)) tick.value += 1;
    }, 1000);
  }, [shown, tick]);

  // The two logs are stored together: if the second request fails, the first answer is dropped
  // too.
  const ensureLogs = useCallback(async () => {
    const s = current.current;
    if (s.logsLoaded || s.logsLoading) return;
    // Set before the first await, so a second call made meanwhile stops at the check above.
    patch({ logsLoading: true });
    const ticket = loads.logs.take();
    const repository = container.read(creditsRepositoryProvider);
    try {
      const daily = await repository.history();
      const absences = await repository.absenceHistory();
      if (!shown.current || !loads.logs.isCurrent(ticket)) return;
      patch({ dailyLogs: daily, absenceLogs: absences, logsLoaded: true, logsLoading: false });
    } catch {
      // No message: the empty texts show, and the next expansion or load asks again.
      if (shown.current && loads.logs.isCurrent(ticket)) patch({ logsLoading: false });
    }
  }, [container, loads, patch, shown]);

  const load = useCallback(async () => {
    // Answers to lists asked for before this load belong to the old snapshot.
    loads.referrals.cancel();
    loads.logs.cancel();
    const ticket = loads.screen.take();
    // Cancelled requests no longer hold a current ticket and cannot clear their own loading flags.
    // Left true, those flags would block the next fetch.
    patch({ loading: true, error: null, referralsLoading: false, logsLoading: false });
    const repository = container.read(creditsRepositoryProvider);
    try {
      // Only this call can fail the whole load; the balance and e-mail calls fall back to 0 and
      // false.
      const snapshot = await repository.me();
      let ccc = 0;
      try {
        ccc = await repository.cccBalance();
      } catch {
        ccc = 0;
      }
      let emailVerified = false;
      try {
        emailVerified = await repository.emailVerified();
      } catch {
        emailVerified = false;
      }
      if (!shown.current || !loads.screen.isCurrent(ticket)) return;
      patch({
        snapshot,
        loadedAt: Date.now(),
        ccc,
        emailVerified,
        loading: false,
        referrals: null,
        referralsOpen: false,
        referralsError: null,
        dailyLogs: [],
        absenceLogs: [],
        logsLoaded: false,
        logsLoading: false,
      });
      ensureClock();
      // The patch above emptied the logs, so an open log panel must fetch them again.
      if (current.current.logOpen) void ensureLogs();
    } catch (e) {
      // The earlier snapshot stays in place, and loaded() turns false because error is set.
      if (shown.current && loads.screen.isCurrent(ticket)) patch({ error: errorText(e), loading: false });
    }
  }, [container, ensureClock, ensureLogs, loads, patch, shown]);

  const toggleReferrals = useCallback(async () => {
    patch({ referralsOpen: !current.current.referralsOpen, referralsError: null });
    const s = current.current;
    // Closing does not cancel a running request: its answer is still stored, and reopening shows
    // it without asking again.
    if (!s.referralsOpen || s.referrals !== null || s.referralsLoading) return;
    patch({ referralsLoading: true });
    const ticket = loads.referrals.take();
    try {
      const list = await container.read(creditsRepositoryProvider).referrals();
      if (!shown.current || !loads.referrals.isCurrent(ticket)) return;
      patch({ referrals: list, referralsLoading: false });
    } catch {
      if (shown.current && loads.referrals.isCurrent(ticket))
        patch({ referralsError: REFERRALS_FAILED, referralsLoading: false });
    }
  }, [container, loads, patch, shown]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    // Leaving before the frame runs means the first load never starts.
    return () => cancelAnimationFrame(frame);
  }, [load]);

  return {
    state,
    tick,
    load,
    toggleReferrals,
    ensureLogs,
    setLogOpen: (open) => {
      if (open === current.current.logOpen) return;
      patch({ logOpen: open });
      if (open) void ensureLogs();
    },
    setShowAbsence: (absence) => patch({ showAbsence: absence }),
    isShown: () => shown.current,
    // During a reload this stays true if a snapshot exists, because load clears the error first.
    loaded: () => current.current.snapshot !== null && current.current.error === null,
    forgetReferrals: () => {
      // Without the cancel, a late answer would bring the forgotten list back.
      loads.referrals.cancel();
      patch({ referrals: null, referralsOpen: false, referralsLoading: false });
    },
  };
}
