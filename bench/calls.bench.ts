// Prints how fast a one-to-one call connects once the callee taps Receive, with realtime and on
// polls only (both sockets refused), how many signals a setup posts, and how many HTTP requests
// a client makes per minute while ringing and while talking. Runs only on a loopback-only network.
import { networkInterfaces } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import { startBench } from './fixture.ts';

/**
 * Setups measured per mode, after one uncounted warm-up. It is also the divisor for the signal
 * averages, so both follow a change here.
 */
const RUNS = 10;
/**
 * The conversation id that the caller's page passes to `openCall`.
 */
const DIRECT = 1;
const A = { email: 'demo@quillmere.test', password: 'quillmere-demo', id: 1 };
const B = { email: 'friend@quillmere.test', password: 'quillmere-demo', id: 2 };

/**
 * A network interface other than `lo` ends the run here, before the server and browser are
 * started, so there is nothing to close on this path.
 */
const others = Object.keys(networkInterfaces()).filter((n) => n !== 'lo');
if (others.length > 0) {
  console.error(
    `calls bench: run it through "npm run bench" (loopback only); this network also has ${others.join(', ')}`,
  );
  process.exit(1);
}
/**
 * The fake device supplies generated sound and picture, and the fake UI answers the permission
 * prompt. Without the loopback flag Chromium leaves loopback addresses out of its connection
 * candidates, and on this network there is no other address to connect over.
 */
const { s, browser } = await startBench([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
]);

/**
 * Each member gets a context of their own, so the two sign-ins do not share cookies or storage and
 * both stay signed in at once.
 */
async function member(b: Browser, who: typeof A): Promise<Page> {
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['microphone', 'camera'],
  });
  const page = await ctx.newPage();
  await page.goto(`${s.url}/`);
  await page.getByTestId('emailField').locator('input').fill(who.email);
  await page.locator('input[type=password]').fill(who.password);
  await page.getByText('Sign in', { exact: true }).first().click();
  await page.waitForURL('**/messenger');
  // The helpers below use `window.__qmTest!` without a check, so the page is handed out only once
  // that hook exists.
  await page.waitForFunction(() => window.__qmTest !== undefined);
  return page;
}

const control = (path: string, body: unknown) =>
  fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const state = (p: Page) => p.evaluate(() => window.__qmTest!.callState());
/**
 * Checks first and pauses 5 ms only after a failed check. A time taken with it is late by at most
 * one pause plus the round trips to the page. It has no time limit of its own.
 */
const until = async (f: () => Promise<boolean>) => {
  while (!(await f())) await new Promise((r) => setTimeout(r, 5));
};
// The media path as the screen shows it: a peer in the snapshot's connected list.
const connected = async (p: Page) => ((await state(p))?.connected.length ?? 0) > 0;
/**
 * Reads only the first stats entry. With no entry yet the count falls back to 0, which means not
 * heard.
 */
const hearing = async (p: Page) =>
  ((await p.evaluate(() => window.__qmTest!.callStats()))[0]?.audioBytesReceived ?? 0) > 0;

/**
 * Leaves the call ringing on both sides and returns its id. The peer ids are written out as 2 and
 * 1, so `a` must be the page of member 1 and `b` that of member 2.
 */
async function ring(a: Page, b: Page): Promise<number> {
  await a.evaluate(
    (conv) => window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: conv, peerUserId: 2 }),
    DIRECT,
  );
  // A missing state and a call id of 0 both mean the call has no id yet. The callee's page is
  // opened with this id, so it has to come first.
  await until(async () => ((await state(a))?.callId ?? 0) > 0);
  const callId = (await state(a))!.callId;
  await b.evaluate(
    (id) => window.__qmTest!.openCall({ callId: id, entry: 'incoming' as never, peerUserId: 1 }),
    callId,
  );
  await b.getByRole('button', { name: 'Receive', exact: true }).waitFor();
  return callId;
}

async function hangUp(a: Page, b: Page): Promise<void> {
  await a.getByRole('button', { name: 'Stop', exact: true }).click();
  // A state that is already gone gives `undefined`, which also counts as stopped. Both sides must
  // have stopped before either screen is closed, so the next setup does not start over a live
  // call.
  for (const p of [a, b]) await until(async () => (await state(p))?.stopped !== false);
  for (const p of [a, b]) await p.evaluate(() => window.__qmTest!.closeCall());
}

/** One setup: milliseconds from Receive to connected and to heard, on each side. */
async function setup(a: Page, b: Page) {
  const callId = await ring(a, b);
  // Taken before the click, so the time the driver needs to find and press the button is part of
  // every figure.
  const t0 = Date.now();
  await b.getByRole('button', { name: 'Receive', exact: true }).click();
  // The four waits run side by side against one start time. `flatMap` fixes their order as caller
  // connected, caller heard, callee connected, callee heard, and the indexes in the return value
  // rely on it.
  const times = await Promise.all(
    [a, b].flatMap((p) => [
      until(() => connected(p)).then(() => Date.now() - t0),
      until(() => hearing(p)).then(() => Date.now() - t0),
    ]),
  );
  // Counted from the server's log by this call's own path, so earlier setups do not mix in. It
  // happens before `hangUp`, so whatever hanging up posts stays out.
  const signals: Record<string, number> = {};
  for (const e of s.db.log)
    if (e.method === 'POST' && e.path === `/api/v1/messenger/calls/${callId}/signal`) {
      const type = String((e.body as { signalType?: unknown })?.signalType);
      signals[type] = (signals[type] ?? 0) + 1;
    }
  await hangUp(a, b);
  return { connA: times[0]!, heardA: times[1]!, connB: times[2]!, heardB: times[3]!, signals };
}

/**
 * Nearest-rank percentile on a sorted copy. With 10 values p50 is index ceil(5) - 1 = 4, the fifth
 * smallest, and p95 is index ceil(9.5) - 1 = 9, the slowest run.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const fig = (xs: number[]) => `p50 ${pct(xs, 50)} ms, p95 ${pct(xs, 95)} ms`;

/** HTTP requests per minute per signed-in client over a window. */
async function rate(ms: number): Promise<number> {
  // The log keeps growing over the whole bench, so its length now marks where this window starts.
  const from = s.db.log.length;
  await new Promise((r) => setTimeout(r, ms));
  const byClient = new Map<string, number>();
  for (const e of s.db.log.slice(from)) {
    // The authorization header tells the clients apart; requests without one are left out. A
    // client that sent nothing in the window is not in the map and does not lower the average.
    const auth = String(e.headers.authorization ?? '');
    if (auth) byClient.set(auth, (byClient.get(auth) ?? 0) + 1);
  }
  const total = [...byClient.values()].reduce((n, x) => n + x, 0);
  // With 12 requests from 2 clients in 10,000 ms this gives 12 / 2 * 6 = 36 a minute. The
  // `Math.max` keeps an empty window at 0 instead of dividing by zero.
  return Math.round((total / Math.max(1, byClient.size)) * (60_000 / ms));
}

try {
  const a = await member(browser, A);
  const b = await member(browser, B);
  for (const mode of ['realtime', 'polls only'] as const) {
    const refuse = mode === 'polls only';
    // Set for both members in both modes, so the first pass states plainly that sockets are
    // allowed.
    for (const who of [A, B]) await control('/__standin/calls/refuse-sockets', { memberId: who.id, refuse });
    await setup(a, b); // warm-up
    const runs: Awaited<ReturnType<typeof setup>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await setup(a, b));
    const label = `calls (${mode}, ${RUNS} runs)`;
    console.log(`${label}: Receive → connected, caller: ${fig(runs.map((r) => r.connA))}`);
    console.log(`${label}: Receive → connected, callee: ${fig(runs.map((r) => r.connB))}`);
    console.log(`${label}: Receive → first inbound audio, caller: ${fig(runs.map((r) => r.heardA))}`);
    console.log(`${label}: Receive → first inbound audio, callee: ${fig(runs.map((r) => r.heardB))}`);
    // The union over all runs, because a type may be absent from some of them. Such a run adds 0:
    // a type posted once in 4 of 10 runs prints as 0.4.
    const types = [...new Set(runs.flatMap((r) => Object.keys(r.signals)))].sort();
    const perType = types.map(
      (t) => `${t} ${(runs.reduce((n, r) => n + (r.signals[t] ?? 0), 0) / RUNS).toFixed(1)}`,
    );
    console.log(`${label}: signal POSTs per setup: ${perType.join(', ')}`);
    if (mode === 'realtime') {
      // One more call, left unanswered for the first 10 s window and then received for the second.
      // The second window opens once the caller is connected, so the setup's own requests up to
      // then are not in it.
      await ring(a, b);
      console.log(`${label}: HTTP requests per minute per client while ringing: ${await rate(10_000)}`);
      await b.getByRole('button', { name: 'Receive', exact: true }).click();
      await until(() => connected(a));
      console.log(`${label}: HTTP requests per minute per client after connect: ${await rate(10_000)}`);
      await hangUp(a, b);
    }
  }
} finally {
  // Runs after a failure too. The browser goes first, so the pages are gone before the server they
  // talk to.
  await browser.close();
  await s.close();
}
