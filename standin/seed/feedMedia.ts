/** Placeholder pictures and sounds for the demo feed, drawn in code so that no binary files are kept. */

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
