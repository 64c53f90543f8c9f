/*
 * Checks the pure row arithmetic of a windowed list, with no rendering. A scroll position and
 * direction give the range of rows to build, a step function moves the built range towards it, and
 * a last function splits a height change above the view between spare room and scroll offset.
 * Ranges are half-open: `start` is built, `end` is not. Most expected limits are computed from the
 * imported pixel constants, so tuning those moves the expectations too.
 */
import { describe, expect, it } from 'vitest';
import {
  AHEAD_PX,
  BEHIND_PX,
  KEEP_BEHIND_PX,
  PICTURES_AHEAD_PX,
  pictureRows,
  rowTops,
  settleShift,
  stepTowards,
  wantedRows,
} from './FeedList.tsx';

// 100 rows of 300 px: row i spans [300 i, 300 i + 300).
const tops = rowTops(100, () => 300);

describe('the rows a view wants', () => {
  it('keeps more built ahead in the direction of travel than behind', () => {
    const down = wantedRows(tops, 3000, 3844, true);
    expect(down.first).toBe(10);
    expect(down.start).toBe(Math.floor((3000 - BEHIND_PX) / 300));
    // The + 1 makes `end` exclusive, so the row holding the pixel at 3844 + AHEAD_PX is still
    // built.
    expect(down.end).toBe(Math.floor((3844 + AHEAD_PX) / 300) + 1);
    const up = wantedRows(tops, 3000, 3844, false);
    // Nothing clamps this expectation, while the function stops at row 0, so it holds only while
    // AHEAD_PX is at most 3000.
    expect(up.start).toBe(Math.floor((3000 - AHEAD_PX) / 300));
    expect(up.end).toBe(Math.floor((3844 + BEHIND_PX) / 300) + 1);
  });

  it('keeps rows behind built further than it wants them, ahead no further', () => {
    const down = wantedRows(tops, 6000, 6844, true);
    expect(down.keep).toEqual({ start: Math.floor((6000 - KEEP_BEHIND_PX) / 300), end: down.end });
    const up = wantedRows(tops, 6000, 6844, false);
    expect(up.keep).toEqual({ start: up.start, end: Math.floor((6844 + KEEP_BEHIND_PX) / 300) + 1 });
  });

  it('loads pictures further ahead than it builds rows', () => {
    const near = pictureRows(tops, 3000, 3844, true);
    expect(near.start).toBe(wantedRows(tops, 3000, 3844, true).start);
    expect(near.end).toBe(Math.floor((3844 + AHEAD_PX + PICTURES_AHEAD_PX) / 300) + 1);
    // The literal 0 needs AHEAD_PX and PICTURES_AHEAD_PX to reach from 3000 px up into row 0 or
    // beyond it.
    expect(pictureRows(tops, 3000, 3844, false).start).toBe(0);
  });

  it('stays within the list at both ends', () => {
    expect(wantedRows(tops, 0, 844, false).start).toBe(0);
    // The view ends at 30,344 px, past the 30,000 px of content, so `end` stops at the row count.
    expect(wantedRows(tops, 29_500, 30_344, true).end).toBe(100);
    expect(
      wantedRows(
        rowTops(0, () => 300),
        0,
        844,
        true,
      ),
    ).toEqual({ start: 0, end: 0, first: 0, keep: { start: 0, end: 0 } });
  });
});

describe('a step towards the wanted rows', () => {
  // Rows 5 to 7 are kept if already built but not asked for. This gap stops rows from being
  // dropped at each small move: a range starting at 5 stands, one starting at 4 is cut to 8.
  const want = { start: 8, end: 18, first: 10, keep: { start: 5, end: 18 } };
  it.each([
    ['adds one row below while going down', { start: 8, end: 12 }, true, { start: 8, end: 13 }],
    ['adds one row above while going up', { start: 10, end: 18 }, false, { start: 9, end: 18 }],
    ['grows the other way once the side ahead is full', { start: 10, end: 18 }, true, { start: 9, end: 18 }],
    [
      'drops the rows no longer wanted along with the row it adds',
      { start: 2, end: 12 },
      true,
      { start: 8, end: 13 },
    ],
    [
      'with none to add, rows no longer wanted wait within the kept ones',
      { start: 5, end: 18 },
      true,
      { start: 5, end: 18 },
    ],
    [
      'with none to add, they go once one is past the kept ones',
      { start: 4, end: 18 },
      true,
      { start: 8, end: 18 },
    ],
    ['rows below past the kept ones go while going up', { start: 8, end: 20 }, false, { start: 8, end: 18 }],
    ['after a jump builds the first row in view first', { start: 40, end: 50 }, true, { start: 10, end: 11 }],
    [
      'kept rows short of the wanted ones count as a jump',
      { start: 5, end: 8 },
      true,
      { start: 10, end: 11 },
    ],
    ['stands when all are built', { start: 8, end: 18 }, true, { start: 8, end: 18 }],
  ])('%s', (_, cur, down, next) => {
    // One call adds at most one row, so reaching `want` takes repeated calls.
    expect(stepTowards(cur, want, down)).toEqual(next);
  });
});

describe('holding the view over rows above it that change height', () => {
  // Rows above the view came out 60 px taller than guessed (shift -60) or 40 px shorter (+40).
  it.each([
    ['the room above takes a taller row', 900, -60, false, { shift: -60, scrollBy: 0 }],
    ['the room above takes a shorter row', 900, 40, false, { shift: 40, scrollBy: 0 }],
    ['what the room cannot take moves the offset down', 50, -60, false, { shift: -50, scrollBy: 10 }],
    ['with the first row built all of it moves the offset', 0, -60, true, { shift: 0, scrollBy: 60 }],
    ['a shorter row with the first built moves the offset up', 0, 40, true, { shift: 0, scrollBy: -40 }],
  ])('%s', (_, room, shift, firstBuilt, next) => {
    // With room 50 and shift -60, the room absorbs 50 and the offset moves by the other 10: max(0,
    // 50 - 50) - 10 = 50 - 60.
    const got = settleShift(room, shift, firstBuilt);
    expect(got).toEqual(next);
    // The content above the view keeps its height: hole + shift + offset move add up.
    expect(Math.max(0, room + got.shift) - got.scrollBy).toBe(room + shift);
  });
});
