/*
 * Checks who receives an event, in what order, and what happens when listeners misbehave during
 * delivery. Each case records events in plain arrays through real subscriptions. Emits deliver
 * synchronously, so the arrays can be compared right after the call without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast.ts';

describe('Broadcast', () => {
  it('gives each listener only what was emitted after it subscribed, until it unsubscribes', () => {
    const b = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = b.view.subscribe((n) => early.push(n));
    b.emit(1);
    b.view.subscribe((n) => late.push(n));
    b.emit(2);
    stopEarly();
    b.emit(3);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2, 3]);
  });

  it('keeps emit order for every listener when a listener emits, and honours unsubscribes made mid-event', () => {
    const b = new Broadcast<string>();
    const seenA: string[] = [];
    const seenC: string[] = [];
    b.subscribe((e) => {
      seenA.push(e);
      if (e === 'first') {
        // Delivery of 'first' is still running, so this only queues 'second' and returns; A sees
        // it after the loop over 'first' ends.
        b.emit('second');
        // The const is declared further down, which works because this listener first runs at the
        // emit, after stopC has been assigned.
        stopC();
      }
    });
    const stopC = b.subscribe((e) => seenC.push(e));
    b.emit('first');
    expect(seenA).toEqual(['first', 'second']);
    // C was removed by A while "first" was being delivered: it gets neither.
    expect(seenC).toEqual([]);
  });

  it('delivers to the others when one listener throws, and reports the error', () => {
    const errors: unknown[] = [];
    // Collecting errors here replaces the default handler, which would rethrow each one in a
    // microtask as an uncaught error.
    const b = new Broadcast<number>({ onListenerError: (e) => errors.push(e) });
    const got: number[] = [];
    b.subscribe(() => {
      throw new Error('boom');
    });
    b.subscribe((n) => got.push(n));
    b.emit(1);
    b.emit(2);
    expect(got).toEqual([1, 2]);
    expect(errors).toHaveLength(2);
  });

  it('treats the same function subscribed twice as two subscriptions', () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    const listener = (n: number) => got.push(n);
    const stop = b.subscribe(listener);
    b.subscribe(listener);
    stop();
    b.emit(1);
    expect(got).toEqual([1]);
  });

  it('delivers nothing once closed, and a listener may close it mid-event', () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    b.subscribe((n) => {
      got.push(n);
      // Closing clears the listener set, so the second listener, though already in the snapshot
      // being looped over, is skipped and no 10 appears.
      b.close();
    });
    b.subscribe((n) => got.push(n * 10));
    b.emit(1);
    b.emit(2);
    b.subscribe((n) => got.push(n));
    b.emit(3);
    expect(got).toEqual([1]);
    expect(b.closed).toBe(true);
  });
});
