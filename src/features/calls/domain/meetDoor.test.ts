/*
 * Drives MeetDoorState through a harness that replaces the repository, the dialog's close, the
 * call opener and the timer, so no real interval runs. Tests call _load and _ask directly and fire
 * the watch by hand with tick(), then read the status text, the timer handle and the recorded
 * calls. Answers come from promises the test controls, which lets it fail a fetch, change the next
 * answer or hold one back until after dispose.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { MeetDoor } from '../data/callModels.ts';
import { CallEntry, type CallRequest } from './callRequest.ts';
import { DOOR_OPENING, DOOR_WAITING, doorHostLine, MeetDoorState } from './meetDoor.ts';

/**
 * Goes through fromJson as a server answer would; extra is spread last, so a test can override a
 * default field such as title or hostName.
 */
const door = (state: string, extra: Partial<Record<string, unknown>> = {}) =>
  MeetDoor.fromJson({ callId: 9, title: 'Book club', hostName: 'Demo', callType: 'VIDEO', state, ...extra });

function harness(answers: { load?: () => Promise<MeetDoor>; ask?: () => Promise<MeetDoor> }) {
  const ticks: (() => void)[] = [];
  const opened: CallRequest[] = [];
  let closes = 0;
  let asks = 0;
  const s = new MeetDoorState('tok', {
    repo: {
      // Runs the given function anew for each fetch, so a test can change a captured variable to
      // alter the next answer.
      meetDoor: () => (answers.load ?? (() => Promise.resolve(door('NONE'))))(),
      askToJoinMeet: () => {
        asks += 1;
        return (answers.ask ?? (() => Promise.resolve(door('WAITING'))))();
      },
    },
    close: () => {
      closes += 1;
    },
    open: (r) => opened.push(r),
    setInterval: (fn) => {
      ticks.push(fn);
      // The handle is the callback's place counted from 1: the first timer gets 1 and sits at
      // index 0, which is why clearInterval subtracts 1.
      return ticks.length;
    },
    clearInterval: (h) => {
      // A cleared timer's callback is swapped for one that throws, so a tick after the stop fails
      // the test.
      ticks[(h as number) - 1] = () => {
        throw new Error('tick after the watch stopped');
      };
    },
  });
  const tick = async () => {
    ticks.at(-1)?.();
    // The interval callback returns nothing to await, so a zero timeout lets the fetch's promise
    // chain settle before the test looks at the state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, ticks, opened, tick, closes: () => closes, asks: () => asks };
}

describe('MeetDoorState', () => {
  it.each([
    ['NONE', 'Press "Ask to join". The host will let you in.'],
    ['SOMETHING', 'Press "Ask to join". The host will let you in.'],
    ['DECLINED', 'The host did not let you in.'],
    ['HOST', 'You are already in this meet on another device.'],
    ['JOINED', 'You are already in this meet on another device.'],
    ['WAITING', DOOR_WAITING],
  ])('a first answer %s reads "%s"', async (state, text) => {
    const h = harness({ load: () => Promise.resolve(door(state)) });
    expect(h.s.state.status).toBe(DOOR_OPENING);
    await h.s._load();
    expect(h.s.state.status).toBe(text);
    // Of these states, WAITING alone leaves a timer running.
    expect(h.s._watchTimer !== null).toBe(state === 'WAITING');
    expect(h.opened).toHaveLength(0);
  });

  it('a door already ADMITTED closes and opens the meet as a quiet group join', async () => {
    // The null title also covers the fallback name "Meet" in the request.
    const h = harness({ load: () => Promise.resolve(door('ADMITTED', { title: null })) });
    await h.s._load();
    expect(h.closes()).toBe(1);
    expect(h.opened).toHaveLength(1);
    const r = h.opened[0]!;
    expect([r.entry, r.callId, r.video, r.title, r.group, r.conversationId, r.peerUserId]).toEqual([
      CallEntry.join,
      9,
      true,
      'Meet',
      true,
      null,
      null,
    ]);
  });

  it('a load failure shows the server text, or the fixed one', async () => {
    const a = harness({ load: () => Promise.reject(new AppError('Gone away', 'MEET_NOT_FOUND', 404)) });
    await a.s._load();
    expect(a.s.state.status).toBe('Gone away');
    const b = harness({ load: () => Promise.reject(new TypeError('x')) });
    await b.s._load();
    expect(b.s.state.status).toBe('This meet link is not valid or the meet has ended');
  });

  it('a knock waits, and the watch stops at the answer DECLINED', async () => {
    let answer = door('WAITING');
    const h = harness({ load: () => Promise.resolve(answer) });
    await h.s._load();
    // This changes the fetch only; the knock still gets the harness default WAITING, so the status
    // below must come from the knock's own answer.
    answer = door('NONE');
    await h.s._ask();
    expect(h.s.state.status).toBe(DOOR_WAITING);
    const timers = h.ticks.length;
    answer = door('WAITING');
    await h.tick();
    // A repeated WAITING keeps the running timer instead of adding a second.
    expect(h.ticks.length).toBe(timers);
    answer = door('DECLINED');
    await h.tick();
    expect(h.s.state.status).toBe('The host did not let you in.');
    expect(h.s._watchTimer).toBeNull();
  });

  it('two taps on Ask send one knock', async () => {
    const h = harness({});
    await h.s._load();
    // The second call starts before the first has its answer, and finds asking already true.
    await Promise.all([h.s._ask(), h.s._ask()]);
    expect(h.asks()).toBe(1);
    expect(h.s.state.asking).toBe(false);
  });

  it('a failed knock shows its text and offers the knock again', async () => {
    const h = harness({ ask: () => Promise.reject(new Error('offline')) });
    await h.s._load();
    await h.s._ask();
    expect(h.s.state.status).toBe('Could not ask to join');
    expect(h.s.state.asking).toBe(false);
  });

  it('a failed watch fetch stops the watch for good', async () => {
    let fail = false;
    const h = harness({
      load: () => (fail ? Promise.reject(new Error('x')) : Promise.resolve(door('WAITING'))),
    });
    await h.s._load();
    fail = true;
    await h.tick();
    expect(h.s.state.status).toBe('The meet has ended');
    expect(h.s._watchTimer).toBeNull();
  });

  it('drops answers that arrive after the door was left', async () => {
    let release: (d: MeetDoor) => void = () => {};
    const h = harness({ load: () => new Promise((r) => (release = r)) });
    const loading = h.s._load();
    // The door is left while the fetch is still pending; the ADMITTED released next would
    // otherwise open the meet.
    h.s.dispose();
    release(door('ADMITTED'));
    await loading;
    expect(h.opened).toHaveLength(0);
    expect(h.s.state.status).toBe(DOOR_OPENING);
  });

  it('the host line shows the count only from one person up', () => {
    expect(doorHostLine(door('NONE', { peopleCount: 0 }))).toBe('Host: Demo');
    expect(doorHostLine(door('NONE', { peopleCount: 2 }))).toBe('Host: Demo  ·  2 inside');
    expect(doorHostLine(door('NONE', { hostName: null }))).toBeNull();
  });
});
