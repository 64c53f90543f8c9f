// Regenerates sample.webm, the demo feed's video clip, in Debian's Chromium: node standin/seed/makeSampleVideo.mjs

import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
const b64 = await page.evaluate(async () => {
  const c = document.createElement('canvas');
  c.width = 320;
  c.height = 180;
  const g = c.getContext('2d');
  // Takes at most 15 frames a second from the canvas, whatever rate the drawing loop runs at.
  const stream = c.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // Set before recording starts. The recorder delivers its last data before the stop event, so
  // once this promise resolves, chunks is complete.
  const done = new Promise((r) => (rec.onstop = r));
  rec.start();
  const t0 = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      // Movement follows the clock and not the frame count. The disc goes from x = 40 at 80 pixels
      // a second and reaches 280 after three seconds, still inside the 320-pixel canvas.
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = '#f3e3b5';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#2e4a3a';
      g.beginPath();
      g.moveTo(0, 180);
      g.quadraticCurveTo(160, 90, 320, 150);
      g.lineTo(320, 180);
      g.fill();
      g.fillStyle = '#e0a72e';
      g.beginPath();
      g.arc(40 + t * 80, 50 + Math.sin(t * 2) * 10, 18, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#1f2a36';
      g.font = 'bold 20px sans-serif';
      g.fillText('Quillmere demo clip', 60, 30);
      if (t < 3) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  rec.stop();
  await done;
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
  // The page can return only serialisable values, so the bytes travel as base64; btoa needs a
  // string with one character per byte.
  let s = '';
  const u = new Uint8Array(buf);
  for (let i = 0; i < u.length; i++) s += String.fromCharCode(u[i]);
  return btoa(s);
});
writeFileSync(new URL('./sample.webm', import.meta.url), Buffer.from(b64, 'base64'));
await browser.close();
