import { Preferences } from '@capacitor/preferences';

/**
 * The app's key-value preferences. Reads are immediate, from an in-memory
 * mirror loaded when the store is opened; writes update the mirror at once
 * and complete when the platform store has them.
 * Values are kept as text underneath; the typed readers give null for a
 * missing key or a stored text of another kind.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the mirror's writes go. */
export interface PreferencesBackend {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const INT_TEXT = /^[+-]?\d+$/;

export class MirroredPreferences implements PreferencesStore {
  readonly #mirror: Map<string, string>;
  readonly #backend: PreferencesBackend;

  constructor(entries: Iterable<[string, string]>, backend: PreferencesBackend) {
    this.#mirror = new Map(entries);
    this.#backend = backend;
  }

  getString(key: string): string | null {
    return this.#mirror.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.#mirror.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getInt(key: string): number | null {
    const v = this.#mirror.get(key);
    if (v === undefined || !INT_TEXT.test(v)) return null;
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }

  containsKey(key: string): boolean {
    return this.#mirror.has(key);
  }

  keys(): string[] {
    return [...this.#mirror.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.#mirror.set(key, value);
    return this.#backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    this.#mirror.delete(key);
    return this.#backend.remove(key);
  }
}

/**
 * Preferences kept in memory, for Node and tests. Pass the same `disk` map to
 * a second instance to play a restart over the same installation.
 */
export class MemoryPreferences extends MirroredPreferences {
  constructor(readonly disk: Map<string, string> = new Map()) {
    super(disk, {
      set: async (key, value) => {
        disk.set(key, value);
      },
      remove: async (key) => {
        disk.delete(key);
      },
    });
  }
}

/** Opens the platform preferences (localStorage on the web) and loads every key into the mirror. */
export async function openPreferences(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key): Promise<[string, string | null]> => [key, (await Preferences.get({ key })).value]),
  );
  const loaded = entries.filter((e): e is [string, string] => e[1] !== null);
  return new MirroredPreferences(loaded, {
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}
