/*
 * Checks the viewer's arithmetic without a DOM: the start index, the zoom steps and their limits,
 * the fixed centre, and the drawn size with the fitted test.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, displaySize, IDENTITY, isFitted, zoomBy } from './pictureZoom.ts';

/**
 * Half of the 390 × 844 page used in the last test.
 */
const centre = { x: 195, y: 422 };

describe('picture viewer zoom', () => {
  // Each row holds the index given, the count and the index wanted; an empty list still yields 0.
  it.each([
    [9, 3, 2],
    [-1, 3, 0],
    [0, 0, 0],
    [1, 5, 1],
  ])('start index %i of %i pictures is %i', (given, count, want) => {
    expect(clampIndex(given, count)).toBe(want);
  });

  it('zooms in by 1.25 a step up to 6, out by 0.8 down to 0.5, and a press that changes nothing does nothing', () => {
    let z = IDENTITY;
    const scales: number[] = [];
    for (let i = 0; i < 4; i++) {
      z = zoomBy(z, 1.25, centre)!;
      scales.push(z.scale);
    }
    expect(scales[0]).toBe(1.25);
    expect(scales[1]).toBeCloseTo(1.5625);
    expect(scales[2]).toBeCloseTo(1.953, 3);
    expect(scales[3]).toBeCloseTo(2.441, 3);
    // 5 × 1.25 is 6.25, cut to 6; below, 0.6 × 0.8 is 0.48, raised to 0.5. Starting on a limit
    // changes nothing, hence null.
    expect(zoomBy({ scale: 5, x: 0, y: 0 }, 1.25, centre)?.scale).toBe(6);
    expect(zoomBy({ scale: 6, x: 0, y: 0 }, 1.25, centre)).toBeNull();
    expect(zoomBy({ scale: 0.6, x: 0, y: 0 }, 0.8, centre)?.scale).toBe(0.5);
    expect(zoomBy({ scale: 0.5, x: 0, y: 0 }, 0.8, centre)).toBeNull();
  });

  it('keeps the page centre in place while zooming', () => {
    // Doubling gives x = 195 × (1 − 2) = −195, so the centre lands on 2 × 195 − 195 = 195 again.
    const z = zoomBy(IDENTITY, 2, centre)!;
    expect(z.scale * centre.x + z.x).toBeCloseTo(centre.x);
    expect(z.scale * centre.y + z.y).toBeCloseTo(centre.y);
  });

  it('fits a picture to the page, and at original size shows its pixels one to one', () => {
    const page = { width: 390, height: 844 };
    const big = { width: 4000, height: 3000 };
    expect(displaySize(big, page, true, 3)).toEqual({ width: 4000 / 3, height: 1000 });
    expect(isFitted(displaySize(big, page, true, 3), page, 1)).toBe(false);
    const fitted = displaySize(big, page, false, 3)!;
    expect(fitted.width).toBeCloseTo(390);
    expect(isFitted(fitted, page, 1)).toBe(true);
    // 390 × 1.25 is 487.5, beyond the 392 allowed.
    expect(isFitted(fitted, page, 1.25)).toBe(false);
    const small = { width: 300, height: 150 };
    // At ratio 3 the picture is 100 × 50, enlarged 3.9 times to fill the width.
    expect(displaySize(small, page, false, 3)!.width).toBeCloseTo(390);
    expect(isFitted(displaySize(small, page, true, 3), page, 1)).toBe(true);
    expect(displaySize(null, page, false, 3)).toBeNull();
    expect(displaySize(big, { width: 0, height: 10 }, false, 3)).toBeNull();
  });
});
