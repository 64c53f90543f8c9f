/*
 * Checks how a stored key turns into a chat font size and that a choice outlives the object that
 * made it. Two preference stores over one shared map play two runs of the app.
 */
import { describe, expect, it } from 'vitest';
import { CacheStore } from '../storage/cacheStore.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { ChatFontChoice, ChatFontSize } from './chatFont.ts';

// Matching is exact: 'Medium' and ' medium' fall back to small's 14 px, not medium's 18.
describe('ChatFontSize.fromKey', () => {
  it.each([
    ['small', 14],
    ['large', 22],
    ['xlarge', 26],
    ['Medium', 14],
    [' medium', 14],
    [null, 14],
  ])('%s gives %i px', (key, px) => {
    expect(ChatFontSize.fromKey(key).px).toBe(px);
  });
});

it('a choice is stored under "qm_chat_font" and read back by the next run', async () => {
  const disk = new Map<string, string>();
  const choice = new ChatFontChoice(new CacheStore(new MemoryPreferences(disk)));
  const seen: string[] = [];
  choice.subscribe((s) => seen.push(s.name));
  await choice.choose(ChatFontSize.large);
  expect(disk.get('qm_chat_font')).toBe('large');
  expect(seen).toEqual(['large']);
  expect(new ChatFontChoice(new CacheStore(new MemoryPreferences(disk))).state).toBe(ChatFontSize.large);
});
