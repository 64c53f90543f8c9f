/*
 * Pins the fling maths of a draggable head on one fixed screen, from release through each tick to
 * closing or stopping. Each tick takes a flight and the current time in seconds and returns a
 * tagged result, and the glide test feeds that flight into the next tick. Positions in a flight
 * are the head's top-left corner, while the close check takes its centre, hence the offsets of 32.
 */
import { describe, expect, it } from 'vitest';
import {
  closeTarget,
  drawnAt,
  type Flight,
  flingTick,
  type HeadArea,
  releaseOf,
  shouldClose,
  VelocityTracker,
} from './chatHeadFling.ts';

// A phone of 390 × 844 with a 24 px status bar and a 16 px gesture bar: the target is at (195, 784).
const A: HeadArea = { width: 390, height: 844, top: 24, bottom: 16 };
/**
 * With `lastTick` at 0, the time passed to `flingTick` is also the elapsed time.
 */
const flight = (x: number, y: number, vx: number, vy: number, lastTick = 0): Flight => ({
  place: { x, y },
  vx,
  vy,
  lastTick,
});

describe('_shouldClose', () => {
  it.each([
    ['on the target, at rest', 195, 784, 0, 0, true],
    ['just inside the radius', 195 + 95, 784, 0, 0, true],
    ['at the radius', 195 + 96, 784, 0, 0, false],
    ['flung down fast from well above', 195, 600, 0, 900, true],
    ['down fast but not above 520', 195, 600, 0, 520, false],
    ['down fast but landing too far to the side', 20, 600, -100, 900, false],
    ['down fast but landing more than 90 above', 195, 200, 0, 900, false],
    ['up fast', 195, 600, 0, -900, false],
  ])('%s', (_why, x, y, vx, vy, expected) => {
    expect(shouldClose({ x, y }, vx, vy, A)).toBe(expected);
  });

  it('the target sits 44 above the bottom inset, in the middle', () => {
    expect(closeTarget(A)).toEqual({ x: 195, y: 784 });
  });
});

describe('a fling tick', () => {
  // Friction comes first: 1000 drops to 900, which would carry x from 10 to -4.4, so x is held at
  // 8 and half of 900 comes back as +450.
  it('bounces off the left edge at x = 8 with half the speed back', () => {
    const step = flingTick(flight(10, 300, -1000, 0), 0.016, A);
    expect(step.kind).toBe('move');
    if (step.kind !== 'move') return;
    expect(step.flight.place.x).toBe(8);
    // friction of one 0.016 s step is 0.9
    expect(step.flight.vx).toBeCloseTo(450, 6);
  });

  it('bounces off the bottom margin above the inset', () => {
    const step = flingTick(flight(8, 750, 0, 600), 0.05, A);
    expect(step.kind === 'move' && step.flight.place.y).toBe(844 - 16 - 64 - 8);
  });

  // The sum is checked after friction: 76 becomes 68.4 and stops, 80 becomes 72 and goes on.
  it('stops once |vx| + |vy| falls below 70', () => {
    const slow = flingTick(flight(100, 300, 40, 36), 0.016, A);
    expect(slow.kind === 'move' && slow.stop).toBe(true);
    const still = flingTick(flight(100, 300, 40, 40), 0.016, A);
    expect(still.kind === 'move' && still.stop).toBe(false);
  });

  it('moves at most 0.05 s per tick, and nothing when no time passed', () => {
    const late = flingTick(flight(100, 300, 400, 0, 1), 2, A);
    expect(late.kind === 'move' && late.flight).toMatchObject({ lastTick: 2 });
    // A whole second passed, yet only 0.05 s of friction and travel count, about 14.4 px; the rest
    // is dropped because `lastTick` still becomes 2.
    if (late.kind === 'move')
      expect(late.flight.place.x).toBeCloseTo(100 + 400 * 0.9 ** (0.05 / 0.016) * 0.05, 6);
    // The clock here runs backwards, from 2 to 1.5: the head stays put but `lastTick` follows.
    const none = flingTick(flight(100, 300, 400, 0, 2), 1.5, A);
    expect(none).toEqual({ kind: 'still', flight: flight(100, 300, 400, 0, 1.5) });
  });

  it('closes when a tick brings the head onto the target', () => {
    expect(flingTick(flight(195 - 32, 784 - 32 - 90, 0, 300), 0.016, A).kind).toBe('close');
  });
});

describe('a release', () => {
  it('at 150 px/s stays where it was dropped; at 200 px/s glides, slows and stops', () => {
    expect(releaseOf({ x: 100, y: 200 }, 150, 0, A)).toBe('stay');
    expect(releaseOf({ x: 100, y: 200 }, 200, 0, A)).toBe('fling');
    let f = flight(100, 200, 200, 0);
    let t = 0;
    let stopped = false;
    // Speed falls by a tenth per step, so 200 drops below 70 at the tenth; the cap of 200 only
    // keeps a fling that never stops from hanging the test.
    for (let i = 0; i < 200 && !stopped; i++) {
      t += 0.016;
      const step = flingTick(f, t, A);
      if (step.kind !== 'move') throw new Error(step.kind);
      f = step.flight;
      stopped = step.stop;
    }
    expect(stopped).toBe(true);
    expect(Math.abs(f.vx)).toBeLessThan(70);
    expect(f.place.x).toBeGreaterThan(100);
  });

  it('over the target closes whatever the speed', () => {
    expect(releaseOf({ x: 195 - 32, y: 784 - 32 }, 2000, -2000, A)).toBe('close');
  });
});

describe('drawing', () => {
  it('keeps a head dragged off screen inside the margins, its place unchanged', () => {
    const place = { x: -50, y: 900 };
    // The lowest y is 844 - 16 - 64 - 8 = 756.
    expect(drawnAt(place, A)).toEqual({ x: 8, y: 844 - 16 - 64 - 8 });
    expect(place).toEqual({ x: -50, y: 900 });
  });
});

describe('the finger velocity', () => {
  it('is the movement of the last 100 ms, and zero after a rest of more than 40 ms', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    v.add(500, 0, 0);
    v.add(550, 50, 100);
    v.add(600, 100, 200);
    // From 500 to 600 ms x moves 100 and y 200, giving 1000 and 2000 px/s; counting the sample at
    // 0 would pull x down to about 167.
    expect(v.velocity(600)).toEqual({ x: 1000, y: 2000 });
    expect(v.velocity(641)).toEqual({ x: 0, y: 0 });
  });
});
