/** The head's geometry and its fling, as pure functions of the overlay's size and insets. */

export const HEAD_SIZE = 64;
const HALF = HEAD_SIZE / 2;
export const MARGIN = 8;
export const CLOSE_RADIUS = 96;
export const FLING_MIN_SPEED = 160;
export const RISE_MS = 340;
const FRICTION = 0.9;
const FRICTION_STEP_S = 0.016;
const MAX_STEP_S = 0.05;
const BOUNCE = -0.5;
const STOP_SPEED = 70;
const PREDICT_S = 0.28;
const FAST_DOWN = 520;
const REACH_X = 180;
const ALLOW_Y = 90;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The overlay's width and height and the window's system insets at the top and bottom. */
export interface HeadArea {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Where a head stands before the member moves it: near the right edge, a little below the middle. */
export const defaultPlace = (a: HeadArea): Point => ({ x: a.width - HEAD_SIZE - 16, y: 0.62 * a.height });

export const closeTarget = (a: HeadArea): Point => ({ x: a.width / 2, y: a.height - a.bottom - 44 });

export const centreOf = (place: Point): Point => ({ x: place.x + HALF, y: place.y + HALF });

const bounds = (a: HeadArea) => ({
  minX: MARGIN,
  maxX: a.width - HEAD_SIZE - MARGIN,
  minY: a.top + MARGIN,
  maxY: a.height - a.bottom - HEAD_SIZE - MARGIN,
});

/** Where the head is drawn: its place kept inside the margins (the place itself is not changed). */
export function drawnAt(place: Point, a: HeadArea): Point {
  const b = bounds(a);
  return { x: clamp(place.x, b.minX, b.maxX), y: clamp(place.y, b.minY, b.maxY) };
}

/** Ease-out with a slight overshoot past the end before settling. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** How far below its place a rising head is drawn at `progress` (0 to 1) of the rise. */
export const riseOffset = (progress: number, top: number, a: HeadArea): number =>
  (1 - easeOutBack(progress)) * clamp(a.height - top, 0, a.height);

/** Whether a head released at `centre` with this velocity (px/s) closes: on the target, or flung down onto it. */
export function shouldClose(centre: Point, vx: number, vy: number, a: HeadArea): boolean {
  const target = closeTarget(a);
  if (distance(centre, target) < CLOSE_RADIUS) return true;
  const p = { x: centre.x + vx * PREDICT_S, y: centre.y + vy * PREDICT_S };
  return vy > FAST_DOWN && Math.abs(p.x - target.x) < REACH_X && p.y > target.y - ALLOW_Y;
}

export const isOverClose = (centre: Point, a: HeadArea): boolean =>
  distance(centre, closeTarget(a)) < CLOSE_RADIUS;

/** A head in flight: its place, velocity (px/s) and the ticker's elapsed seconds at the last tick. */
export interface Flight {
  readonly place: Point;
  readonly vx: number;
  readonly vy: number;
  readonly lastTick: number;
}

export type FlingStep =
  /** No time passed: only the tick time moved. */
  | { readonly kind: 'still'; readonly flight: Flight }
  | { readonly kind: 'close' }
  | { readonly kind: 'move'; readonly flight: Flight; readonly overClose: boolean; readonly stop: boolean };

/** One frame of a fling at `elapsed` seconds of its ticker: friction, motion, bounces, close or stop. */
export function flingTick(f: Flight, elapsed: number, a: HeadArea): FlingStep {
  const dt = clamp(elapsed - f.lastTick, 0, MAX_STEP_S);
  if (dt === 0) return { kind: 'still', flight: { ...f, lastTick: elapsed } };
  const k = FRICTION ** (dt / FRICTION_STEP_S);
  let vx = f.vx * k;
  let vy = f.vy * k;
  let x = f.place.x + vx * dt;
  let y = f.place.y + vy * dt;
  const b = bounds(a);
  if (x < b.minX || x > b.maxX) {
    x = x < b.minX ? b.minX : b.maxX;
    vx *= BOUNCE;
  }
  if (y < b.minY || y > b.maxY) {
    y = y < b.minY ? b.minY : b.maxY;
    vy *= BOUNCE;
  }
  const centre = { x: x + HALF, y: y + HALF };
  if (shouldClose(centre, vx, vy, a)) return { kind: 'close' };
  return {
    kind: 'move',
    flight: { place: { x, y }, vx, vy, lastTick: elapsed },
    overClose: isOverClose(centre, a),
    stop: Math.abs(vx) + Math.abs(vy) < STOP_SPEED,
  };
}

/** What a release does: close, glide from where it was dropped, or stay there. */
export function releaseOf(place: Point, vx: number, vy: number, a: HeadArea): 'close' | 'fling' | 'stay' {
  if (shouldClose(centreOf(place), vx, vy, a)) return 'close';
  return Math.hypot(vx, vy) > FLING_MIN_SPEED ? 'fling' : 'stay';
}

const WINDOW_MS = 100;
const STOPPED_MS = 40;
const MAX_SPEED = 8000;

/** The finger's velocity at release, from its moves of the last 100 ms. */
export class VelocityTracker {
  #samples: { t: number; x: number; y: number }[] = [];

  add(t: number, x: number, y: number): void {
    this.#samples.push({ t, x, y });
    const from = t - WINDOW_MS;
    while (this.#samples.length > 2 && this.#samples[0].t < from) this.#samples.shift();
  }

  /** px/s at time `now`; zero when the finger rested before letting go. */
  velocity(now: number): Point {
    const s = this.#samples;
    const last = s.at(-1);
    if (!last || now - last.t > STOPPED_MS) return { x: 0, y: 0 };
    const first = s.find((p) => p.t >= last.t - WINDOW_MS) ?? s[0];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    const cap = (v: number) => clamp(v, -MAX_SPEED, MAX_SPEED);
    return { x: cap((last.x - first.x) / dt), y: cap((last.y - first.y) / dt) };
  }
}
