/*
 * Tests the installation id and the cache store over in-memory preferences. A restart is played by
 * a second MemoryPreferences built over the first one's disk map, so just what was written there
 * carries over. The id holder is kept per preferences object, so the second object also has to
 * read the id anew.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secureStore.ts';
import { CacheStore } from './cacheStore.ts';
import { installDeviceId } from './installationId.ts';
import { SecureTokenStore } from './tokenStore.ts';

describe('installDeviceId', () => {
  it('makes one 32-hex-digit id per installation, also under concurrent first calls', async () => {
    const prefs = new MemoryPreferences();
    // The first call starts the load and the other two receive its promise in flight, so one id is
    // made for all three.
    const ids = await Promise.all([installDeviceId(prefs), installDeviceId(prefs), installDeviceId(prefs)]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.disk.get('quillmere.device_id')).toBe(ids[0]);
    expect(await installDeviceId(prefs)).toBe(ids[0]);
  });

  it('survives a restart and a sign-out', async () => {
    const prefs = new MemoryPreferences();
    const first = await installDeviceId(prefs);
    // The sign-out sets its flag in these same preferences but leaves the device id key alone.
    await new SecureTokenStore(prefs, new MemorySecureStore()).clear();

    const afterRestart = new MemoryPreferences(prefs.disk);
    expect(await installDeviceId(afterRestart)).toBe(first);
  });

  it('replaces an empty stored id, and differs between installations', async () => {
    const prefs = new MemoryPreferences(new Map([['quillmere.device_id', '']]));
    const id = await installDeviceId(prefs);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await installDeviceId(new MemoryPreferences())).not.toBe(id);
  });

  it('without a bound store keeps one id for the run', async () => {
    // Nothing here binds preferences, so both calls fall back to the module's own in-memory store
    // and share its holder.
    const [a, b] = await Promise.all([installDeviceId(), installDeviceId()]);
    expect(a).toBe(b);
    expect(await installDeviceId()).toBe(a);
  });
});

describe('CacheStore', () => {
  it('reads its keys at once and removes them', async () => {
    const prefs = new MemoryPreferences();
    const cache = new CacheStore(prefs);
    // Not awaited yet, so the read below runs before the write has settled.
    const writing = cache.writeUserJson('{"id":1}');
    expect(cache.readUserJson()).toBe('{"id":1}');
    await writing;
    await cache.writeApiBaseUrl('https://quillmere.com');
    await cache.writeSuggestionSession('pymk-1');
    expect(prefs.disk.get('qm_pymk_session')).toBe('pymk-1');

    const reopened = new CacheStore(new MemoryPreferences(prefs.disk));
    expect(reopened.readApiBaseUrl()).toBe('https://quillmere.com');
    expect(reopened.readUserJson()).toBe('{"id":1}');
    await reopened.clearUser();
    await reopened.clearSuggestionSession();
    expect(reopened.readUserJson()).toBeNull();
    expect([...prefs.disk.keys()]).toEqual(['qm_api_base_url']);
  });
});
