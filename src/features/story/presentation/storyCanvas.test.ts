/*
 * Checks the colour matrices on single pixels and the line wrapping with a made-up text measure,
 * so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrix, effectMatrix, wrapLines } from './storyCanvas.ts';

describe('story effects', () => {
  // For bw, 21.26 + 107.28 + 14.44 = 142.98, stored as 143 in each colour channel.
  it.each([
    ['bw', [143, 143, 143, 255]],
    ['warm', [122, 153, 172, 255]],
    ['cool', [86, 150, 240, 255]],
  ])('%s turns (100, 150, 200) into %j', (code, out) => {
    const px = new Uint8ClampedArray([100, 150, 200, 255]);
    applyColorMatrix(px, effectMatrix(code)!);
    expect([...px]).toEqual(out);
  });

  // Blue reaches 255 × 1.16 + 8 = 303.8 and is held at 255.
  it('limits channels to 0..255 and keeps alpha', () => {
    const px = new Uint8ClampedArray([250, 0, 255, 17]);
    applyColorMatrix(px, effectMatrix('cool')!);
    expect([...px]).toEqual([215, 0, 255, 17]);
    expect(effectMatrix('none')).toBeNull();
  });
});

describe('text card wrap', () => {
  // Ten px per character, so 80 px holds eight.
  const measure = (s: string) => s.length * 10;

  it.each([
    ['Hello', ['Hello']],
    ['aaa bbb ccc', ['aaa bbb', 'ccc']],
    ['one\ntwo', ['one', 'two']],
    ['abcdefghijkl', ['abcdefgh', 'ijkl']],
    ['', ['']],
  ])('wraps %j at 80 px', (text, lines) => {
    expect(wrapLines(text, 80, measure)).toEqual(lines);
  });
});
