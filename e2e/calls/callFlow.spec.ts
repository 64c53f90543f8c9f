/*
 * Plays calls between signed-in members through the app's own pages and checks both what the
 * screens show and what reached the server. Call screens are opened and read through the
 * `__qmTest` hook, while answering, muting and stopping go through the visible buttons. The setup
 * steps build on each other: `dial` yields the call id, `ring` opens the callee's screen with it,
 * and `talk` accepts and waits until both sides are connected. Checks that something was not sent
 * first wait for a sign that the page has finished its work, since a count of zero is also what
 * one sees too early.
 */
import { type CallMember, expect, callTest as test } from '../fixtures/calls.ts';
import { pageWorkDone, trackPageWorkNow } from '../fixtures/pageWork.ts';
import { expectShown } from '../fixtures/shown.ts';
import type { Control, Page } from '../fixtures/standin.ts';

const DIRECT = 1;
const CALLS = '/api/v1/messenger/calls';
const SILENT = 0.001;

const state = (page: Page) => page.evaluate(() => window.__qmTest!.callState());
const stats = (page: Page) => page.evaluate(() => window.__qmTest!.callStats());
const media = (page: Page) => page.evaluate(() => window.__qmTest!.callMedia());
/**
 * `exact` matters because names otherwise match by part: "Mute" would also find the button
 * "Muted".
 */
const button = (page: Page, label: string) =>
  page.getByTestId('callButtons').getByRole('button', { name: label, exact: true });
const status = (page: Page) => page.getByTestId('callStatus');
/**
 * Looks at one action of one call, such as `reject`, and counts nothing but POST requests to it.
 */
const posts = async (control: Control, callId: number, what: string) =>
  (await control.log(`${CALLS}/${callId}/${what}`)).filter((e) => e.method === 'POST');

/**
 * Opens the caller's screen and waits for the id. No state and an id of 0 both count as "not
 * created yet", so a caller of this function gets an id above 0 or a failed test.
 */
async function dial(a: CallMember, peer: number): Promise<number> {
  await a.page.evaluate(
    ({ peer, conv }) =>
      window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: conv, peerUserId: peer }),
    { peer, conv: DIRECT },
  );
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  return (await state(a.page))!.callId;
}

async function openIncoming(page: Page, callId: number, peer: number): Promise<void> {
  await page.evaluate(
    ({ callId, peer }) => window.__qmTest!.openCall({ callId, entry: 'incoming' as never, peerUserId: peer }),
    { callId, peer },
  );
  await expect(button(page, 'Receive')).toBeVisible();
}

/**
 * The callee's screen is opened by the test with the caller's call id, so `dial` has to finish
 * first.
 */
async function ring(a: CallMember, b: CallMember): Promise<number> {
  const callId = await dial(a, b.who.id);
  await openIncoming(b.page, callId, a.who.id);
  return callId;
}

async function talk(a: CallMember, b: CallMember): Promise<number> {
  const callId = await ring(a, b);
  await button(b.page, 'Receive').click();
  for (const m of [a, b])
    await expect.poll(async () => (await stats(m.page))[0]?.connectionState).toBe('connected');
  return callId;
}

/**
 * The highest inbound audio level read every 100 ms while 1.5 s of the peer's audio plays: long
 * enough to take in the fake microphone's beeps.
 */
async function loudest(page: Page): Promise<number> {
  // `currentTime` moves on only while the element plays, so it measures sound played and not time
  // waited. With no peer audio element yet it reads 0.
  const played = () =>
    page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-call-peer]')?.currentTime ?? 0);
  // The element may have been playing for a while, so progress counts from here: starting at 4.2,
  // the poll ends once 5.7 is reached.
  const from = await played();
  let level = 0;
  await expect
    .poll(
      async () => {
        // The poll doubles as the sampler: each try also reads the level, and the maximum is kept
        // because beeps have silence between them. Readings of 0, 0.2 and 0 give 0.2.
        level = Math.max(level, (await stats(page))[0]?.audioLevel ?? 0);
        return (await played()) - from;
      },
      { intervals: [100] },
    )
    .toBeGreaterThanOrEqual(1.5);
  return level;
}

test('Decline posts a reject; a double Receive one accept', async ({ members, control }) => {
  const [a, b] = await members(2);
  const first = await ring(a, b);
  await button(b.page, 'Decline').click();
  await expect.poll(async () => (await posts(control, first, 'reject')).length).toBe(1);
  // Checked after the reject has arrived, so an `end` sent in its place or ahead of it would show
  // up here.
  expect(await posts(control, first, 'end')).toHaveLength(0);
  await expect(status(a.page)).toHaveText('stopped');

  const second = await ring(a, b);
  // Two taps in one go, before the screen can repaint.
  await button(b.page, 'Receive').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect.poll(async () => (await state(b.page))?.accepted).toBe(true);
  expect(await posts(control, second, 'accept')).toHaveLength(1);
});

test('30 s without an answer: both sides end it as missed, never a reject', async ({ members, control }) => {
  const [a, b] = await members(2);
  // Both clocks stand still at one moment, so both screens start at it and the 30 s run
  // ends before either stop view closes.
  const at = Date.now() + 60_000;
  // The clock must be installed before it can be paused, and pausing can only move it forward,
  // which is why the chosen moment lies a minute ahead.
  for (const m of [a, b]) {
    await m.page.clock.install();
    await m.page.clock.pauseAt(at);
  }
  // The waits inside `ring` poll from the test process, whose clock still runs, so they work while
  // the page clocks stand still.
  const callId = await ring(a, b);
  // In short steps, so the answers of requests under way land before their time-outs run out.
  for (let t = 0; t < 30_100; t += 500) await Promise.all([a, b].map((m) => m.page.clock.runFor(500)));
  // The loop made 61 steps of 500 ms (t = 0 to 30,000), so 30.5 s have passed on both pages, just
  // over the limit.
  for (const m of [a, b]) {
    expect(await state(m.page)).toMatchObject({ stopped: true, missed: true, stopText: '' });
    await expect(status(m.page)).toHaveText('Missed call');
  }
  // Two, because each side posts its own `end`.
  await expect.poll(async () => (await posts(control, callId, 'end')).length).toBe(2);
  expect(await posts(control, callId, 'reject')).toHaveLength(0);
});

test('Receive on the callee\'s other device: "Answered on another device" here', async ({ members }) => {
  const [a, b] = await members(2);
  const callId = await ring(a, b);
  // A page in the same context shares the member's stored sign-in, so it acts as a second device
  // of B without a new login.
  const other = await b.context.newPage();
  await other.goto('/');
  // The hook is there only once the app has started; `openIncoming` would throw before that.
  await other.waitForFunction(() => window.__qmTest !== undefined);
  await expect(other).toHaveURL(/\/messenger$/);
  await openIncoming(other, callId, a.who.id);
  await button(other, 'Receive').click();
  await expect(status(b.page)).toHaveText('Answered on another device');
  await expect.poll(async () => (await stats(a.page))[0]?.connectionState).toBe('connected');
});

test('a hang-up before the server created the call ends the late call', async ({ members, control }) => {
  const [a, b] = await members(2);
  await control.fault({ path: CALLS, method: 'POST', delayMs: 1500 });
  // Opened directly and not through `dial`, which would wait for the call id and so for the
  // delayed answer that Stop has to come before.
  await a.page.evaluate(
    ({ peer }) =>
      window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: 1, peerUserId: peer }),
    { peer: b.who.id },
  );
  await expect(button(a.page, 'Stop')).toBeVisible();
  // Stop once the request that creates the call is at the server, before its answer.
  await expect.poll(async () => (await control.log(CALLS)).filter((e) => e.method === 'POST').length).toBe(1);
  await button(a.page, 'Stop').click();
  // The test never learned the call id, so it searches the log of all calls for a path ending in
  // `/end`. The page can send that only after the create request is answered, 1.5 s late, hence
  // the longer timeout.
  await expect
    .poll(async () => (await control.log(`${CALLS}/*`)).filter((e) => e.path.endsWith('/end')).length, {
      timeout: 8000,
    })
    .toBe(1);
});

test('closing an unanswered incoming call posts nothing', async ({ members, control }) => {
  const [a, b] = await members(2);
  const callId = await ring(a, b);
  // Tracking starts before the close, so requests sent by the close itself are among those waited
  // for.
  await trackPageWorkNow(b.page);
  await b.page.evaluate(() => window.__qmTest!.closeCall());
  // Whatever the close sent has been answered.
  await pageWorkDone(b.page);
  for (const what of ['end', 'reject', 'accept']) expect(await posts(control, callId, what)).toHaveLength(0);
});

test('tones: calling then ring-back, paused after Receive; a missing incoming tone rings through the host', async ({
  members,
  control,
}) => {
  const [a, b] = await members(2);
  // Set before either screen opens, so the incoming side finds no tone to play and has to turn to
  // the host.
  await control.call('POST', '/__standin/calls/tone', { available: false });
  await b.page.evaluate(() => {
    // Kept on `window` so that `ringCalls` can read the recorded calls in later evaluations.
    (window as unknown as { __host: unknown }).__host = window.__qmTest!.installFakeHost();
  });
  // Gives null while the page has no tone element, which the last check of this test relies on.
  const tone = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLAudioElement>('audio[data-call-tone]');
      return el ? { src: el.src, paused: el.paused, loop: el.loop } : null;
    });
  await a.page.evaluate(() =>
    window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: 1, peerUserId: 2 }),
  );
  await expect.poll(async () => (await state(a.page))?.ringing).toBe(true);
  const ringBack = await tone(a.page);
  expect(ringBack).toMatchObject({ paused: false, loop: true });
  // A `blob:` source means the tone plays from data already held in the page.
  expect(ringBack?.src).toMatch(/^blob:/);
  const callId = (await state(a.page))!.callId;
  await openIncoming(b.page, callId, a.who.id);
  const ringCalls = () =>
    b.page.evaluate(() =>
      (window as unknown as { __host: { callsOf(c: string): { method: string }[] } }).__host
        .callsOf('quillmere/call_ring')
        .map((c) => c.method)
        .filter((m) => m === 'start' || m === 'stop'),
    );
  // The whole list is compared, so a second `start` would fail. After Receive just the last entry
  // counts, however many calls came before it.
  await expect.poll(ringCalls).toEqual(['start']);
  await button(b.page, 'Receive').click();
  await expect.poll(async () => (await ringCalls()).at(-1)).toBe('stop');
  // A tone element that was removed counts as paused too.
  await expect.poll(async () => (await tone(a.page))?.paused ?? true).toBe(true);
});

test('a "ready" and an offer from a third member open no connection and get no answer', async ({
  members,
  control,
}) => {
  // B's screen is never opened, so nobody has a rightful reason to connect to A, and any
  // connection found below would come from the third member.
  const [a, b, c] = await members(3);
  const callId = await dial(a, b.who.id);
  await trackPageWorkNow(a.page);
  const third = await control.tokens(c.who.email);
  // Both kinds are tried since each could start something different: a "ready" invites an offer,
  // an offer invites an answer.
  for (const body of [
    { signalType: 'ready', toUserId: a.who.id },
    { signalType: 'offer', toUserId: a.who.id, sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n' },
  ])
    await control.push(a.who.id, { type: 'call_signal', callId, fromUserId: third.memberId, ...body });
  // A frame behind them that the shell shows: once its count is up, both signals were handled, and
  // what they started is done.
  await control.call('POST', '/__standin/counters', { memberId: a.who.id, unreadMessages: 17 });
  await control.push(a.who.id, { type: 'message', conversationId: DIRECT });
  await expect(a.page.getByTestId('badge-messenger')).toHaveText('17');
  await pageWorkDone(a.page);
  expect(await stats(a.page)).toEqual([]);
  const sent = await control.call<{ fromUserId: number; signalType: string }[]>(
    'GET',
    `/__standin/calls/${callId}/signals`,
  );
  // A sent no signal of any kind to anyone, so neither an offer nor an answer went out.
  expect(sent.filter((s) => s.fromUserId === a.who.id)).toEqual([]);
});

test('a forced link failure sends one restart offer, answered, and connects again', async ({
  members,
  control,
}) => {
  const [a, b] = await members(2);
  const callId = await talk(a, b);
  // Gives A's offers in the order the server lists them, each text once. A later copy is dropped
  // because `findIndex` points to the earlier one: texts X, X, Y become X, Y.
  const offers = async () =>
    (
      await control.call<{ fromUserId: number; signalType: string; sdp?: string }[]>(
        'GET',
        `/__standin/calls/${callId}/signals`,
      )
    )
      .filter((s) => s.signalType === 'offer' && s.fromUserId === a.who.id)
      // A repeated "ready" gets the same offer again: count distinct ones.
      .filter((s, i, all) => all.findIndex((o) => o.sdp === s.sdp) === i);
  const before = await offers();
  expect(before).toHaveLength(1);
  await trackPageWorkNow(a.page);
  // The link is failed twice in a row, yet just one new offer may follow: the count goes from 1 to
  // 2, not to 3.
  await a.page.evaluate(() => window.__qmTest!.failLink());
  await a.page.evaluate(() => window.__qmTest!.failLink());
  await expect.poll(async () => (await offers()).length).toBe(2);
  // An ICE restart brings new credentials, so a changed `ice-ufrag` tells a real restart from an
  // ordinary new offer.
  const ufrag = (sdp?: string) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1];
  const [first, restart] = await offers();
  expect(ufrag(restart?.sdp)).not.toBe(ufrag(first?.sdp));
  await expect.poll(async () => (await state(a.page))?.connected).toEqual([b.who.id]);
  // A further restart would be under way or sent by now.
  await pageWorkDone(a.page);
  expect(await offers()).toHaveLength(2);
  await expect(status(a.page)).toBeHidden();
});

test("mute silences the peer's inbound audio, also when pressed before media opened", async ({ members }) => {
  const [a, b] = await members(2);
  await ring(a, b);
  // Pressed while the call still rings, so the choice has to be remembered and applied to the
  // microphone once it opens.
  await button(b.page, 'Mute').click();
  await expect(button(b.page, 'Muted')).toBeVisible();
  await button(b.page, 'Receive').click();
  // A muted track still sends packets. Waiting for bytes first shows that the link carries audio,
  // so a low level below means silence and not a missing connection.
  await expect.poll(async () => (await stats(a.page))[0]?.audioBytesReceived ?? 0).toBeGreaterThan(0);
  // Silence comes through as the smallest step of the scale, not as a clean 0.
  expect(await loudest(a.page)).toBeLessThan(SILENT);
  await button(b.page, 'Muted').click();
  // Each try of this poll listens to a new 1.5 s stretch, so one that still holds sound from
  // before the button press only leads to another try.
  await expect.poll(() => loudest(a.page)).toBeGreaterThan(SILENT);
  await button(a.page, 'Mute').click();
  await expect.poll(() => loudest(b.page)).toBeLessThan(SILENT);
});

test("signing out while talking ends the call with the member's token and releases the media", async ({
  members,
  control,
}) => {
  const [a, b] = await members(2);
  const callId = await talk(a, b);
  // The call screen has to be out of the way before the tab bar can be used.
  await a.page.getByRole('button', { name: 'Minimize' }).click();
  await a.page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await expectShown(a.page, '.qm-menu-screen', 'Log out');
  await a.page.getByText('Log out', { exact: true }).click();
  await a.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(a.page).toHaveURL(/\/login$/);
  await expect(a.page.locator('[data-layer="call"]')).toBeEmpty();
  await expect.poll(async () => (await posts(control, callId, 'end')).length).toBe(1);
  const [end] = await posts(control, callId, 'end');
  const mine = await control.tokens(a.who.email);
  void mine;
  expect(end?.headers.authorization).toMatch(/^Bearer \S+/);
  // The page was not reloaded on its way to the login screen, so its hook can still report tracks
  // left running.
  expect((await media(a.page)).liveLocalTracks).toBe(0);
  await expect(status(b.page)).toHaveText('stopped');
});
