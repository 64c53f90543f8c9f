/** A 4 × 5 colour matrix: rows R, G, B, A; columns R, G, B, A and an offset in 0..255 units. */
export type ColorMatrix = readonly (readonly [number, number, number, number, number])[];

const LUMA = [0.2126, 0.7152, 0.0722, 0, 0] as const;
const KEEP_ALPHA = [0, 0, 0, 1, 0] as const;

export const STORY_EFFECTS: ReadonlyArray<{ code: string; label: string; matrix: ColorMatrix | null }> = [
  { code: 'none', label: 'None', matrix: null },
  { code: 'bw', label: 'B&W', matrix: [LUMA, LUMA, LUMA, KEEP_ALPHA] },
  {
    code: 'warm',
    label: 'Warm',
    matrix: [[1.12, 0, 0, 0, 10], [0, 1.02, 0, 0, 0], [0, 0, 0.86, 0, 0], KEEP_ALPHA],
  },
  {
    code: 'cool',
    label: 'Cool',
    matrix: [[0.86, 0, 0, 0, 0], [0, 1.0, 0, 0, 0], [0, 0, 1.16, 0, 8], KEEP_ALPHA],
  },
];

export const effectMatrix = (code: string): ColorMatrix | null =>
  STORY_EFFECTS.find((e) => e.code === code)?.matrix ?? null;

/** Applies `m` to RGBA pixels in place; the clamped array limits each channel to 0..255 and rounds. */
export function applyColorMatrix(px: Uint8ClampedArray, m: ColorMatrix): void {
  const [r, g, b, a] = m;
  for (let i = 0; i < px.length; i += 4) {
    const R = px[i];
    const G = px[i + 1];
    const B = px[i + 2];
    const A = px[i + 3];
    px[i] = r[0] * R + r[1] * G + r[2] * B + r[3] * A + r[4];
    px[i + 1] = g[0] * R + g[1] * G + g[2] * B + g[3] * A + g[4];
    px[i + 2] = b[0] * R + b[1] * G + b[2] * B + b[3] * A + b[4];
    px[i + 3] = a[0] * R + a[1] * G + a[2] * B + a[3] * A + a[4];
  }
}

/**
 * Breaks `text` into lines no wider than `width` by `measure`: at spaces, at the text's own line
 * breaks, and inside a word only when the word alone is too wide.
 */
export function wrapLines(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(/ +/)) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (measure(joined) <= width) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      let rest = word;
      while (measure(rest) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && measure(rest.slice(0, cut)) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

function canvas2d(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('This phone cannot draw the picture.');
  return [c, ctx];
}

function pngOf(c: HTMLCanvasElement, name: string): Promise<File> {
  return new Promise((resolve, reject) =>
    c.toBlob(
      (b) =>
        b
          ? resolve(new File([b], name, { type: 'image/png' }))
          : reject(new Error('The picture could not be saved.')),
      'image/png',
    ),
  );
}

/** The picture with the effect's matrix applied to every pixel, as a PNG of its own size. */
export async function bakeEffect(bitmap: ImageBitmap, matrix: ColorMatrix, name: string): Promise<File> {
  const [c, ctx] = canvas2d(bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
  const img = ctx.getImageData(0, 0, c.width, c.height);
  applyColorMatrix(img.data, matrix);
  ctx.putImageData(img, 0, 0);
  return pngOf(c, name);
}

export const CARD_WIDTH = 720;
export const CARD_HEIGHT = 1280;
const CARD_FONT_PX = 52;
const CARD_LINE_PX = Math.round(CARD_FONT_PX * 1.25);
const CARD_LEFT = 48;
const CARD_TEXT_WIDTH = 624;

/** The text card: `text` in white bold 52 px, centred in its 624 px column, on `color`. */
export function drawTextCard(text: string, color: string, name: string): Promise<File> {
  const [c, ctx] = canvas2d(CARD_WIDTH, CARD_HEIGHT);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  ctx.font = `700 ${CARD_FONT_PX}px sans-serif`;
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const lines = wrapLines(text.trim(), CARD_TEXT_WIDTH, (s) => ctx.measureText(s).width);
  const top = (CARD_HEIGHT - lines.length * CARD_LINE_PX) / 2;
  lines.forEach((line, i) => {
    ctx.fillText(line, CARD_LEFT + CARD_TEXT_WIDTH / 2, top + i * CARD_LINE_PX);
  });
  return pngOf(c, name);
}
