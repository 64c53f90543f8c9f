/*
 * Checks what a press on a chat's call buttons or live-call bar turns into, with no server or
 * screen involved. A fixture lays a few scene fields over a plain one-to-one chat and adds a host
 * and a door that only record what they are given. The start and join functions run against those
 * three, and the cases compare the recorded requests, meet tokens and show-again counter. Each
 * fixture has its own recorders, so no case sees another's presses.
 */
import { describe, expect, it } from 'vitest';
import { CallEntry, CallInfo, CallRequest } from '../../calls/index.ts';
import { ConversationSummary } from '../data/messengerModels.ts';
import {
  type ChatCallScene,
  joinLive,
  liveBarButton,
  liveBarText,
  startChatCall,
  startChatMeet,
} from './chatCalls.ts';

const people = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: i + 1, name: `P${i + 1}` }));
/**
 * With `joined` left out the call counts as one the member is not in, so a start becomes a join of
 * call 44.
 */
const live = (fields: Record<string, unknown>) =>
  CallInfo.fromJson({ callId: 44, status: 'ACTIVE', ...fields });
const direct = ConversationSummary.fromJson({
  conversationId: 1,
  conversationType: 'DIRECT',
  memberCount: 2,
  peerUserId: 2,
  peerDisplayName: 'Friend',
});

/**
 * `openCall` is the call already open; the default null lets a start turn into a join. The given
 * scene fields are spread last, so `{ summary: null }` really removes the default summary.
 */
function fixture(scene: Partial<ChatCallScene>, openCall: CallRequest | null = null) {
  const opened: CallRequest[] = [];
  const doors: string[] = [];
  const host = {
    current: { value: openCall },
    showAgain: { value: 0 },
    // Accepts each request without changing `current`, so a second press in one case meets the
    // same open call as the first.
    open: (r: CallRequest) => {
      opened.push(r);
      return true;
    },
  };
  const s: ChatCallScene = {
    open: true,
    conversationId: 1,
    summary: direct,
    isGroup: false,
    live: null,
    ...scene,
  };
  const door = { showMeetDoor: async (t: string) => void doors.push(t) };
  return { s, host, door, opened, doors };
}

/**
 * Copies the compared fields into a plain object. An undefined request stays undefined, so a case
 * where nothing was opened fails in its matcher, not on a property read.
 */
const fields = (r: CallRequest | undefined) =>
  r && {
    callId: r.callId,
    entry: r.entry,
    video: r.video,
    title: r.title,
    group: r.group,
    conversationId: r.conversationId,
    peerUserId: r.peerUserId,
  };

/**
 * Only its presence counts: the chat functions ask whether `current` is null and read none of
 * these fields.
 */
const someCall = () =>
  new CallRequest({
    callId: 3,
    entry: CallEntry.outgoing,
    video: false,
    title: null,
    group: false,
    conversationId: 1,
    peerUserId: 2,
  });

describe('chat call buttons', () => {
  it.each([
    [
      'a one-to-one video call',
      { video: true },
      { callId: 0, entry: CallEntry.outgoing, video: true, title: 'Friend', group: false, peerUserId: 2 },
    ],
    [
      'a group call: no peer',
      { isGroup: true },
      { entry: CallEntry.outgoing, video: false, group: true, peerUserId: null },
    ],
    [
      'without a summary: no title and no peer',
      { summary: null },
      { entry: CallEntry.outgoing, title: null, group: false, peerUserId: null },
    ],
    [
      'a running audio call, video pressed: a join of that call',
      { video: true, live: live({ callType: 'AUDIO' }) },
      { callId: 44, entry: CallEntry.join, video: false, title: 'Friend', group: true, peerUserId: null },
    ],
    [
      'a running call already joined: a start',
      { live: live({ joined: true }) },
      { callId: 0, entry: CallEntry.outgoing },
    ],
    [
      'a join without a summary is titled "Group call"',
      { summary: null, live: live({ callType: 'VIDEO' }) },
      { entry: CallEntry.join, video: true, title: 'Group call' },
    ],
  ])('%s', (_name, given, want) => {
    // `video` is the button pressed, not part of the scene, so it is split off; a row without it
    // presses the audio button.
    const { video = false, ...scene } = given as Partial<ChatCallScene> & { video?: boolean };
    const f = fixture(scene);
    startChatCall(f.s, video, f.door, f.host);
    expect(f.opened).toHaveLength(1);
    // Compares just the fields a row names, plus the conversation id.
    expect(fields(f.opened[0])).toMatchObject({ conversationId: 1, ...want });
  });

  it.each([
    ['a meet', {}, { entry: CallEntry.meet, video: true, title: 'Friend', group: true, peerUserId: null }],
    [
      'a meet without a summary is titled "Meet"',
      { summary: null },
      { entry: CallEntry.meet, title: 'Meet' },
    ],
    [
      'a running group call is joined',
      { live: live({ groupCall: true }) },
      { entry: CallEntry.join, callId: 44 },
    ],
  ])('Start a Meet here: %s', (_name, scene, want) => {
    const f = fixture(scene);
    startChatMeet(f.s, f.door, f.host);
    expect(fields(f.opened[0])).toMatchObject({ conversationId: 1, ...want });
  });

  // Both starts reach the door through `joinLive`, hence the token twice. With no token `joinLive`
  // returns before it opens anything.
  it('a running meet with a token opens its door instead of a request; without a token nothing', () => {
    const a = fixture({ live: live({ meet: true, meetToken: 'tok' }) });
    startChatCall(a.s, true, a.door, a.host);
    startChatMeet(a.s, a.door, a.host);
    expect(a.opened).toHaveLength(0);
    expect(a.doors).toEqual(['tok', 'tok']);
    const b = fixture({ live: live({ meet: true }) });
    joinLive(b.s, b.door, b.host);
    expect([b.opened.length, b.doors.length]).toEqual([0, 0]);
  });

  // An open call turns off the join shortcut, so both starts send an outgoing request although a
  // call is live here. Only `joinLive` raises the counter, from 0 to 1.
  it('with a call open, the buttons and the bar only show it again', () => {
    const f = fixture({ live: live({}) }, someCall());
    startChatCall(f.s, false, f.door, f.host);
    startChatCall(f.s, true, f.door, f.host);
    joinLive(f.s, f.door, f.host);
    expect(f.host.showAgain.value).toBe(1);
    // The starts go to the host, which refuses them and shows the open call (its own rule).
    expect(f.opened.map((r) => r.entry)).toEqual([CallEntry.outgoing, CallEntry.outgoing]);
  });

  // The live call is set so that a missing check of `open` would show up as a recorded join.
  it('a closed screen builds nothing', () => {
    const f = fixture({ open: false, live: live({}) });
    startChatCall(f.s, false, f.door, f.host);
    startChatMeet(f.s, f.door, f.host);
    joinLive(f.s, f.door, f.host);
    expect(f.opened).toHaveLength(0);
  });
});

describe('the live-call bar', () => {
  // An empty participant list drops the count from the text, and the lowercase `video` row holds
  // the call type to be read whatever its case.
  it.each([
    [{ meet: true, participants: people(3) }, 'Meet is going on  \u00b7  3 inside', 'Ask to join'],
    [{ callType: 'AUDIO', participants: [] }, 'Audio call is going on', 'Join'],
    [{ callType: 'video', participants: people(1) }, 'Video call is going on  \u00b7  1 inside', 'Join'],
  ])('%j', (json, text, button) => {
    expect(liveBarText(live(json))).toBe(text);
    expect(liveBarButton(live(json))).toBe(button);
  });
});
