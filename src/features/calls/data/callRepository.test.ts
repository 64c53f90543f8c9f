/*
 * Runs `CallRepository` against a local server that is started once and reset before each test. A
 * test scripts the answer for a path, calls the repository, then checks the parsed result and the
 * last logged request. The answer has to be scripted before the call that uses it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf, memberClient, scriptAnswer, scriptFault } from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { CallPerson } from './callModels.ts';
import { CallRepository } from './callRepository.ts';

const M = '/api/v1/messenger';
let s: Standin;
let repo: CallRepository;

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  repo = new CallRepository(memberClient(s, 1));
});

const fault = (f: Partial<ScriptedFault> & { path: string }) => scriptFault(s, f);
const answer = (path: string, data: unknown) => scriptAnswer(s, path, data);
/**
 * Gives the newest logged request, so read it before sending another one; the `!` relies on at
 * least one request having been made.
 */
const last = () => s.db.log.at(-1)!;
const failure = (p: Promise<unknown>) => failureOf(p);

describe('CallRepository requests', () => {
  it('keeps a toUserId of 0 in a signal and leaves out only null fields', async () => {
    const path = `${M}/calls/5/signal`;
    answer(path, null);
    await repo.signal(5, 'offer', { sdp: 'v=0', candidate: null });
    expect(last().body).toEqual({ signalType: 'offer', sdp: 'v=0' });
    answer(path, null);
    await repo.signal(5, 'candidate', { toUserId: 0, candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 });
    // Comparing entries also fixes the field order, which follows the key list in `signal`. Both
    // zeros must survive, so the repository has to test for null and undefined, not for falsy
    // values.
    expect(Object.entries(last().body as object)).toEqual([
      ['signalType', 'candidate'],
      ['toUserId', 0],
      ['candidate', 'c'],
      ['sdpMid', '0'],
      ['sdpMLineIndex', 0],
    ]);
  });

  it('starts calls and meets with the conversation and the call type', async () => {
    answer(`${M}/calls`, { callId: 3, callType: 'VIDEO' });
    expect((await repo.startCall(1, true)).callId).toBe(3);
    expect(last().body).toEqual({ conversationId: 1, callType: 'VIDEO' });
    answer(`${M}/meets`, { callId: 4, meet: true });
    expect((await repo.startMeet(1, false)).meet).toBe(true);
    expect(last().body).toEqual({ conversationId: 1, callType: 'AUDIO' });
  });
});

describe('CallRepository answers', () => {
  it('reads people and signals from lists only, dropping nobody and non-objects', async () => {
    // User 0 is dropped, user 5 counts as online because the flag is absent, and user 7 keeps its
    // false.
    answer(`${M}/calls/5/invitable`, [{ userId: 0 }, { userId: 5 }, { userId: 7, online: false }]);
    expect(await repo.invitablePeople(5)).toEqual([
      new CallPerson(5, null, true),
      new CallPerson(7, null, false),
    ]);
    // An object is not searched for a list inside it: anything but a bare array gives no people.
    answer(`${M}/calls/5/waiting`, { people: [] });
    expect(await repo.meetWaiting(5)).toEqual([]);
    answer(`${M}/calls/5/signals`, [{ id: 1, signalType: 'offer' }, 3, null]);
    expect(await repo.callSignals(5, 0)).toEqual([{ id: 1, signalType: 'offer' }]);
    expect(last().query).toEqual({ after: '0' });
    answer(`${M}/calls/5/signals`, 'x');
    expect(await repo.callSignals(5, 2)).toEqual([]);
  });

  // The second column is the segment as it must appear in the request path. For '..' the dots
  // first become %2E%2E, which URL parsers still take as a step up, so each percent sign is
  // escaped again, giving %252E%252E. In 'a.b' the dot is not the whole segment, so a%2Eb is
  // enough.
  it.each([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['a/b', 'a%2Fb'],
    ['..', '%252E%252E'],
    ['.', '%252E'],
    ['a.b', 'a%2Eb'],
  ])('puts the meet token %j into one path segment', async (token, segment) => {
    answer(`${M}/meets/${segment}`, { callId: 8, state: 'waiting' });
    expect((await repo.meetDoor(token)).state).toBe('WAITING');
    expect(last().path).toBe(`${M}/meets/${segment}`);
    // No answer is scripted for the join, so only the path of the logged request is checked and
    // the outcome of the call is left aside.
    await failure(repo.askToJoinMeet(token));
    expect(last().path).toBe(`${M}/meets/${segment}/join`);
  });
});
