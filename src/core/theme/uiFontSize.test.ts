// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTextScale, navBarHeightFor, textScaleOf, UiFontSize } from './uiFontSize.ts';

describe('UiFontSize', () => {
  // Keys and member names both match once trimmed and lowercased: '  X-LARGE ' hits the key
  // "x-large", while 'xlarge' hits the lowercased name "xLarge".
  it.each([
    ['  X-LARGE ', UiFontSize.xLarge],
    ['LARGE', UiFontSize.large],
    ['xlarge', UiFontSize.xLarge],
    ['small', UiFontSize.small],
    ['huge', UiFontSize.medium],
    ['', UiFontSize.medium],
    [null, UiFontSize.medium],
    [undefined, UiFontSize.medium],
  ])('fromKey(%j) is %s', (text, size) => {
    expect(UiFontSize.fromKey(text)).toBe(size);
  });

  // For xLarge, 21.25 / 14 gives 1.5179 and the bar is 48 + 0.5179 * 28 = 62.5. Small scales to
  // 0.875, but its bar stays at the floor of 48.
  it.each([
    [UiFontSize.small, 0.875, 48],
    [UiFontSize.medium, 1.0893, 50.5],
    [UiFontSize.large, 1.3036, 56.5],
    [UiFontSize.xLarge, 1.5179, 62.5],
  ])('%s scales text by about %d with a bar of %d', (size, scale, bar) => {
    expect(textScaleOf(size)).toBeCloseTo(scale, 4);
    expect(navBarHeightFor(textScaleOf(size))).toBeCloseTo(bar, 6);
  });

  it('applies the scale to the document root', () => {
    const root = document.documentElement;
    applyTextScale(UiFontSize.xLarge, root);
    expect(Number(root.style.getPropertyValue('--qm-text-scale'))).toBeCloseTo(1.518, 3);
    expect(root.style.getPropertyValue('--qm-nav-bar-height')).toBe('62.5px');
    expect(Number.parseFloat(root.style.fontSize)).toBeCloseTo(24.29, 2);
    // Applying again to the same root overwrites the inline values, so the bar goes from 62.5px
    // back to 48px.
    applyTextScale(UiFontSize.small, root);
    expect(root.style.getPropertyValue('--qm-nav-bar-height')).toBe('48px');
  });
});
