import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { BENCH_APP_DIR, median, pct, startBench } from './fixture.ts';

/** How far a frame time strays from the refresh grid it falls on. */
const GRID_JITTER_MS = 0.5;
const ENTRIES = 1000;
const CPU_SLOWDOWN = 4;
const STEP_PX = 240;
const SLOW_STEP_PX = 40;
/** 15 s of frames at 60 Hz. */
const SLOW_FRAMES = 900;
const CARD = '[data-testid="postCard"],[data-testid="adCard"]';
/** Cold starts to the first card; the last one's page is then scrolled. */
const COLD_STARTS = 5;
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
  __bench: { longTasks: number[]; firstCard: number | null; built: number; tap: number | null };
}

/** Records long tasks and the moment the first post card is painted, from the page's start. */
const PROBE = () => {
  const w = window as unknown as BenchWindow;
  w.__bench = { longTasks: [], firstCard: null, built: 0, tap: null };
  // The tap's own time: when the member touched Home, however long the page took to hear it.
  document.addEventListener(
    'pointerdown',
    (e) => {
      const tab = (e.target as Element | null)?.closest?.('ion-tab-button');
      if (w.__bench.tap === null && tab?.textContent?.includes('Home')) w.__bench.tap = e.timeStamp;
    },
    { capture: true },
  );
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
  // Every script the first screen asks for, lazy ones after its paint included.
  await page.waitForLoadState('networkidle');
  const firstJs = [...scripts].reduce(
    (n, p) => n + gzipSync(readFileSync(resolve(BENCH_APP_DIR, `.${p}`))).length,
    0,
  );

  await page.getByTestId('emailField').locator('input').fill('demo@quillmere.test');
  await page.getByTestId('passwordField').locator('input').fill('quillmere-demo');
  await page.getByTestId('loginButton').getByRole('button').click();
  await page.waitForURL('**/messenger');

  // Cold starts of a signed-in member to the first card of Home, slowed like a phone. One start
  // varies a lot with where the tap falls in the app's opening work: the figure is their median.
  await page.close();
  /** Opens the app, taps Home as soon as the bar is there, and gives the page and its times. */
  async function coldStart() {
    const page = await ctx.newPage();
    const cdp = await slow(page);
    // The app opens on Chat; Home is one tap away. A touch, as on a phone: a mouse left over the
    // list would hover a new card every frame of the scroll.
    await page.goto(`${s.url}/`);
    // The driver's own page script goes in before the tap, so that its setting up is not timed.
    await page.waitForFunction(() => true);
    await page.locator('ion-tab-button', { hasText: 'Home' }).tap();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCard! > 0, null, {
      timeout: 60_000,
    });
    const { firstCard, tap } = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      return { firstCard: b.firstCard as number, tap: b.tap };
    });
    return { page, cdp, firstCard, tapToCard: tap === null ? Number.NaN : firstCard - tap };
  }
  const starts: Array<{ firstCard: number; tapToCard: number }> = [];
  for (let i = 1; i < COLD_STARTS; i++) {
    const start = await coldStart();
    starts.push(start);
    await start.page.close();
  }
  // The last start's page is the one scrolled.
  const last = await coldStart();
  starts.push(last);
  const { page: home, cdp } = last;
  const taps = starts.map((t) => t.tapToCard);
  const tapToCard = median(taps);
  const firstCard = median(starts.map((t) => t.firstCard));
  const tapRange = `${ms(Math.min(...taps))} to ${ms(Math.max(...taps))}`;
  // The rows ahead of the view are built after the first card: the page is at rest once none is
  // left to prepare and the built rows stay the same for a second of frames.
  await home.waitForFunction(
    () => {
      const w = window as unknown as { __settle?: { rows: number; still: number } };
      const rows = document.querySelectorAll('.qm-feed-row').length;
      const preparing = document.querySelectorAll('.qm-feed-prep').length;
      w.__settle ??= { rows: -1, still: 0 };
      const s = w.__settle;
      s.still = preparing === 0 && rows === s.rows ? s.still + 1 : 0;
      s.rows = rows;
      return s.still >= 60;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );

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

  // Scrolls a step each frame, recording every frame's length, the rows built and the main thread's time.
  const feedRequests = () => s.db.log.filter((e) => e.path === '/api/v1/social/feed').length;
  let heapAfter20: number | null = null;
  let maxNodes = 0;
  const idleP50 = pct(idle, 50);
  // What the view shows: the placeholders (rows not built, or not drawn yet) seen in it.
  await home.evaluate(async () => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    const root = await c.getScrollElement();
    const seen = new Set<Element>();
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries)
          if (e.isIntersecting && e.intersectionRect.height > 1) seen.add(e.target);
          else seen.delete(e.target);
      },
      { root, threshold: [0, 0.01, 0.5, 1] },
    );
    const WATCHED = '.qm-feed-holes, .qm-feed-row';
    for (const el of document.querySelectorAll(WATCHED)) io.observe(el);
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.matches(WATCHED)) io.observe(n);
    }).observe(c, { childList: true, subtree: true });
    (window as unknown as { __placeholderInView: () => boolean }).__placeholderInView = () =>
      [...seen].some(
        (el) =>
          el.isConnected && (el.classList.contains('qm-feed-holes') || el.classList.contains('qm-feed-prep')),
      );
  });
  await home.evaluate((sel) => {
    const w = window as unknown as BenchWindow;
    w.__bench.built = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement)
            w.__bench.built += n.matches(sel) ? 1 : n.querySelectorAll(sel).length;
    }).observe(document.body, { childList: true, subtree: true });
  }, CARD);
  /** The main thread's busy time and its CPU time, in ms (a busy machine inflates the CPU time less). */
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { busy: read('TaskDuration'), cpu: read('ThreadTime') };
  };
  await cdp.send('Performance.enable');

  async function scrollRun(step: number, maxFrames: number) {
    await home.evaluate(() => {
      (window as unknown as BenchWindow).__bench.longTasks = [];
    });
    const builtBefore = await home.evaluate(() => (window as unknown as BenchWindow).__bench.built);
    const taskBefore = await taskTime();
    const frames: number[] = [];
    let placeholders = 0;
    while (frames.length < maxFrames) {
      const r = await home.evaluate(
        async ({ step, n }) => {
          const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement | null;
          if (!c) return null;
          const el = await c.getScrollElement();
          const times: number[] = [];
          const shown = (window as unknown as { __placeholderInView: () => boolean }).__placeholderInView;
          let placeholders = 0;
          let last = await new Promise<number>((ok) => requestAnimationFrame(ok));
          for (let i = 0; i < n; i++) {
            el.scrollTop += step;
            const now = await new Promise<number>((ok) => requestAnimationFrame(ok));
            times.push(now - last);
            if (shown()) placeholders++;
            last = now;
          }
          return {
            times,
            placeholders,
            nodes: document.getElementsByTagName('*').length,
            atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
            height: el.scrollHeight,
            more: document.querySelector('[data-testid="feedLoadingMore"]') !== null,
          };
        },
        { step, n: Math.min(60, maxFrames - frames.length) },
      );
      if (r === null) {
        console.log(`  the home page went away (now at ${home.url()}); the figures cover the scroll so far`);
        break;
      }
      frames.push(...r.times);
      placeholders += r.placeholders;
      maxNodes = Math.max(maxNodes, r.nodes);
      if (heapAfter20 === null && feedRequests() >= 21) {
        await cdp.send('HeapProfiler.collectGarbage');
        heapAfter20 = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      }
      if (r.atEnd && !r.more) {
        // The end of a page: wait for the next to grow the list (or its loading row), or stop at
        // the last, where none comes.
        const before = feedRequests();
        const grew = await home
          .waitForFunction(
            (height) => {
              const c = document.querySelector('[data-route="home"] ion-content');
              const el = c?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
              return (
                !el ||
                el.scrollHeight > height ||
                document.querySelector('[data-testid="feedLoadingMore"]') !== null
              );
            },
            r.height,
            { timeout: 5000 },
          )
          .then(
            () => true,
            () => false,
          );
        if (!grew && feedRequests() === before) break;
      }
      if (feedRequests() > MAX_PAGES && heapAfter20 !== null) break;
    }
    const taskAfter = await taskTime();
    const task = taskAfter.busy - taskBefore.busy;
    const cpu = taskAfter.cpu - taskBefore.cpu;
    const bench = await home.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      return { built: b.built, longTasks: b.longTasks };
    });
    const built = Math.max(1, bench.built - builtBefore);
    // A frame's time beyond the idle page's is the work done inside it.
    const inFrames = frames.reduce((n, f) => n + Math.max(0, f - idleP50), 0);
    // Frame times fall on the refresh grid give or take a tenth of a millisecond, so a frame of
    // three 60 Hz refreshes reads 49.9 or 50.1 ms: only a longer one counts as over 50 ms.
    const over50 = frames.filter((f) => f > 50 + GRID_JITTER_MS).length;
    const p95 = pct(frames, 95);
    console.log(
      `feed @${step} px/frame: ${frames.length} frames, ${built} cards built, ${feedRequests()} feed requests so far; a placeholder in view in ${((100 * placeholders) / Math.max(1, frames.length)).toFixed(0)}% of frames`,
    );
    console.log(
      `feed @${step} px/frame: frame time p50 ${ms(pct(frames, 50))}, p95 ${ms(p95)}, longest ${ms(Math.max(...frames))}, over 50 ms ${over50}` +
        (step <= 40 ? `  (target p95 <= 17 ms: ${p95 <= 17 ? 'met' : 'not met'}; ` : '  (') +
        `none over 50 ms: ${over50 === 0 ? 'met' : 'not met'})`,
    );
    console.log(
      `feed @${step} px/frame: long tasks ${bench.longTasks.length}, over 50 ms ${bench.longTasks.filter((d) => d > 50).length}, longest ${ms(Math.max(0, ...bench.longTasks))}`,
    );
    console.log(
      `feed @${step} px/frame: main thread per new card ${ms(task / built)} (CPU time ${ms(cpu / built)}), inside frames ${ms(inFrames / built)}  (target inside frames <= 15 ms: ${inFrames / built <= 15 ? 'met' : 'not met'})`,
    );
  }

  console.log(`feed: ${ENTRIES} entries at ${CPU_SLOWDOWN}x CPU slowdown`);
  console.log(
    `feed: idle page frame time p50 ${ms(idleP50)}, p95 ${ms(pct(idle, 95))} (the machine's own pace)`,
  );
  // A member reading: 40 px a frame for 15 s from the top; then a fling through the rest.
  await scrollRun(SLOW_STEP_PX, SLOW_FRAMES);
  // After the slow scroll, a reaction tap on a card in view, to its change painted: the member taps
  // a card once it shows, so the page is first let draw the cards in view.
  const button = await home
    .waitForFunction(
      () => {
        const view = document.querySelector('[data-route="home"] ion-content')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLButtonElement>('[data-testid="reactAction"]')].find((b) => {
          const r = b.getBoundingClientRect();
          return r.top > view.top + 60 && r.bottom < view.bottom - 80 && !b.closest('.qm-feed-prep');
        });
      },
      null,
      { timeout: 20_000 },
    )
    .catch(() => null);
  const tap =
    (await button?.evaluate(async (btn) => {
      if (!btn) return null;
      const card = btn.closest('[data-testid="postCard"]')!;
      const t0 = performance.now();
      const seen = new Promise<void>((ok) => {
        const mo = new MutationObserver(() => {
          mo.disconnect();
          ok();
        });
        mo.observe(card, { attributes: true, childList: true, subtree: true, characterData: true });
      });
      btn.click();
      await seen;
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      return performance.now() - t0;
    })) ?? null;
  await scrollRun(STEP_PX, Number.POSITIVE_INFINITY);

  const nodes = await home.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await home.evaluate((sel) => document.querySelectorAll(sel).length, CARD);
  console.log(
    `feed: a reaction tap painted after ${tap === null ? 'n/a (no card in view)' : ms(tap)}  (target <= 100 ms: ${tap !== null && tap <= 100 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: DOM nodes at the end ${nodes}, most seen ${maxNodes}, cards drawn ${cards}  (target <= 1500: ${maxNodes <= 1500 ? 'met' : 'not met'})`,
  );
  const heapMb = (heapAfter20 ?? Number.NaN) / 1024 / 1024;
  console.log(
    `feed: JS heap after 20 pages ${heapMb.toFixed(1)} MB  (target <= 80 MB: ${heapMb <= 80 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: the Home tap to the first card painted, median of ${starts.length} cold starts ${ms(tapToCard)} (${tapRange}; cold start to it ${ms(firstCard)})  (target <= 1500 ms: ${tapToCard <= 1500 ? 'met' : 'not met'})`,
  );
  console.log(
    `feed: the first screen's JS ${(firstJs / 1024).toFixed(1)} KiB gzip  (target <= 250 KiB: ${firstJs / 1024 <= 250 ? 'met' : 'not met'})`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await s.close();
}
