/*
 * Checks what is shown when two optimistic changes of one key overlap and are accepted or refused
 * in different orders. The harness holds the shown value and gives each change four callbacks that
 * read or write it. Requests stay open until a test answers them by index, so each order of
 * answers can be played out exactly.
 */
import { describe, expect, it } from 'vitest';
import { Optimistic } from './optimistic.ts';

/** A value shown on screen, changed optimistically by steps that the test answers by hand. */
function harness() {
  let shown = 'base';
  const answers: Array<{ ok: (v: string) => void; fail: () => void }> = [];
  const opt = new Optimistic();
  const change = (optimisticValue: string) =>
    opt.run<string, string>('k', {
      // Returns the value it replaced, which has the type that revert takes.
      apply: () => {
        const before = shown;
        shown = optimisticValue;
        return before;
      },
      send: () =>
        new Promise<string>((ok, fail) => {
          // Answers are stored in the order of sending, so index 0 belongs to the first change.
          // Tests use an index right after calling change, which needs send to run synchronously.
          answers.push({ ok, fail: () => fail(new Error('refused')) });
        }),
      commit: (answer) => {
        shown = answer;
      },
      revert: (before) => {
        shown = before;
      },
    });
  return {
    change,
    answers,
    opt,
    // A getter, because a plain property would keep the 'base' it was created with.
    get shown() {
      return shown;
    },
  };
}

describe('Optimistic', () => {
  // A refused newer change falls back to the older one's server answer, 'server-0', not to its
  // optimistic 'first'. When both are refused, 'base' returns even though the newer fails first.
  it.each([
    // outcome of the first and the second change, in the order they are answered, then what shows
    [
      'both succeed, in order',
      [
        ['0', 'ok'],
        ['1', 'ok'],
      ],
      'server-1',
    ],
    [
      'both succeed, the newer first',
      [
        ['1', 'ok'],
        ['0', 'ok'],
      ],
      'server-1',
    ],
    [
      'the newer fails',
      [
        ['0', 'ok'],
        ['1', 'fail'],
      ],
      'server-0',
    ],
    [
      'the older fails',
      [
        ['0', 'fail'],
        ['1', 'ok'],
      ],
      'server-1',
    ],
    [
      'both fail',
      [
        ['1', 'fail'],
        ['0', 'fail'],
      ],
      'base',
    ],
  ])('with two changes of one key: %s', async (_, steps, expected) => {
    const h = harness();
    const runs = [h.change('first'), h.change('second')];
    expect(h.shown).toBe('second');
    for (const [index, outcome] of steps) {
      const i = Number(index);
      if (outcome === 'ok') h.answers[i].ok(`server-${i}`);
      else h.answers[i].fail();
      await Promise.resolve();
      // A timer turn lets the promise callbacks of this answer finish before the next is given, so
      // the listed order is the order they are handled in.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(runs);
    expect(h.shown).toBe(expected);
    expect(h.opt.isPending('k')).toBe(false);
  });

  it('shows the newer answer while an older change is still out, and never goes back to it', async () => {
    const h = harness();
    const runs = [h.change('first'), h.change('second')];
    h.answers[1].ok('server-1');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toBe('server-1');
    h.answers[0].ok('server-0');
    await Promise.all(runs);
    expect(h.shown).toBe('server-1');
  });

  it('tells the caller whether its own change was accepted', async () => {
    const h = harness();
    const run = h.change('x');
    h.answers[0].fail();
    // A refusal resolves the run to false instead of rejecting it.
    expect(await run).toBe(false);
    expect(h.shown).toBe('base');
  });
});
