// Prints what the network image cache does for the home feed in Chromium at a phone viewport:
// the second start with every picture of the first screens cached (time to the first card's pictures
// painted, and the "/media/" requests it made), and the cache's own main-thread time while the feed
// scrolls at 4x CPU slowdown, beside every long task of that scroll.
import type { Page } from '@playwright/test';
import type { TestHook } from '../src/testing/testHook.ts';
import { median, startBench } from './fixture.ts';

const RUNS = 3;
const { s, browser } = await startBench();

const hook = <R>(page: Page, fn: (h: TestHook) => R | Promise<R>): Promise<R> =>
  page.evaluate(`(${fn.toString()})(window.__qmTest)`) as Promise<R>;
const isVideo = (path: string) => /\.(webm|mp4)$/.test(path);
const mediaSince = (seq: number, video: boolean) =>
  s.db.log.filter((e) => e.seq > seq && e.path.startsWith('/media/') && isVideo(e.path) === video).length;
const lastSeq = () => s.db.log.at(-1)?.seq ?? 0;

/** Waits until every picture of the first post card is decoded and drawn; gives the page's time then. */
async function firstCardPainted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid="postCard"]');
      const imgs = card ? [...card.querySelectorAll('img')] : [];
      if (!card || imgs.length === 0 || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
      return performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The restored shell opens on the chats; the feed is a tap away. */
async function openHome(page: Page): Promise<void> {
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Home' }).click();
  await page.waitForURL('**/home');
}

async function scrollFeed(page: Page, steps: number): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
}

const painted: number[] = [];
const requests: number[] = [];
const videoRequests: number[] = [];
const costs: Array<{ totalMs: number; longestMs: number; sections: number; byKind: Record<string, number> }> =
  [];
const longTasks: number[] = [];
const longestTask: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${s.url}/`);
    await page.getByTestId('emailField').locator('input').fill('demo@quillmere.test');
    await page.locator('input[type=password]').fill('quillmere-demo');
    await page.getByText('Sign in', { exact: true }).first().click();
    await page.waitForURL('**/messenger');
    await openHome(page);
    await firstCardPainted(page);
    // The first start: fetch the pictures of the first screens and let them reach the disk.
    await scrollFeed(page, 12);
    await hook(page, (h) => h.imageCacheSettled());

    const seq = lastSeq();
    await page.reload();
    await openHome(page);
    painted.push(await firstCardPainted(page));
    await hook(page, (h) => h.imageCacheSettled());
    requests.push(mediaSince(seq, false));
    videoRequests.push(mediaSince(seq, true));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const before = await hook(page, (h) => h.imageCacheCost());
    await scrollFeed(page, 40);
    await hook(page, (h) => h.imageCacheSettled());
    const after = await hook(page, (h) => h.imageCacheCost());
    costs.push({
      totalMs: after.totalMs - before.totalMs,
      longestMs: after.longestMs,
      sections: after.sections - before.sections,
      byKind: Object.fromEntries(
        Object.entries(after.byKind).map(([k, v]) => [k, v - (before.byKind[k] ?? 0)]),
      ),
    });
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    longTasks.push(tasks.length);
    longestTask.push(tasks.length ? Math.max(...tasks) : 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
  }
} finally {
  await browser.close();
  await s.close();
}
console.log(
  `image cache: second start to the first card's pictures painted (from the reload, with the tap on Home), median of ${RUNS}: ${median(painted).toFixed(0)} ms`,
);
console.log(
  `image cache: second start, "/media/" requests for pictures (target 0), median of ${RUNS}: ${median(requests)}; for videos, which their player streams itself: ${median(videoRequests)}`,
);
const cost = [...costs].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(costs.length / 2)];
console.log(
  `image cache: scrolling at 4x CPU slowdown, the cache's own main-thread time: ${cost.totalMs.toFixed(1)} ms in ${cost.sections} sections, longest ${cost.longestMs.toFixed(2)} ms (a long task is 50 ms)`,
);
console.log(
  `image cache: that time by kind: ${Object.entries(cost.byKind)
    .map(([k, v]) => `${k} ${v.toFixed(1)} ms`)
    .join(', ')}`,
);
console.log(
  `image cache: long tasks of any source during that scroll, median of ${RUNS}: ${median(longTasks)} (longest ${median(longestTask).toFixed(0)} ms)`,
);
