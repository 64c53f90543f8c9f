/*
 * Checks that repeated ids still get distinct list keys.
 */
import { expect, it } from 'vitest';
import { distinctKeys } from './distinctKeys.ts';

it('keeps ids as keys and counts repeats on', () => {
  expect(distinctKeys([5, 7, 5, 5])).toEqual(['5', '7', '5~2', '5~3']);
});
