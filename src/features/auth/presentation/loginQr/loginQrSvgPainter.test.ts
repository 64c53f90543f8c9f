/*
 * Paints SVG texts onto a recording canvas and compares the collected rectangles: first the white
 * background, then one dark square for each recognised module. The cases fix which path text
 * counts as a module and how the viewBox divides a 220 by 220 area into cells.
 */
import { describe, expect, it } from 'vitest';
import { LoginQrSvgPainter, type QrCanvas } from './loginQrSvgPainter.ts';

interface Fill {
  colour: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

function recorder(): QrCanvas & { fills: Fill[] } {
  const fills: Fill[] = [];
  return {
    fills,
    fillStyle: '',
    // The colour is copied at the moment of the fill, as a real context applies it, so a
    // `fillStyle` set too late shows up as a wrong colour.
    fillRect(x, y, w, h) {
      fills.push({ colour: String(this.fillStyle), x, y, w, h });
    },
  };
}

const svg = (box: string, d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${box}><path d="${d}"/></svg>`;

describe('LoginQrSvgPainter', () => {
  it.each([
    {
      name: 'a 29 × 29 grid paints each module one cell plus 0.2 px',
      text: svg('viewBox="0 0 29 29"', 'M4,4h1v1h-1zM28,0h1v1h-1z'),
      modules: [
        { x: 4 * (220 / 29), y: 4 * (220 / 29), w: 220 / 29 + 0.2, h: 220 / 29 + 0.2 },
        { x: 28 * (220 / 29), y: 0, w: 220 / 29 + 0.2, h: 220 / 29 + 0.2 },
      ],
    },
    {
      name: 'paths with a blank instead of the comma paint only white',
      text: svg('viewBox="0 0 29 29"', 'M4 4h1v1h-1zM5 4h1v1h-1z'),
      modules: [],
    },
    {
      name: 'other path forms, colours and elements are ignored',
      text: svg('viewBox="0 0 10 10"', 'M1,1h2v1h-2z m2,2h1v1h-1z').replace(
        '<path',
        '<rect x="1" y="1"/><path',
      ),
      modules: [],
    },
    {
      name: 'without a viewBox the grid is one module',
      text: '<svg><path d="M0,0h1v1h-1z"/></svg>',
      modules: [{ x: 0, y: 0, w: 220.2, h: 220.2 }],
    },
  ])('$name', ({ text, modules }) => {
    const canvas = recorder();
    new LoginQrSvgPainter(text).paint(canvas, 220, 220);
    expect(canvas.fills[0]).toEqual({ colour: '#ffffff', x: 0, y: 0, w: 220, h: 220 });
    const dark = canvas.fills.slice(1);
    // Checked before the loop, since an extra fill would find no `modules[i]` to compare with and
    // a missing one would go unnoticed.
    expect(dark).toHaveLength(modules.length);
    dark.forEach((f, i) => {
      expect(f.colour).toBe('#0f172a');
      // Sizes are floating-point quotients such as 220 / 29 (about 7.586), so they are compared to
      // nine decimals.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(f[k]).toBeCloseTo(modules[i][k], 9);
    });
  });

  it('repaints only for another SVG text', () => {
    const a = new LoginQrSvgPainter('<svg/>');
    expect(new LoginQrSvgPainter('<svg/>').shouldRepaint(a)).toBe(false);
    expect(new LoginQrSvgPainter('<svg viewBox="0 0 2 2"/>').shouldRepaint(a)).toBe(true);
  });
});
