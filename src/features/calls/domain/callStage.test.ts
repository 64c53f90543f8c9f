/*
 * Checks the geometry of the call stage with plain numbers, no DOM involved. A stage size and the
 * stored offsets go in, and rectangles in stage coordinates come out: members without an offset
 * share the grid, the others float above it. Offsets are kept as stored and are fitted to the
 * stage each time places are worked out, which is why a resize needs no update of them.
 */
import { describe, expect, it } from 'vitest';
import {
  columnsFor,
  freeSize,
  keepInside,
  pulledOut,
  rowsFor,
  SELF_SIZE,
  selfPlace,
  stageTiles,
} from './callStage.ts';

const PORTRAIT = { w: 390, h: 600 };
const LANDSCAPE = { w: 800, h: 360 };

describe('the grid', () => {
  // Only two videos depend on the stage's shape; five take three columns on either, and 5 / 3
  // rounds up to two rows.
  it.each([
    [1, PORTRAIT, 1, 1],
    [2, PORTRAIT, 1, 2],
    [2, LANDSCAPE, 2, 1],
    [3, PORTRAIT, 2, 2],
    [4, LANDSCAPE, 2, 2],
    [5, PORTRAIT, 3, 2],
  ])('%i videos on %o: %i columns, %i rows', (n, stage, columns, rows) => {
    expect(columnsFor(n, stage)).toBe(columns);
    expect(rowsFor(n, columns)).toBe(rows);
  });

  it('five videos fill two rows of three cells in renderer order, the last cell empty', () => {
    const tiles = stageTiles([11, 12, 13, 14, 15], new Map(), true, { w: 300, h: 400 });
    expect(tiles.map((t) => [t.peer, t.rect.x, t.rect.y, t.rect.w, t.rect.h])).toEqual([
      [11, 0, 0, 100, 200],
      [12, 100, 0, 100, 200],
      [13, 200, 0, 100, 200],
      [14, 0, 200, 100, 200],
      [15, 100, 200, 100, 200],
    ]);
  });

  it('one video of a one-to-one call fills the stage and takes no gestures', () => {
    // The stored offset for 9 is ignored: a lone video outside a group call cannot float.
    expect(stageTiles([9], new Map([[9, { x: 5, y: 5 }]]), false, PORTRAIT)).toEqual([
      { peer: 9, rect: { x: 0, y: 0, w: 390, h: 600 }, movable: false, floating: false },
    ]);
  });
});

describe('floating tiles', () => {
  it.each([
    [300, 600, 114, 152],
    [1000, 600, 220, 293.33],
    [150, 600, 80, 106.67],
    // Half the stage height is lower than 4:3 of the width, but never under 80.
    [300, 200, 114, 100],
    [300, 100, 114, 80],
  ])('at W = %i, H = %i: %i × %f', (w, h, fw, fh) => {
    // Width is 38 % of the stage held within 80 to 220: 1000 would give 380 and is cut to 220, 150
    // would give 57 and is raised to 80.
    const size = freeSize({ w, h });
    expect(size.w).toBeCloseTo(fw, 1);
    expect(size.h).toBeCloseTo(fh, 1);
  });

  it('a pulled tile jumps out centred under the finger and the grid re-flows without it', () => {
    const stage = { w: 300, h: 600 };
    const before = stageTiles([1, 2, 3], new Map(), true, stage);
    const second = before[1];
    if (!second) throw new Error('no second tile');
    // The touch point is relative to the tile. Three videos make 150 × 300 cells, so the second
    // starts at (150, 0) and the finger lands at 225 across.
    const at = pulledOut(second.rect, { x: 75, y: 150 }, stage);
    // Finger at (225, 150) in the stage; the 114 × 152 tile centred on it.
    expect(at).toEqual({ x: 225 - 57, y: 150 - 76 });
    const after = stageTiles([1, 2, 3], new Map([[2, at]]), true, stage);
    // Two grid members on a portrait stage stack in one column, so each widens from 150 to 300.
    // The floating tile comes last in the list.
    expect(after.map((t) => [t.peer, t.floating, t.rect.w])).toEqual([
      [1, false, 300],
      [3, false, 300],
      [2, true, 114],
    ]);
    // Double tap: the offset goes, the tile is back at its place in renderer order.
    expect(stageTiles([1, 2, 3], new Map(), true, stage).map((t) => t.peer)).toEqual([1, 2, 3]);
  });

  it('a floating tile is drawn inside a stage that shrank, its stored offset untouched', () => {
    const offsets = new Map([[4, { x: 900, y: -20 }]]);
    const [t] = stageTiles([4], offsets, true, { w: 300, h: 600 });
    expect(t?.rect).toMatchObject({ x: 300 - 114, y: 0 });
    expect(offsets.get(4)).toEqual({ x: 900, y: -20 });
  });
});

describe('the self view', () => {
  it('sits bottom-right with 12 px margins by default', () => {
    expect(selfPlace(null, { w: 390, h: 600 })).toEqual({ x: 390 - 104 - 12, y: 600 - 140 - 12 });
  });

  it.each([
    [
      { x: -50, y: 700 },
      { w: 390, h: 600 },
      { x: 0, y: 460 },
    ],
    [
      { x: 500, y: -3 },
      { w: 390, h: 600 },
      { x: 286, y: 0 },
    ],
    // A stage smaller than the self view pins it top-left.
    [
      { x: 40, y: 40 },
      { w: 100, h: 130 },
      { x: 0, y: 0 },
    ],
    [null, { w: 90, h: 100 }, { x: 0, y: 0 }],
  ])('is kept inside: %o on %o gives %o', (offset, stage, place) => {
    // With no offset on a 90 × 100 stage the default place would be (-26, -52), which is pulled
    // back to the corner.
    expect(selfPlace(offset, stage)).toEqual(place);
    // Fitting a place that already fits must not move it, so repeated layouts do not drift.
    expect(keepInside(place, SELF_SIZE, stage)).toEqual(place);
  });
});
