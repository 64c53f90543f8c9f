/*
 * Checks that a notifier passes a real change on to its listeners, even when an earlier listener
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './valueNotifier.ts';

describe('ValueNotifier', () => {
  it('tells every listener of a change, once, also past a listener that throws', async () => {
    const n = new ValueNotifier(0);
    const heard: number[] = [];
    const unhandled: unknown[] = [];
    const onError = (e: unknown) => unhandled.push(e);
    process.on('uncaughtException', onError);
    try {
      n.subscribe(() => {
        throw new Error('broken listener');
      });
      const stop = n.subscribe((v) => heard.push(v));
      n.value = 1;
      n.value = 1; // same value: nobody is told
      stop();
      n.value = 2;
      // Listener errors are thrown again in microtasks; this wait lets them reach `onError` before
      // `finally` removes it.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(heard).toEqual([1]);
    // Setting 1 and then 2 makes the first listener throw twice; the repeated 1 adds nothing.
    expect(unhandled).toHaveLength(2);
  });
});
