// Prints how long a cold start takes in Chromium at a phone viewport: to the first paint,
// to the login screen for a visitor, and to the shell for a member whose session is restored.
import { median, startBench } from './fixture.ts';

const RUNS = 5;
const { s, browser } = await startBench();

const paint: number[] = [];
const login: number[] = [];
const shell: number[] = [];
const workerAfterPaint: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const t0 = Date.now();
    await page.goto(`${s.url}/`);
    await page.getByText('Sign in', { exact: true }).first().waitFor();
    login.push(Date.now() - t0);
    paint.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      ),
    );
    // The image cache's worker must start after the first paint, never on the start-up path.
    const afterPaint = await page.waitForFunction(
      () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const worker = performance.getEntriesByType('resource').find((e) => /imageIndexWorker/.test(e.name));
        return fcp !== undefined && worker !== undefined ? worker.startTime - fcp : false;
      },
      undefined,
      { timeout: 10_000 },
    );
    workerAfterPaint.push((await afterPaint.jsonValue()) as number);
    await page.getByTestId('emailField').locator('input').fill('demo@quillmere.test');
    await page.locator('input[type=password]').fill('quillmere-demo');
    await page.getByText('Sign in', { exact: true }).first().click();
    await page.waitForURL('**/messenger');
    const t1 = Date.now();
    await page.reload();
    await page.waitForURL('**/messenger');
    await page.locator('ion-tab-bar').first().waitFor();
    shell.push(Date.now() - t1);
    await ctx.close();
  }
} finally {
  await browser.close();
  await s.close();
}
console.log(`startup: first contentful paint, median of ${RUNS}: ${median(paint).toFixed(0)} ms`);
console.log(`startup: cold start to the login screen, median of ${RUNS}: ${median(login)} ms`);
console.log(
  `startup: the image cache's worker requested after the first paint by, median of ${RUNS}: ${median(workerAfterPaint).toFixed(0)} ms (never before it: least ${Math.min(...workerAfterPaint).toFixed(0)} ms)`,
);
console.log(`startup: reload to the restored shell, median of ${RUNS}: ${median(shell)} ms`);
