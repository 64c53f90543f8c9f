import { cacheStoreProvider, plainProvider } from '../../core/providers/providers.ts';
import type { AppUpdate } from './domain/appUpdate.ts';

export type AppUpdateEngine = typeof AppUpdate;

/** Gives the self-update's engine, loaded on first use and bound to the app's preferences and files. */
export type LoadAppUpdate = () => Promise<AppUpdateEngine>;

export const appUpdateProvider = plainProvider<LoadAppUpdate>((read) => {
  const prefs = read(cacheStoreProvider).preferences;
  let loading: Promise<AppUpdateEngine> | null = null;
  return () => {
    loading ??= import('./domain/appUpdateBinding.ts').then(
      (m) => m.bindAppUpdate(prefs),
      (e: unknown) => {
        // A chunk that failed to arrive is asked for again next time.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
}, 'appUpdateProvider');
