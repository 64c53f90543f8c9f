import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { BackHandler } from '../../../platform/backButton.ts';
import type { CallRingChannel } from '../../../platform/callRing.ts';
import { CallEntry, CallRequest } from './callRequest.ts';
import { callScreenArgsOf } from './callScreenArgs.ts';
import { CALL_BACK_PRIORITY, CallScreenState } from './callScreenState.ts';

/** A screen with recording fakes of the host's ring channel, the back button and the host. */
function screen(entry = CallEntry.outgoing) {
  const calls: string[] = [];
  // Released bindings stay in the list marked `gone`, so a test can see both how many were made
  // and which are still live.
  const backs: { priority: number; handler: BackHandler; gone: boolean }[] = [];
  const host = { showAgain: new ValueNotifier(0), changed: new ValueNotifier(0) };
  const ring: CallRingChannel = {
    keepScreenOn: async (on) => void calls.push(`keepScreenOn ${on}`),
    start: async () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
    screenStart: async () => void calls.push('screenStart'),
    screenStop: async () => void calls.push('screenStop'),
  };
  const onClose = vi.fn();
  const s = new CallScreenState(
    callScreenArgsOf(
      new CallRequest({
        callId: 4,
        entry,
        video: false,
        title: 'Farah',
        group: false,
        conversationId: 1,
        peerUserId: 2,
      }),
    ),
    {
      onClose,
      myId: 1,
      apiBase: 'http://127.0.0.1',
      host,
      ring,
      keepAwake: (on) => calls.push(`awake ${on}`),
      // Lifecycle events are not part of these tests: the listener is dropped and the returned
      // unsubscribe does nothing.
      onLifecycle: () => () => {},
      onBack: (priority, handler) => {
        const b = { priority, handler, gone: false };
        backs.push(b);
        return () => {
          b.gone = true;
        };
      },
    },
  );
  /** Presses back as the dispatcher does: the latest live binding first; true when it passed it on. */
  const pressBack = async () => {
    // The latest binding wins whatever its priority, which is enough here because the screen is
    // the one party that binds.
    const b = backs.filter((x) => !x.gone).at(-1);
    let passed = false;
    // The handler passes the press on by calling the function it gets; if it does not call it, the
    // press counts as used up.
    await b?.handler(() => {
      passed = true;
    });
    return passed;
  };
  return { s, calls, backs, host, onClose, pressBack };
}

describe('CallScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the screen on while open and takes the back button above the router', () => {
    const { s, calls, backs } = screen();
    s.start();
    expect(calls).toEqual(['awake true', 'keepScreenOn true']);
    expect(backs.map((b) => b.priority)).toEqual([CALL_BACK_PRIORITY]);
    s.dispose();
    // The whole log is compared, so disposal must undo both wake settings and stop the ring, in
    // this order.
    expect(calls).toEqual(['awake true', 'keepScreenOn true', 'awake false', 'keepScreenOn false', 'stop']);
    expect(backs[0].gone).toBe(true);
  });

  it('back minimises, is passed on while minimised, and is swallowed while stopped', async () => {
    const { s, pressBack } = screen();
    s.start();
    // False means the screen used the press itself, here to minimise; the second press is passed
    // on because the screen is already small.
    expect(await pressBack()).toBe(false);
    expect(s.state.call.minimized).toBe(true);
    expect(await pressBack()).toBe(true);
    s.setMinimized(false);
    void s.hang();
    // Advancing by 0 ms lets the pending promise steps of `hang` run without moving the clock
    // towards the closing time.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.call.stopped).toBe(true);
    expect(await pressBack()).toBe(false);
    expect(s.state.call.minimized).toBe(false);
  });

  it('restoring takes the back button again, ahead of bindings made meanwhile', () => {
    const { s, backs, host } = screen();
    s.start();
    s.setMinimized(true);
    // Bumping this counter is how the host asks an open screen to show itself again, as it does
    // when a second call is opened.
    host.showAgain.value += 1;
    expect(s.state.call.minimized).toBe(false);
    // The first binding was released and a new one made. Being the newest, it comes ahead of any
    // that others added while the screen was small.
    expect(backs.map((b) => b.gone)).toEqual([true, false]);
  });

  it('shows a notice for 4 s, a newer one starting the 4 s again', async () => {
    const { s } = screen();
    s.say('one');
    await vi.advanceTimersByTimeAsync(3000);
    s.say('two');
    // This is 6999 ms after "one" and 3999 ms after "two". Had the first timer been left running,
    // it would have cleared the notice at 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.state.notice).toBe('two');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.notice).toBe('');
  });

  it.each([
    ['', 3000],
    ['Declined', 5000],
  ])('the stop view with the text %j closes after %d ms', async (stopText, ms) => {
    const { s, calls, host, onClose } = screen();
    s.start();
    // The fake clock stands still between here and the hang, so the call has lasted exactly 65 s
    // and the final clock reads 1:05.
    s.update({ talkStart: Date.now() - 65_000, stopText });
    await s.hang();
    expect(s.state.call).toMatchObject({ stopped: true, finalClock: '1:05' });
    expect(calls.at(-1)).toBe('stop');
    expect(host.changed.value).toBe(1);
    // Stops one millisecond short, so the pair of checks fixes the delay exactly: 2999 and 3000 ms
    // without a text, 4999 and 5000 ms with one.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing once disposed', async () => {
    const { s, onClose, host } = screen();
    s.start();
    void s.hang();
    // Disposed before the promise steps of `hang` get to run, so the stop view has to notice the
    // disposal when its turn comes.
    s.dispose();
    s.setMinimized(true);
    s.say('late');
    // Well past the 4 s notice and the longest closing delay of 5 s, so a timer left behind would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onClose).not.toHaveBeenCalled();
    // The stop view would have raised this to 1, as the closing test shows; 0 means it was not
    // reached.
    expect(host.changed.value).toBe(0);
    expect(s.state.call.minimized).toBe(false);
    expect(s.state.notice).toBe('');
  });
});
