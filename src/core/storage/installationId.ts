import { MemoryPreferences, type PreferencesStore } from '../../platform/preferences.ts';

const DEVICE_ID_KEY = 'quillmere.device_id';

/** The id of this installation: read once per run, made and stored on first use. */
export class InstallationId {
  #cached: string | null = null;
  #inFlight: Promise<string> | null = null;

  constructor(private readonly preferences: PreferencesStore) {}

  get(): Promise<string> {
    if (this.#cached) return Promise.resolve(this.#cached);
    // Concurrent first calls share one read-or-create, so they agree on one id.
    this.#inFlight ??= this.#load().finally(() => {
      this.#inFlight = null;
    });
    return this.#inFlight;
  }

  async #load(): Promise<string> {
    let id = this.preferences.getString(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replaceAll('-', '').toLowerCase();
      try {
        await this.preferences.setString(DEVICE_ID_KEY, id);
      } catch {
        // Requests still need an id: keep this one for the run even if it could not be stored.
      }
    }
    this.#cached = id;
    return id;
  }
}

const byStore = new WeakMap<PreferencesStore, InstallationId>();
let bound: PreferencesStore | null = null;
// Without a bound store (plain Node) the id lives for the run only.
const fallback: PreferencesStore = new MemoryPreferences();

function forStore(preferences: PreferencesStore): InstallationId {
  let holder = byStore.get(preferences);
  if (!holder) {
    holder = new InstallationId(preferences);
    byStore.set(preferences, holder);
  }
  return holder;
}

/** Binds the app's preferences at start, so the id outlives the run. */
export function bindInstallationPreferences(preferences: PreferencesStore): void {
  bound = preferences;
}

/** The installation id: 32 lowercase hex digits. */
export function installDeviceId(preferences?: PreferencesStore): Promise<string> {
  const store = preferences ?? bound ?? fallback;
  return forStore(store).get();
}
