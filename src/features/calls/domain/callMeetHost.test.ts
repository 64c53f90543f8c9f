/*
 * Exercises the meet host's tools against a fake engine and recording dependencies: the waiting
 * list poll, the answers to knocks and the copying of the link. The fakes write sounds, notices,
 * restores and copies into one log, so a case can check their order as well as their presence.
 * Answers sent to the server are kept in a list of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { CallPerson } from '../data/callModels.ts';
import { CallMeetHost, type MeetHostEngine } from './callMeetHost.ts';

const person = (userId: number) => new CallPerson(userId, `P${userId}`, true);

type EngineValues = {
  dead: boolean;
  callId: number;
  talkStart: number | null;
  isMeetHost: boolean;
  meetLink: string | null;
};

/**
 * `engine` overrides single values of a talking host with a link, and `decide` controls when or
 * whether the server's answer to a decision settles.
 */
function host(engine: Partial<EngineValues> = {}, opts: { decide?: () => Promise<void> } = {}) {
  const log: string[] = [];
  // The fake server reads this variable at each poll, so `setWaiting` changes what the next poll
  // returns.
  let waiting: CallPerson[] = [];
  const decisions: string[] = [];
  const v: EngineValues = {
    dead: false,
    callId: 3,
    talkStart: 1,
    isMeetHost: true,
    meetLink: 'http://q.test/meet/tok',
    ...engine,
  };
  const e: MeetHostEngine = {
    dead: () => v.dead,
    callId: () => v.callId,
    talkStart: () => v.talkStart,
    isMeetHost: () => v.isMeetHost,
    meetLink: () => v.meetLink,
    repaint: () => {},
  };
  const h = new CallMeetHost(e, {
    server: {
      meetWaiting: async () => waiting,
      decideMeetJoin: async (_c, userId, accept) => {
        // Recorded before `decide` is awaited, so an answer that is still pending or gets refused
        // is counted too.
        decisions.push(`${userId}:${accept}`);
        await (opts.decide ?? (async () => {}))();
      },
    },
    clipboard: {
      writeText: async (t) => {
        // The link text itself selects the refusal: a case with the link "fail" gets a clipboard
        // that rejects.
        if (t === 'fail') throw new Error('denied');
        log.push(`copy ${t}`);
      },
    },
    alert: { play: () => void log.push('alert') },
    say: (t) => void log.push(`say ${t}`),
    restore: () => void log.push('restore'),
  });
  return { h, log, decisions, setWaiting: (p: CallPerson[]) => (waiting = p) };
}

describe('the meet host tools', () => {
  it('a poll that no longer lists someone drops the row without a sound; a newcomer restores and alerts', async () => {
    const t = host();
    t.h.addKnock(person(5));
    t.h.addKnock(person(6));
    // Adding the two knocks already logged a restore and an alert for each; emptying the log
    // leaves just what the polls cause.
    t.log.length = 0;
    t.setWaiting([person(6)]);
    await t.h.pollKnocks();
    // The server's list replaces the local one, so 5 drops out. As 6 was known before, nobody
    // counts as new and the log stays empty.
    expect(t.h.knocks.map((p) => p.userId)).toEqual([6]);
    expect(t.log).toEqual([]);
    t.setWaiting([person(6), person(8)]);
    await t.h.pollKnocks();
    // Here 6 is known and 8 is not, which makes one alert for the whole poll, with the screen
    // brought back before the sound.
    expect(t.log).toEqual(['restore', 'alert']);
  });

  it.each([
    ['before talking', { talkStart: null }],
    ['for a guest', { isMeetHost: false }],
    ['without a call id', { callId: 0 }],
  ])('does not poll %s', async (_name, engine) => {
    const t = host(engine);
    // Someone is waiting on the server, so an empty list afterwards shows that the poll was not
    // made, not that it found nobody.
    t.setWaiting([person(5)]);
    await t.h.pollKnocks();
    expect(t.h.knocks).toHaveLength(0);
  });

  it('Accept twice sends one answer; the row goes once the server took it', async () => {
    let release = () => {};
    // Holds the server's answer open until `release` is called. `decideKnock` reaches the server
    // call without a pause, so `release` is already the real resolver when the test uses it.
    const t = host({}, { decide: () => new Promise<void>((r) => (release = r)) });
    t.h.addKnock(person(5));
    const first = t.h.decideKnock(person(5), true);
    // The first answer put 5 into `deciding`, so this one returns before it reaches the server.
    void t.h.decideKnock(person(5), true);
    expect(t.h.deciding.has(5)).toBe(true);
    release();
    await first;
    expect(t.decisions).toEqual(['5:true']);
    expect(t.h.knocks).toHaveLength(0);
    expect(t.h.deciding.size).toBe(0);
  });

  it('a refused answer keeps the knock and says why', async () => {
    const t = host({}, { decide: () => Promise.reject(new AppError('This call has ended.')) });
    t.h.addKnock(person(5));
    await t.h.decideKnock(person(5), false);
    expect(t.h.knocks).toHaveLength(1);
    // Looks at the last entry because `addKnock` logged a restore and an alert before it.
    expect(t.log.at(-1)).toBe('say This call has ended.');
  });

  it.each([
    [
      'Link with a link',
      {},
      false,
      ['copy http://q.test/meet/tok', 'say Meet link copied. Send it to people.'],
    ],
    ['the quiet call with a link copies nothing', {}, true, ['say Press Link to copy the meet link']],
    ['Link before the meet has a token', { meetLink: null }, false, ['say The meet link is not ready yet']],
    ['the quiet call before the meet has a token', { meetLink: null }, true, []],
    ['a clipboard that refuses', { meetLink: 'fail' }, false, ['say Press Link to copy the meet link']],
  ])('%s', async (_name, engine, quiet, want) => {
    const t = host(engine);
    await t.h.copyMeetLink(quiet);
    // Compares the whole log, so a quiet call that wrote to the clipboard would fail even with the
    // right notice.
    expect(t.log).toEqual(want);
  });
});
