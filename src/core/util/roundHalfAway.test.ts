/*
 * Checks halves and near-halves on both sides of zero against `roundHalfAway`.
 */
import { expect, it } from 'vitest';
import { roundHalfAway } from './roundHalfAway.ts';

it.each([
  [2.5, 3],
  [-2.5, -3],
  [-2.4, -2],
  [0.49, 0],
  [-0.5, -1],
])('rounds %d to %d, halves away from zero', (x, want) => {
  expect(roundHalfAway(x)).toBe(want);
});
