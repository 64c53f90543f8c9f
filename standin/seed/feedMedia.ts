/** Placeholder pictures and sounds for the demo feed, drawn in code so that no binary files are kept. */
import { rgbPng } from './png.ts';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const esc = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A round avatar with initials taken from a handle such as "asha.karki". */
export function avatarSvg(handle: string): string {
  const hue = hash(handle) % 360;
  const initials = handle
    .split(/[._-]/)
    .filter((p) => p.length > 0)
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" fill="hsl(${hue},45%,55%)"/>` +
    `<text x="80" y="96" font-family="sans-serif" font-size="56" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials)}</text>` +
    `</svg>`
  );
}

/** A landscape (or portrait) scene: sky, sun and hills in colours picked from the name. */
export function sceneSvg(name: string, portrait = false, label = ''): string {
  const h = hash(name);
  const w = portrait ? 720 : 1200;
  const ht = portrait ? 1280 : 800;
  const sky = `hsl(${h % 360},60%,78%)`;
  const hill1 = `hsl(${(h >>> 9) % 360},35%,45%)`;
  const hill2 = `hsl(${(h >>> 17) % 360},40%,32%)`;
  const sunX = 150 + (h % (w - 300));
  const text = label
    ? `<text x="${w / 2}" y="${ht - 60}" font-family="sans-serif" font-size="48" fill="#fff" text-anchor="middle">${esc(label)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<rect width="${w}" height="${ht}" fill="${sky}"/>` +
    `<circle cx="${sunX}" cy="${ht * 0.28}" r="${w * 0.08}" fill="#f7d774"/>` +
    `<path d="M0 ${ht * 0.7} Q ${w * 0.3} ${ht * 0.45} ${w * 0.6} ${ht * 0.68} T ${w} ${ht * 0.6} V ${ht} H 0 Z" fill="${hill1}"/>` +
    `<path d="M0 ${ht * 0.85} Q ${w * 0.4} ${ht * 0.7} ${w} ${ht * 0.82} V ${ht} H 0 Z" fill="${hill2}"/>` +
    text +
    `</svg>`
  );
}

/** A short mono 16-bit WAV tune (a few sine notes) for the story music catalogue. */
export function toneWav(seed: string, seconds = 4): Buffer {
  const rate = 16000;
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  const base = 220 * 2 ** ((hash(seed) % 12) / 12);
  const steps = [1, 5 / 4, 3 / 2, 2, 3 / 2, 5 / 4];
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = base * steps[Math.floor(t * 2) % steps.length];
    const env = Math.min(1, ((t * 2) % 1) * 8) * (1 - ((t * 2) % 1) * 0.6);
    const v = Math.sin(2 * Math.PI * f * t) * 0.25 * env;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** How many different raster scenes there are; a picture's name picks one. */
const SCENE_KINDS = 12;
const scenePngs = new Map<string, Buffer>();

function hslRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The y of a quadratic curve from (x0,y0) through control (cx,cy) to (x1,y1) at x, by bisection on t. */
function quadY(x: number, x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const t = (lo + hi) / 2;
    const xt = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x1;
    if (xt < x) lo = t;
    else hi = t;
  }
  const t = (lo + hi) / 2;
  return (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y1;
}

/**
 * The scene of `sceneSvg` as a PNG of the same size, the way a real server sends photos: one of a
 * few colourings picked from the name, each encoded once and then served from memory.
 */
export function scenePng(name: string, portrait = false): Buffer {
  const kind = hash(name) % SCENE_KINDS;
  const key = `${kind}:${portrait}`;
  const kept = scenePngs.get(key);
  if (kept) return kept;
  const h = hash(`scene-${kind}`);
  const w = portrait ? 720 : 1200;
  const ht = portrait ? 1280 : 800;
  const sky = hslRgb(h % 360, 0.6, 0.78);
  const sun: [number, number, number] = [0xf7, 0xd7, 0x74];
  const hill1 = hslRgb((h >>> 9) % 360, 0.35, 0.45);
  const hill2 = hslRgb((h >>> 17) % 360, 0.4, 0.32);
  const sunX = 150 + (h % (w - 300));
  const sunY = ht * 0.28;
  const sunR = w * 0.08;
  // The two hill outlines, as in the drawn scene (the second half of the first mirrors its control).
  const top1 = new Float64Array(w);
  const top2 = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    top1[x] =
      x <= w * 0.6
        ? quadY(x, 0, ht * 0.7, w * 0.3, ht * 0.45, w * 0.6, ht * 0.68)
        : quadY(x, w * 0.6, ht * 0.68, w * 0.9, ht * 0.91, w, ht * 0.6);
    top2[x] = quadY(x, 0, ht * 0.85, w * 0.4, ht * 0.7, w, ht * 0.82);
  }
  const raw = Buffer.alloc((w * 3 + 1) * ht);
  for (let y = 0; y < ht; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      let c = sky;
      if (y >= top2[x]) c = hill2;
      else if (y >= top1[x]) c = hill1;
      else if ((x - sunX) ** 2 + (y - sunY) ** 2 <= sunR * sunR) c = sun;
      const p = row + 1 + x * 3;
      raw[p] = c[0];
      raw[p + 1] = c[1];
      raw[p + 2] = c[2];
    }
  }
  const png = rgbPng(w, ht, raw);
  scenePngs.set(key, png);
  return png;
}
