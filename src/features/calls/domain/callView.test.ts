/*
 * Covers the pure functions that turn the call screen's arguments and a snapshot into text and
 * buttons, along with the step from a request to those arguments. The helpers build arguments
 * through the real conversion and lay small patches over the real opening snapshot, so a row shows
 * just the state that matters. The tables then check the status line, title, kind line, clock and
 * button labels. Times are passed in as numbers, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { CallInfo, CallPerson } from '../data/callModels.ts';
import { CallEntry, CallRequest } from './callRequest.ts';
import { type CallScreenArgs, callScreenArgsOf } from './callScreenArgs.ts';
import { type CallSnapshot, openingSnapshot } from './callSnapshot.ts';
import { buttonRow, callButtons, callTitle, clockLabel, kindLine, meetLink, statusLine } from './callView.ts';

/**
 * The entry kind decides flags such as outgoing, join and meet inside callScreenArgsOf, so tests
 * pick an entry and do not set those flags by hand. Fields in `more` override the defaults of the
 * request.
 */
const argsFor = (entry: CallEntry, more: Partial<ConstructorParameters<typeof CallRequest>[0]> = {}) =>
  callScreenArgsOf(
    new CallRequest({
      callId: 7,
      entry,
      video: false,
      title: null,
      group: false,
      conversationId: 3,
      peerUserId: 2,
      ...more,
    }),
  );
/**
 * This member is user 1, which the roster and host rows depend on. The API base ends in a slash on
 * purpose, for the link test.
 */
const snap = (a: CallScreenArgs, more: Partial<CallSnapshot> = {}): CallSnapshot => ({
  ...openingSnapshot(a, { myId: 1, apiBase: 'http://127.0.0.1:8787/' }),
  ...more,
});
/**
 * A null name stands for a member whose name is not known.
 */
const people = (...names: [number, string | null][]) =>
  names.map(([userId, name]) => new CallPerson(userId, name, true));
/**
 * Goes through the JSON parser, so the rows use field names as the server sends them.
 */
const info = (json: Record<string, unknown>) => CallInfo.fromJson({ callId: 7, ...json });
/**
 * A fixed start of talk in epoch milliseconds; the clock rows add their offset to it.
 */
const T0 = 1_700_000_000_000;

describe('the request as the call screen gets it', () => {
  // The join and meet rows pass group as false and still expect true: those two entries are group
  // calls by their nature. A meet also counts as outgoing.
  it.each([
    [CallEntry.outgoing, false, { outgoing: true, group: false, join: false, meet: false }],
    [CallEntry.incoming, true, { outgoing: false, group: true, join: false, meet: false }],
    [CallEntry.join, false, { outgoing: false, group: true, join: true, meet: false }],
    [CallEntry.meet, false, { outgoing: true, group: true, join: false, meet: true }],
  ])('%s with group %s', (entry, group, want) => {
    // Compares just the four listed flags; other arguments may change without breaking this table.
    expect(argsFor(entry, { group })).toMatchObject(want);
  });
});

describe('the status line', () => {
  const out = argsFor(CallEntry.outgoing);
  const inc = argsFor(CallEntry.incoming);
  const join = argsFor(CallEntry.join);
  const meet = argsFor(CallEntry.meet);
  const group = argsFor(CallEntry.outgoing, { group: true });
  // Talk time has begun but nobody is in `connected` yet, which is why a row using this alone
  // expects "Connecting".
  const talking = { talkStart: T0 };
  // Columns are the name, the arguments, the snapshot patch, the notice and the wanted text. The
  // stopped rows pass a notice as well, to show that the end of the call outranks it. In the group
  // row four people are counted, yet two names appear: user 1 is this member and user 4 has no
  // name. An empty roster skips the group texts and ends in an empty line.
  it.each<[string, CallScreenArgs, Partial<CallSnapshot>, string, string]>([
    ['incoming, ringing here', inc, {}, '', ''],
    ['incoming after a failed Receive', inc, { stopText: 'Call is over' }, '', 'Call is over'],
    ['outgoing, not yet ringing', out, {}, '', 'Calling ............'],
    ['outgoing, ringing', out, { ringing: true }, '', 'Ringing ............'],
    ['incoming, accepted', inc, { accepted: true }, '', 'Calling ............'],
    ['join', join, {}, '', 'Joining ............'],
    ['join that failed', join, { stopText: 'Could not join' }, '', 'Could not join'],
    ['meet opening', meet, {}, '', 'Opening ............'],
    ['one-to-one, connecting', out, talking, '', 'Connecting ............'],
    ['one-to-one, connected', out, { ...talking, connected: [2] }, '', ''],
    ['group, alone', group, { ...talking, roster: people([1, 'Me']) }, '', 'Only you are here'],
    ['meet, alone', meet, { ...talking, roster: people([1, 'Me']) }, '', 'Waiting for people to join'],
    [
      'group, connecting',
      group,
      { ...talking, roster: people([1, 'Me'], [2, 'Farah']) },
      '',
      'Connecting ............',
    ],
    [
      'group, in call',
      group,
      { ...talking, connected: [2], roster: people([3, 'Asha'], [1, 'Me'], [4, null], [2, 'Farah']) },
      '',
      '4 in call · Asha, Farah',
    ],
    ['group, empty roster', group, { ...talking, connected: [2] }, '', ''],
    ['a notice while talking', out, talking, 'Link copied', 'Link copied'],
    ['stopped with a text', out, { stopped: true, stopText: 'Declined' }, 'Link copied', 'Declined'],
    ['stopped as missed', inc, { stopped: true, missed: true }, 'x', 'Missed call'],
    ['stopped', out, { stopped: true }, 'Link copied', 'stopped'],
  ])('%s', (_case, a, s, notice, want) => {
    expect(statusLine(a, snap(a, s), notice)).toBe(want);
  });
});

describe('the title and the kind line', () => {
  // The last two columns are the title and the kind line. The final row starts as a plain join and
  // becomes a meet purely through what the server says about the call.
  it.each<[string, CallScreenArgs, Partial<CallSnapshot>, string, string]>([
    ['incoming without names', argsFor(CallEntry.incoming), {}, 'Incoming call', 'In-coming call'],
    [
      "incoming: the server's initiator name first",
      argsFor(CallEntry.incoming, { title: 'Farah' }),
      { call: info({ initiatorName: 'Farah Q' }) },
      'Farah Q',
      'In-coming call',
    ],
    [
      'incoming: else the title',
      argsFor(CallEntry.incoming, { title: 'Farah' }),
      {},
      'Farah',
      'In-coming call',
    ],
    ['outgoing without title', argsFor(CallEntry.outgoing), {}, 'Calling', 'Out-going call'],
    [
      'outgoing group without title',
      argsFor(CallEntry.outgoing, { group: true }),
      {},
      'Group call',
      'Out-going call',
    ],
    ['a meet without title', argsFor(CallEntry.meet), {}, 'Meet', 'Meet'],
    ['a join', argsFor(CallEntry.join, { title: 'Book club' }), {}, 'Book club', 'Group call'],
    [
      'a join the server calls a meet',
      argsFor(CallEntry.join),
      { call: info({ meet: true, groupCall: true }) },
      'Meet',
      'Meet',
    ],
  ])('%s', (_case, a, s, title, kind) => {
    expect([callTitle(a, snap(a, s)), kindLine(a, snap(a, s))]).toEqual([title, kind]);
  });
});

describe('the clock', () => {
  const a = argsFor(CallEntry.outgoing);
  // 7 999 ms is cut down to 7 s, not rounded to 8. 4 503 000 ms is 4 503 s, or 75 minutes and 3
  // seconds, and stays in minutes because hours are not split off.
  it.each([
    [null, 0, ''],
    [T0, 0, '0:00'],
    [T0, 7_999, '0:07'],
    [T0, 65_000, '1:05'],
    [T0, 750_000, '12:30'],
    [T0, 4_503_000, '75:03'],
  ])('talk start %s, %d ms on: %j', (talkStart, ms, want) => {
    expect(clockLabel(snap(a, { talkStart }), T0 + ms)).toBe(want);
  });

  it('stays frozen once stopped', () => {
    // Without the frozen text, 999 s after the start would read 16:39.
    expect(clockLabel(snap(a, { talkStart: T0, finalClock: '2:10' }), T0 + 999_000)).toBe('2:10');
  });
});

describe('the buttons', () => {
  // Keeps the labels and their order; icons, tones and actions are not compared here.
  const labels = (a: CallScreenArgs, s: Partial<CallSnapshot>) =>
    callButtons(a, snap(a, s)).map((b) => b.label);
  // Opened from this device, so its user counts as host even before the server has sent the call.
  const hostedVideoMeet = argsFor(CallEntry.meet, { video: true });
  // Host 1 is the snapshot's own user id.
  const meetCall = info({ meet: true, meetToken: 'tok', hostUserId: 1 });

  // Muting the ringtone leaves the label "Ringtone off" as it was, since that changes the icon
  // alone, whereas the microphone button does change to "Muted". The guest row names user 9 as
  // host, so "Add" is gone while "Link" stays. Without a token the host keeps "Add" but has no
  // link to copy.
  it.each<[string, CallScreenArgs, Partial<CallSnapshot>, string[]]>([
    [
      'A: a ringing incoming call',
      argsFor(CallEntry.incoming),
      {},
      ['Ringtone off', 'Mute', 'Receive', 'Decline'],
    ],
    [
      'A with the ringtone and microphone off',
      argsFor(CallEntry.incoming),
      { ringtoneMuted: true, micOn: false },
      ['Ringtone off', 'Muted', 'Receive', 'Decline'],
    ],
    ['B: an outgoing voice call before talking', argsFor(CallEntry.outgoing), {}, ['Mute', 'Stop']],
    [
      'B: a video call before talking',
      argsFor(CallEntry.outgoing, { video: true }),
      {},
      ['Mute', 'Switch', 'Stop'],
    ],
    ['B: a join before talking', argsFor(CallEntry.join), {}, ['Mute', 'Stop']],
    [
      'B: a talking video call',
      argsFor(CallEntry.incoming, { video: true }),
      { accepted: true, talkStart: T0 },
      ['Mute', 'Switch', 'Screen', 'Add', 'Stop'],
    ],
    [
      'B: sharing the screen',
      argsFor(CallEntry.outgoing, { video: true }),
      { talkStart: T0, sharing: true },
      ['Mute', 'Switch', 'Stop share', 'Add', 'Stop'],
    ],
    [
      'B: the video meet host while talking',
      hostedVideoMeet,
      { talkStart: T0, call: meetCall },
      ['Mute', 'Switch', 'Screen', 'Add', 'Link', 'Stop'],
    ],
    [
      'B: a meet guest while talking',
      argsFor(CallEntry.join),
      { talkStart: T0, call: info({ meet: true, meetToken: 'tok', hostUserId: 9 }) },
      ['Mute', 'Link', 'Stop'],
    ],
    [
      'B: a meet without its token yet',
      hostedVideoMeet,
      { talkStart: T0 },
      ['Mute', 'Switch', 'Screen', 'Add', 'Stop'],
    ],
    ['none once stopped', argsFor(CallEntry.incoming), { stopped: true }, []],
  ])('%s', (_case, a, s, want) => {
    expect(labels(a, s)).toEqual(want);
  });

  it('uses the compact row from five buttons on', () => {
    // Four is the last count with the wide row and five the first with the compact one.
    expect([4, 5, 6].map(buttonRow)).toEqual([
      { radius: 28, spacing: 12, compact: false },
      { radius: 22, spacing: 6, compact: true },
      { radius: 22, spacing: 6, compact: true },
    ]);
  });

  it('builds the meet link on the API base without a double slash', () => {
    const a = hostedVideoMeet;
    expect(meetLink(snap(a, { call: meetCall }))).toBe('http://127.0.0.1:8787/meet/tok');
    // An empty token gives null and not a link that ends in "/meet/".
    expect(meetLink(snap(a, { call: info({ meetToken: '' }) }))).toBeNull();
  });
});
