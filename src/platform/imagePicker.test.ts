/*
 * Runs the size bound and the JPEG naming of the re-encode step through tables of cases; both are
 * pure functions, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { boundedSize, jpegName } from './imagePicker.ts';

describe('image re-encode step', () => {
  it.each([
    [1600, 1200, null],
    [3200, 2400, { width: 1600, height: 1200 }],
    [1200, 3000, { width: 640, height: 1600 }],
    [1601, 1601, { width: 1600, height: 1600 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [4001, 3, { width: 1600, height: 1 }],
  ])('%i × %i scales to %j within 1600', (width, height, want) => {
    // Null means the picture already fits; 4001 × 3 gives 3 * 1600 / 4001 ≈ 1.2, rounded to 1.
    expect(boundedSize({ width, height }, 1600)).toEqual(want);
  });

  // Only the last dot part goes; '.png' leaves an empty base, which becomes 'photo'.
  it.each([
    ['photo.png', 'photo.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['already.jpg', 'already.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', 'photo.jpg'],
    ['trip.2024.webp', 'trip.2024.jpg'],
  ])('%s is sent as %s', (name, want) => {
    expect(jpegName(name)).toBe(want);
  });
});
