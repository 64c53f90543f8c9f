/*
 * Checks which of several overlapping loads may deliver its answer. Promises settled by hand fix
 * the order of the answers, and fake timers drive the debounce. Tickets are also tested directly,
 * without a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatestOnly, OVERTAKEN } from './latestOnly.ts';

/**
 * Hands out a promise together with its settlers; the executor runs synchronously, so both are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Runs even after a failed test, so the debounce case can't leave fake timers behind for others.
afterEach(() => {
  vi.useRealTimers();
});

describe('LatestOnly', () => {
  // Two loads, a then b; each step settles one of them or cancels.
  it.each([
    ['b answers first, then a', ['b', 'a'], { a: OVERTAKEN, b: 'B' }],
    ['a answers first, then b', ['a', 'b'], { a: OVERTAKEN, b: 'B' }],
    ['a fails after b started', ['a!', 'b'], { a: OVERTAKEN, b: 'B' }],
    ['b fails: its failure is thrown', ['a', 'b!'], { a: OVERTAKEN, b: 'failed b' }],
    ['a cancel drops both', ['cancel', 'a', 'b'], { a: OVERTAKEN, b: OVERTAKEN }],
  ])('%s', async (_label, steps, expected) => {
    const gate = new LatestOnly();
    const d = { a: deferred<string>(), b: deferred<string>() };
    // Turns a rejection into its message at once, so a failed load can be compared as a value and
    // never counts as unhandled.
    const settle = (p: Promise<unknown>) => p.catch((e: Error) => e.message);
    const a = settle(gate.run(() => d.a.promise));
    // b takes ticket 2 before anything settles, so a's ticket 1 is already stale and a ends as
    // OVERTAKEN in every row, even when it answers first or fails.
    const b = settle(gate.run(() => d.b.promise));
    for (const step of steps) {
      if (step === 'cancel') gate.cancel();
      else if (step.endsWith('!')) d[step[0] as 'a' | 'b'].reject(new Error(`failed ${step[0]}`));
      else d[step as 'a' | 'b'].resolve(step.toUpperCase());
    }
    expect({ a: await a, b: await b }).toEqual(expected);
  });

  it('tickets taken by hand go stale at the next take or cancel', () => {
    const gate = new LatestOnly();
    const first = gate.take();
    expect(gate.isCurrent(first)).toBe(true);
    const second = gate.take();
    expect([gate.isCurrent(first), gate.isCurrent(second)]).toEqual([false, true]);
    gate.cancel();
    expect(gate.isCurrent(second)).toBe(false);
  });

  it('with a debounce starts only the last load of a burst', async () => {
    vi.useFakeTimers();
    const gate = new LatestOnly(300);
    const started: string[] = [];
    const load = (q: string) => () => {
      started.push(q);
      return Promise.resolve(q);
    };
    // All three take their tickets synchronously and each waits its own 300 ms. When the timers
    // fire, only ticket 3 is current, so 'q' and 'qu' return without calling their loads.
    const runs = [gate.run(load('q')), gate.run(load('qu')), gate.run(load('qui'))];
    await vi.advanceTimersByTimeAsync(299);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(runs)).toEqual([OVERTAKEN, OVERTAKEN, 'qui']);
    expect(started).toEqual(['qui']);
  });
});
