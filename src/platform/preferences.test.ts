// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openPreferences } from './preferences.ts';

describe('openPreferences (web)', () => {
  it('loads every stored key at open, reads at once and persists writes', async () => {
    const first = await openPreferences();
    await first.setString('qm_user_json', '{"id":1}');
    await first.setBool('qm_logged_out', true);
    await first.setInt('qm_apk_total', 1234);
    await first.setString('gone', 'x');
    await first.remove('gone');

    // The second open builds its own mirror from the platform store, so these reads show that the
    // writes got there.
    const reopened = await openPreferences();
    expect(reopened.getString('qm_user_json')).toBe('{"id":1}');
    expect(reopened.getBool('qm_logged_out')).toBe(true);
    expect(reopened.getInt('qm_apk_total')).toBe(1234);
    expect(reopened.containsKey('gone')).toBe(false);
    // Typed readers do not guess: text of another kind reads as absent.
    expect(reopened.getBool('qm_user_json')).toBeNull();
    // The flag is stored as the text 'true', which does not match the integer pattern.
    expect(reopened.getInt('qm_logged_out')).toBeNull();

    // Not awaited yet on purpose: setString changes the mirror before it returns the backend's
    // promise, so the next read already gives 'large'.
    const write = reopened.setString('qm_chat_font', 'large');
    expect(reopened.getString('qm_chat_font')).toBe('large');
    await write;
  });
});
