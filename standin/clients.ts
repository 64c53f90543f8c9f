import type { ScriptedFault } from './db.ts';
import { ApiClient } from '../src/core/network/apiClient.ts';
import { SecureTokenStore } from '../src/core/storage/tokenStore.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MemorySecureStore } from '../src/platform/secureStore.ts';
import type { Standin } from './server.ts';

/** For unit tests: the app's real API client, signed in as a member of a running stand-in. */
export function memberClient(s: Standin, memberId: number): ApiClient {
  const pair = s.db.issueTokens(memberId);
  const secure = new MemorySecureStore();
  // What saveTokens writes, set directly so the client is usable at once.
  secure.values.set('qm_access_token', pair.accessToken);
  secure.values.set('qm_refresh_token', pair.refreshToken);
  return new ApiClient(s.url, new SecureTokenStore(new MemoryPreferences(), secure));
}

/** Calls the stand-in's control API: GET without a body, POST with one; throws when it refuses. */
// biome-ignore lint/suspicious/noExplicitAny: tests read the answers as they need them
export async function control<T = any>(s: Standin, path: string, body?: unknown): Promise<T> {
  const res = await fetch(s.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; data: T; error?: { message?: string } };
  if (!json.success) throw new Error(`control ${path}: ${json.error?.message ?? res.status}`);
  return json.data;
}

/** Scripts the next answer of a path, straight on the stand-in's data. */
export function scriptFault(s: Standin, f: Partial<ScriptedFault> & { path: string }): void {
  s.db.faults.push({ method: null, times: 1, ...f });
}

/** Scripts the next answer of a path as a successful envelope holding `data`. */
export function scriptAnswer(s: Standin, path: string, data: unknown): void {
  scriptFault(s, { path, status: 200, body: { success: true, message: null, data, error: null } });
}

/** What a promise failed with, or null when it succeeded. */
export function failureOf<E = unknown>(p: Promise<unknown>): Promise<E | null> {
  return p.then(
    () => null,
    (e: unknown) => e as E,
  );
}

/** Waits until a condition holds, polling every 10 ms; fails after `ms`. */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Gives frames in flight time to arrive, for checks that nothing more came. */
export const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));
