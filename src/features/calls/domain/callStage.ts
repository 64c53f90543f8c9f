/** Where the call stage puts its videos: the grid, the floating tiles and the self view. */

export interface Offset {
  readonly x: number;
  readonly y: number;
}
export interface Size {
  readonly w: number;
  readonly h: number;
}
export interface Rect extends Offset, Size {}

export const SELF_SIZE: Size = { w: 104, h: 140 };
export const SELF_MARGIN = 12;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Grid columns for n videos: two stack on a portrait stage and sit side by side on a landscape one. */
export function columnsFor(n: number, stage: Size): number {
  if (n <= 1) return 1;
  if (n === 2) return stage.h >= stage.w ? 1 : 2;
  return n <= 4 ? 2 : 3;
}

export function rowsFor(n: number, columns: number): number {
  return n === 0 ? 1 : Math.ceil(n / columns);
}

/** A floating tile: 38 % of the width within 80 to 220, 4:3 upright unless half the stage is lower. */
export function freeSize(stage: Size): Size {
  const w = clamp(0.38 * stage.w, 80, 220);
  return { w, h: Math.min((w * 4) / 3, Math.max(80, 0.5 * stage.h)) };
}

/** The offset moved so a tile of this size lies inside the stage (top-left when it cannot). */
export function keepInside(o: Offset, tile: Size, stage: Size): Offset {
  return {
    x: clamp(o.x, 0, Math.max(0, stage.w - tile.w)),
    y: clamp(o.y, 0, Math.max(0, stage.h - tile.h)),
  };
}

export interface TilePlace {
  readonly peer: number;
  readonly rect: Rect;
  readonly movable: boolean;
  readonly floating: boolean;
}

/**
 * Every remote video's place, in renderer order: the grid members first, then the floating ones.
 * Floating is possible in a group call or with two videos or more.
 */
export function stageTiles(
  peers: readonly number[],
  offsets: ReadonlyMap<number, Offset>,
  group: boolean,
  stage: Size,
): TilePlace[] {
  const floatMode = group || peers.length >= 2;
  const grid = floatMode ? peers.filter((p) => !offsets.has(p)) : [...peers];
  const columns = columnsFor(grid.length, stage);
  const rows = rowsFor(grid.length, columns);
  const cellW = stage.w / columns;
  const cellH = stage.h / rows;
  const out: TilePlace[] = grid.map((peer, i) => ({
    peer,
    rect: { x: (i % columns) * cellW, y: Math.floor(i / columns) * cellH, w: cellW, h: cellH },
    movable: floatMode,
    floating: false,
  }));
  if (!floatMode) return out;
  const free = freeSize(stage);
  for (const peer of peers) {
    const o = offsets.get(peer);
    if (!o) continue;
    out.push({ peer, rect: { ...keepInside(o, free, stage), ...free }, movable: true, floating: true });
  }
  return out;
}

/** A grid tile pulled out: the floating tile jumps out centred under the finger. */
export function pulledOut(rect: Rect, touch: Offset, stage: Size): Offset {
  const free = freeSize(stage);
  return keepInside({ x: rect.x + touch.x - free.w / 2, y: rect.y + touch.y - free.h / 2 }, free, stage);
}

/** The self view's default place: bottom-right with 12 px margins. */
export function selfDefault(stage: Size): Offset {
  return { x: stage.w - SELF_SIZE.w - SELF_MARGIN, y: stage.h - SELF_SIZE.h - SELF_MARGIN };
}

export function selfPlace(offset: Offset | null, stage: Size): Offset {
  return keepInside(offset ?? selfDefault(stage), SELF_SIZE, stage);
}

/** A member's name on its tile, or "" when the roster has none. */
export const nameOf = (roster: readonly { userId: number; name: string | null }[], id: number): string =>
  roster.find((p) => p.userId === id)?.name ?? '';

/** The panels' column: at most 70 % of the stage's height, never under 120 px. */
export const panelsMaxHeight = (stage: Size) => Math.max(120, 0.7 * stage.h);
