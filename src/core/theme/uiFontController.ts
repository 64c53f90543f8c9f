import type { CacheStore } from '../storage/cacheStore.ts';
import { LatestOnly } from '../util/latestOnly.ts';
import { UiFontSize } from './uiFontSize.ts';

/** Preference key of the last UI font size the server gave. */
export const UI_FONT_KEY = 'qm_ui_font';

/** Where the member's font size key is kept (the server's personal settings). */
export interface UiFontSettings {
  fontSize(): Promise<string>;
}

export type UiFontListener = (size: UiFontSize) => void;

/**
 * Keeps the member's UI font size: it starts from the cached key so a cold start opens at the
 * last size, follows the server's personal settings, and returns to medium at sign-out.
 */
export class UiFontController {
  #state: UiFontSize;
  readonly #listeners = new Set<UiFontListener>();
  // Every refresh and reset overtakes the calls before it, so a late answer is dropped.
  readonly #latest = new LatestOnly();

  constructor(
    private readonly cacheStore: CacheStore,
    private readonly repository: UiFontSettings,
  ) {
    this.#state = UiFontController.stored(cacheStore);
  }

  /** The size cached under "qm_ui_font", `medium` when none is. */
  static stored(store: CacheStore): UiFontSize {
    return UiFontSize.fromKey(store.preferences.getString(UI_FONT_KEY));
  }

  get state(): UiFontSize {
    return this.#state;
  }

  subscribe(listener: UiFontListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Loads the size from the server and caches it; never fails: on any failure the size stays. */
  async refresh(): Promise<void> {
    const ticket = this.#latest.take();
    try {
      const size = UiFontSize.fromKey(await this.repository.fontSize());
      if (!this.#latest.isCurrent(ticket)) return;
      await this.cacheStore.preferences.setString(UI_FONT_KEY, size.key);
      if (!this.#latest.isCurrent(ticket)) return;
      this.#set(size);
    } catch {
      // Background work: the cached size stays.
    }
  }

  /** Back to medium at once, then forgets the cached key. */
  async reset(): Promise<void> {
    this.#latest.cancel();
    this.#set(UiFontSize.medium);
    try {
      await this.cacheStore.preferences.remove(UI_FONT_KEY);
    } catch {
      // The size is already medium; a stale key is replaced at the next sign-in.
    }
  }

  #set(size: UiFontSize): void {
    if (size === this.#state) return;
    this.#state = size;
    for (const l of [...this.#listeners]) l(size);
  }
}
