import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { pct, startBench } from './fixture.ts';

const ENTRIES = 1000;
const CPU_SLOWDOWN = 4;
const STEP_PX = 240;
/** The whole list by default; BENCH_FEED_PAGES stops the scroll after that many pages on a busy machine. */
const MAX_PAGES = Number(process.env.BENCH_FEED_PAGES ?? Math.ceil(ENTRIES / 15));
const { s, browser } = await startBench();
const control = (path: string, body: unknown) =>
  fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const ms = (n: number) => `${n.toFixed(1)} ms`;

interface BenchWindow {
  __bench: { longTasks: number[]; firstCard: number | null };
}

/** Records long tasks and the moment the first post card is painted, from the page's start. */
const PROBE = () => {
  const w = window as unknown as BenchWindow;
  w.__bench = { longTasks: [], firstCard: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const mo = new MutationObserver(() => {
    if (w.__bench.firstCard !== null || !document.querySelector('[data-testid="postCard"]')) return;
    w.__bench.firstCard = -1;
    requestAnimationFrame(() => setTimeout(() => (w.__bench.firstCard = performance.now()), 0));
    mo.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () =>
    mo.observe(document.body, { childList: true, subtree: true }),
  );
};

async function slow(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

try {
  await control('/__standin/feed/fill', { entries: ENTRIES });
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await ctx.addInitScript(PROBE);

  // The first screen's code: the JS files a visitor's login page loads, gzipped.
  const page = await ctx.newPage();
  const scripts = new Set<string>();
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(`${s.url}/`);
  await page.getByTestId('emailField').waitFor();
  await page.waitForTimeout(500);
  const firstJs = [...scripts].reduce(
    (n, p) => n + gzipSync(readFileSync(resolve('dist', `.${p}`))).length,
    0,
  );

  await page.getByTestId('emailField').locator('input').fill('demo@quillmere.test');
  await page.getByTestId('passwordField').locator('input').fill('quillmere-demo');
  await page.getByTestId('loginButton').getByRole('button').click();
  await page.waitForURL('**/messenger');

  // Cold start of a signed-in member to the first card of Home, slowed like a phone.
  await page.close();
  const home = await ctx.newPage();
  const cdp = await slow(home);
  // The app opens on Chat; Home is one tap away, taken as soon as the bar is there.
  await home.goto(`${s.url}/`);
  await home.locator('ion-tab-button', { hasText: 'Home' }).click();
  await home.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCard! > 0, null, {
    timeout: 60_000,
  });
  const firstCard = await home.evaluate(() => (window as unknown as BenchWindow).__bench.firstCard as number);
  await home.waitForTimeout(1000);

  // The same page standing still: what the frame clock reads on this machine with nothing to do.
  const idle = await home.evaluate(async () => {
    const times: number[] = [];
    let last = await new Promise<number>((ok) => requestAnimationFrame(ok));
    for (let i = 0; i < 60; i++) {
      const now = await new Promise<number>((ok) => requestAnimationFrame(ok));
      times.push(now - last);
      last = now;
    }
    return times;
  });

  // Scroll from top to bottom a step each frame, recording every frame's length.
  const feedRequests = () => s.db.log.filter((e) => e.path === '/api/v1/social/feed').length;
  let heapAfter20: number | null = null;
  await home.evaluate(() => {
    (window as unknown as BenchWindow).__bench.longTasks = [];
  });
  const frames: number[] = [];
  let maxNodes = 0;
  for (let round = 0; round < 300; round++) {
    const r = await home.evaluate(async (step) => {
      const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement | null;
      if (!c) return null;
      const el = await c.getScrollElement();
      const times: number[] = [];
      let last = await new Promise<number>((ok) => requestAnimationFrame(ok));
      for (let i = 0; i < 60; i++) {
        el.scrollTop += step;
        const now = await new Promise<number>((ok) => requestAnimationFrame(ok));
        times.push(now - last);
        last = now;
      }
      return {
        times,
        nodes: document.getElementsByTagName('*').length,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        more: document.querySelector('[data-testid="feedLoadingMore"]') !== null,
      };
    }, STEP_PX);
    if (r === null) {
      console.log(`  the home page went away (now at ${home.url()}); the figures cover the scroll so far`);
      break;
    }
    frames.push(...r.times);
    if (round % 10 === 0) console.log(`  ... ${frames.length} frames, ${feedRequests()} feed requests`);
    maxNodes = Math.max(maxNodes, r.nodes);
    if (heapAfter20 === null && feedRequests() >= 21) {
      await cdp.send('HeapProfiler.collectGarbage');
      heapAfter20 = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    }
    if (r.atEnd && !r.more) {
      // The end of a page: wait for the next, or stop at the last (no new page came).
      const before = feedRequests();
      await home.waitForTimeout(800);
      const again = await home.evaluate(async () => {
        const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement | null;
        if (!c) return true;
        const el = await c.getScrollElement();
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      if (again && feedRequests() === before) break;
    }
    if (feedRequests() > MAX_PAGES && heapAfter20 !== null) break;
  }
  const longTasks = await home.evaluate(
    () => (window as unknown as BenchWindow).__bench.longTasks as number[],
  );
  const nodes = await home.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await home.evaluate(
    () => document.querySelectorAll('[data-testid="postCard"],[data-testid="adCard"]').length,
  );
  // Frames that waited on a page request or on the harness are part of the record too.
  const p50 = pct(frames, 50);
  const p95 = pct(frames, 95);
  const longest = Math.max(...frames);
  const over50 = longTasks.filter((d) => d > 50);
  console.log(
    `feed: ${ENTRIES} entries, ${feedRequests()} feed requests (${MAX_PAGES} pages asked), ${frames.length} frames at ${CPU_SLOWDOWN}x CPU slowdown, ${STEP_PX} px a frame`,
  );
  console.log(
    `feed: idle page frame time p50 ${ms(pct(idle, 50))}, p95 ${ms(pct(idle, 95))} (the machine's own pace)`,
  );
  console.log(
    `feed: frame time p50 ${ms(p50)}, p95 ${ms(p95)}, longest ${ms(longest)}  (target p95 <= 17 ms: ${p95 <= 17 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: long tasks ${longTasks.length}, over 50 ms ${over50.length}, longest ${ms(Math.max(0, ...longTasks))}  (target none over 50 ms: ${over50.length === 0 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: DOM nodes at the end ${nodes}, most seen ${maxNodes}, cards drawn ${cards}  (target <= 1500: ${maxNodes <= 1500 ? 'met' : 'not met'})`,
  );
  const heapMb = (heapAfter20 ?? Number.NaN) / 1024 / 1024;
  console.log(
    `feed: JS heap after 20 pages ${heapMb.toFixed(1)} MB  (target <= 80 MB: ${heapMb <= 80 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: cold start to the first card painted ${ms(firstCard)}  (target <= 1500 ms: ${firstCard <= 1500 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: the first screen's JS ${(firstJs / 1024).toFixed(1)} KiB gzip  (target <= 250 KiB: ${firstJs / 1024 <= 250 ? 'met' : 'not met'})`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await s.close();
}
