/*
 * Checks how preview lines pile up in one chat head and when that head is replaced or cleared.
 * Each controller test drives a fresh holder and reads the outcome from its state, so nothing
 * carries over between tests. The six-line limit is checked both on the joining function and
 * through repeated calls to show.
 */
import { describe, expect, it } from 'vitest';
import { appendBubbleLines, ChatHeadController, hideOwnHead } from './chatHeadState.ts';

describe('appendBubbleLines', () => {
  // Old text is split and cleaned line by line only when both sides hold text, as in the fifth
  // row; with nothing to add it is just trimmed at its ends.
  it.each([
    [null, null, ''],
    ['  old  ', '   ', 'old'],
    [null, '  hello \t  there\n you ', 'hello there you'],
    ['   ', 'new', 'new'],
    ['a\n\n  b  ', 'c', 'a\nb\nc'],
    ['1\n2\n3\n4\n5\n6', '7', '2\n3\n4\n5\n6\n7'],
  ])('%j + %j = %j', (old, added, expected) => {
    expect(appendBubbleLines(old, added)).toBe(expected);
  });
});

describe('ChatHeadController', () => {
  const head = (
    conversationId: number,
    text: string | null,
    name: string | null = 'B',
    avatarUrl: string | null = null,
  ) => ({
    conversationId,
    name,
    avatarUrl,
    text,
  });

  it('seven messages of one chat keep the last 6 lines, oldest first', () => {
    const c = new ChatHeadController();
    for (let i = 1; i <= 7; i++) c.show(head(1, `line ${i}`));
    expect(c.state?.text).toBe(['line 2', 'line 3', 'line 4', 'line 5', 'line 6', 'line 7'].join('\n'));
  });

  it('merges name and picture: a new one wins, a missing one keeps the old', () => {
    const c = new ChatHeadController();
    c.show(head(1, 'one', 'Bee', '/a.png'));
    c.show(head(1, 'two', null, null));
    expect(c.state).toEqual({ conversationId: 1, name: 'Bee', avatarUrl: '/a.png', text: 'one\ntwo' });
    c.show(head(1, 'three', 'B2', '/b.png'));
    expect(c.state).toMatchObject({ name: 'B2', avatarUrl: '/b.png' });
  });

  it('another chat, or a blank text, replaces the head and its lines', () => {
    const c = new ChatHeadController();
    c.show(head(1, 'one'));
    c.show(head(2, 'other'));
    expect(c.state).toEqual(head(2, 'other'));
    // A blank text skips the merge even for the same chat, so the raw three spaces are stored and
    // the line 'other' is gone.
    c.show(head(2, '   ', 'New name', '/n.png'));
    expect(c.state).toEqual(head(2, '   ', 'New name', '/n.png'));
  });

  it('hide on an empty holder leaves it empty and tells nobody; a chat screen hides only its own head', () => {
    const c = new ChatHeadController();
    let told = 0;
    c.subscribe(() => told++);
    c.hide();
    // Going from null to null returns before the listeners are called, hence a count of 0.
    expect([c.state, told]).toEqual([null, 0]);
    c.show(head(4, 'x'));
    hideOwnHead(c, 5);
    expect(c.state?.conversationId).toBe(4);
    hideOwnHead(c, 4);
    expect(c.state).toBeNull();
  });
});
