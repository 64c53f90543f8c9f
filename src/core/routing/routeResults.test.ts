/*
 * Checks when the promise of a pushed route completes, and with which value. Each table row is a
 * list of steps played on a fresh RouteResults by one helper, which reports whether the push
 * ended; a separate test follows two open routes at once. Positions are plain numbers, so neither
 * a router nor a browser history is needed.
 */
import { describe, expect, it } from 'vitest';
import { RouteResults } from './routeResults.ts';

type Step = { index: number; id?: string; root?: boolean } | { settle: unknown } | 'closeAll';

/** Pushes route "a" at position 2 over "base" at 1, runs the steps, and says how its push ended. */
async function outcome(steps: Step[]): Promise<{ done: boolean; value?: unknown }> {
  const results = new RouteResults();
  let done = false;
  let value: unknown;
  void results.open('a', 2).then((v) => {
    done = true;
    value = v;
  });
  // Position 2 with id 'a' matches the open entry itself, so this first report closes nothing.
  results.moved(2, 'a');
  for (const step of steps) {
    if (step === 'closeAll') results.closeAll();
    else if ('settle' in step) results.settle('a', step.settle);
    else results.moved(step.index, step.id, step.root);
  }
  // A resolved promise runs its callback in a microtask; this turn lets it run before done is
  // read.
  await Promise.resolve();
  return done ? { done, value } : { done };
}

describe('RouteResults', () => {
  it.each<[string, Step[], { done: boolean; value?: unknown }]>([
    [
      'closed with a value',
      [{ settle: { picked: 7 } }, { index: 1, id: 'base' }],
      { done: true, value: { picked: 7 } },
    ],
    ['back (or a swipe, or the browser back)', [{ index: 1, id: 'base' }], { done: true, value: undefined }],
    ['back over several pages at once', [{ index: 0 }], { done: true, value: undefined }],
    ['replaced by another location', [{ index: 2 }], { done: true, value: undefined }],
    ['a root navigation clears it', [{ index: 3, id: 'x', root: true }], { done: true, value: undefined }],
    ['the router goes away', ['closeAll'], { done: true, value: undefined }],
    ['a page pushed above it', [{ index: 3, id: 'b' }], { done: false }],
    [
      'back to it from a page above',
      [
        { index: 3, id: 'b' },
        { index: 2, id: 'a' },
      ],
      { done: false },
    ],
    ['settled but still shown', [{ settle: 1 }], { done: false }],
  ])('%s', async (_name, steps, expected) => {
    expect(await outcome(steps)).toEqual(expected);
  });

  it('closes only the routes above the position shown', async () => {
    const results = new RouteResults();
    const lower = results.open('a', 1);
    const upper = results.open('b', 2);
    results.settle('b', 'done');
    // Route 'b' at 2 lies above 1 and closes with 'done'; 'a' at 1 is shown under its own id and
    // stays open.
    results.moved(1, 'a');
    expect(await upper).toBe('done');
    expect(results.openCount).toBe(1);
    results.moved(0, undefined);
    expect(await lower).toBeUndefined();
  });
});
