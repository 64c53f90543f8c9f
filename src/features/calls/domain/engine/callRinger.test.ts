/*
 * Checks how CallRinger treats a muted ringtone when an answer fails, and once the call is
 * answered. The fakes write to a shared log, and with no tone URL an incoming call falls through
 * to the ring, so a 'ring' entry means it rang.
 */
import { describe, expect, it } from 'vitest';
import { CallRinger } from './callRinger.ts';

function ringer(state: { answered?: boolean } = {}) {
  const log: string[] = [];
  const r = new CallRinger(
    {
      outgoing: false,
      disposed: () => false,
      pastRinging: () => false,
      answered: () => state.answered ?? false,
      repaint: () => {},
    },
    {
      player: { play: async () => {}, stop: () => void log.push('stop'), dispose: () => {} },
      ring: {
        start: async () => void log.push('ring'),
        stop: async () => void log.push('ring stop'),
        screenStart: async () => {},
        screenStop: async () => {},
      },
      toneUrl: null,
    },
  );
  return { r, log };
}

describe('CallRinger', () => {
  it.each([
    ['not muted', 0, ['ring']],
    ['muted', 1, []],
    ['muted and unmuted', 2, ['ring']],
  ])('a failed answer rings again when %s', async (_, toggles, rings) => {
    const { r, log } = ringer();
    for (let i = 0; i < toggles; i++) await r.toggleRingtone();
    await r.stopRing();
    // Unmuting already rang once, so the log is emptied to count what ringAgain starts.
    log.length = 0;
    r.ringAgain();
    // One microtask takes startCallTones past its tone attempt to ring.start.
    await Promise.resolve();
    expect(log.filter((l) => l === 'ring')).toEqual(rings);
  });

  it('an answered call keeps its ringtone setting', async () => {
    const { r } = ringer({ answered: true });
    await r.toggleRingtone();
    expect(r.ringtoneMuted).toBe(false);
  });
});
