/*
 * Keeps three strings in the preferences store, each under a fixed key of its own, with reads that
 * answer directly and writes and removals that return the store's promise.
 */
import type { PreferencesStore } from '../../platform/preferences.ts';

const API_BASE_URL = 'qm_api_base_url';
const USER_JSON = 'qm_user_json';
const SUGGESTION_SESSION = 'qm_pymk_session';

/** The cached member, the last applied API base and the suggestions session. Reads are immediate. */
export class CacheStore {
  constructor(readonly preferences: PreferencesStore) {}

  readApiBaseUrl(): string | null {
    return this.preferences.getString(API_BASE_URL);
  }

  writeApiBaseUrl(url: string): Promise<void> {
    return this.preferences.setString(API_BASE_URL, url);
  }

  /**
   * Gives the text as stored; parsing it is left to the caller.
   */
  readUserJson(): string | null {
    return this.preferences.getString(USER_JSON);
  }

  writeUserJson(json: string): Promise<void> {
    return this.preferences.setString(USER_JSON, json);
  }

  /**
   * Removes the member alone; the API base and the suggestions session keep their values.
   */
  clearUser(): Promise<void> {
    return this.preferences.remove(USER_JSON);
  }

  writeSuggestionSession(token: string): Promise<void> {
    return this.preferences.setString(SUGGESTION_SESSION, token);
  }

  clearSuggestionSession(): Promise<void> {
    return this.preferences.remove(SUGGESTION_SESSION);
  }
}
