/*
 * Runs group and video calls in two or three browsers and compares what the pages report about
 * connections and tracks with the signals the server recorded. Member ids tie it together: they
 * name the tiles, identify peers in the stats and decide which side of a pair makes the offer. A
 * test opens the caller's screen, lets the others receive with the same call id, and passes
 * through `meshUp` before it looks at media, since until then connections may still be forming.
 * Faults, drops and replaced capture functions then bring about the awkward timings.
 */
import { type CallMember as Member, expect, callTest as test } from '../fixtures/calls.ts';
import { expectShown } from '../fixtures/shown.ts';
import type { Control, Page } from '../fixtures/standin.ts';

const DIRECT = 1;
const CALLS = '/api/v1/messenger/calls';

// Three browsers sending video each take their time on a busy machine.
test.describe.configure({ timeout: 180_000 });

/**
 * Puts the id that the server gives for the member's token next to the fixture's own fields.
 */
type CallMember = Member & { id: number };

/** The members with their ids as the server knows them. */
async function people(made: Member[], control: Control): Promise<CallMember[]> {
  return Promise.all(made.map(async (m) => ({ ...m, id: (await control.tokens(m.who.email)).memberId })));
}

interface Signal {
  fromUserId: number;
  toUserId?: number;
  signalType: string;
}

const state = (page: Page) => page.evaluate(() => window.__qmTest!.callState());
const stats = (page: Page) => page.evaluate(() => window.__qmTest!.callStats());
const video = (page: Page) => page.evaluate(() => window.__qmTest!.callVideo());
/**
 * `exact` keeps "Stop" from also matching "Stop share", and "Screen" from matching longer names.
 */
const button = (page: Page, label: string) =>
  page.getByTestId('callButtons').getByRole('button', { name: label, exact: true });
const status = (page: Page) => page.getByTestId('callStatus');
const tile = (page: Page, peer: number) => page.locator(`[data-testid="callTile"][data-peer="${peer}"]`);
const signals = (control: Control, callId: number) =>
  control.call<Signal[]>('GET', `/__standin/calls/${callId}/signals`);
const connectedPeers = async (page: Page) =>
  (await stats(page)).filter((s) => s.connectionState === 'connected').map((s) => s.peer);

/** The seeded group chat of the three call members. */
async function bookClub(page: Page): Promise<number> {
  const row = page.getByTestId('inboxRow').filter({ hasText: 'Book club' });
  // Waits until the list has loaded and holds a single match; reading the attribute from several
  // rows would throw.
  await expect(row).toHaveCount(1);
  return Number(await row.getAttribute('data-conversation-id'));
}

/**
 * Needs the inbox on screen, because the conversation id is read from its row. Returns once the
 * server has given the call an id, before anyone else has joined.
 */
async function startGroup(a: CallMember, withVideo = true): Promise<number> {
  const conv = await bookClub(a.page);
  await a.page.evaluate(
    ({ conv, withVideo }) =>
      window.__qmTest!.openCall({
        entry: 'outgoing' as never,
        group: true,
        video: withVideo,
        title: 'Book club',
        conversationId: conv,
      }),
    { conv, withVideo },
  );
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  return (await state(a.page))!.callId;
}

/**
 * Returns right after the click. Connections are still being made then, so callers follow it with
 * `meshUp`.
 */
async function receive(m: CallMember, callId: number, withVideo = true): Promise<void> {
  await m.page.evaluate(
    ({ callId, withVideo }) =>
      window.__qmTest!.openCall({ callId, entry: 'incoming' as never, group: true, video: withVideo }),
    { callId, withVideo },
  );
  await button(m.page, 'Receive').click();
}

/**
 * Waits until each page is connected to all the others and to nobody else: with ids 1, 2 and 3,
 * the page of 2 must report 1 and 3. The default sort compares as text, so 9 and 10 become 10, 9,
 * but it does so on both sides and the lists still match.
 */
async function meshUp(all: CallMember[]): Promise<void> {
  await Promise.all(
    all.map(async (m) => {
      const others = all.filter((o) => o !== m).map((o) => o.id);
      await expect
        .poll(async () => (await connectedPeers(m.page)).sort(), { timeout: 60_000 })
        .toEqual(others.sort());
    }),
  );
}

/** The tile's video shows pictures, with the given fit. */
async function showsVideo(page: Page, peer: number, fit?: 'cover' | 'contain'): Promise<void> {
  // `videoWidth` stays 0 until the element has received picture data, so a tile with an attached
  // but dead stream does not pass.
  const v = tile(page, peer).locator('video');
  await expect
    .poll(() => v.evaluate((el: HTMLVideoElement) => el.videoWidth), { timeout: 30_000 })
    .toBeGreaterThan(0);
  if (fit) await expect.poll(() => v.evaluate((el) => getComputedStyle(el).objectFit)).toBe(fit);
}

test('three members: one mesh, sound all six ways, every tile playing, offers from one side; Stop leaves', async ({
  members,
  control,
}, info) => {
  const [a, b, c] = await people(await members(3), control);
  const callId = await startGroup(a);
  await receive(b, callId);
  await receive(c, callId);
  const all = [a, b, c];
  await meshUp(all);

  // Maps each peer's id to the audio bytes received from it.
  const bytes = async (m: CallMember) =>
    Object.fromEntries((await stats(m.page)).map((s) => [s.peer, s.audioBytesReceived]));
  const before = await Promise.all(all.map(bytes));
  // Three members with two others each make six directions: `m` hears `o`, and `i` is the place of
  // `m` in `before`.
  const directions = all.flatMap((m, i) => all.filter((o) => o !== m).map((o) => ({ m, o, i })));
  expect(directions).toHaveLength(6);
  // The bytes must grow beyond the earlier reading, which shows sound still arriving; a count
  // merely above 0 could come from a stream that has since stopped.
  await Promise.all(
    directions.map(({ m, o, i }) =>
      expect
        .poll(async () => (await bytes(m))[o.id] ?? 0, { timeout: 30_000 })
        .toBeGreaterThan(before[i]?.[o.id] ?? 0),
    ),
  );
  await Promise.all(directions.map(({ m, o }) => showsVideo(m.page, o.id, 'cover')));

  // Each pair's offers come from one side: the starter, else the lower id.
  const offers = (await signals(control, callId)).filter((s) => s.signalType === 'offer');
  // Collects who offered within each pair. The sorted key joins both directions: offers 1 to 2 and
  // 2 to 1 both fall under "1-2", and the set {1, 2} would then fail the check below. Repeated
  // offers from one side change nothing.
  const from = new Map<string, Set<number>>();
  for (const o of offers) {
    const pair = [o.fromUserId, o.toUserId ?? 0].sort().join('-');
    from.set(pair, (from.get(pair) ?? new Set()).add(o.fromUserId));
  }
  const [ida, idb, idc] = all.map((m) => m.id) as [number, number, number];
  // Between the two who joined, neither started the call, so the lower id has to offer.
  const lower = Math.min(idb, idc);
  expect(Object.fromEntries([...from].map(([k, v]) => [k, [...v]]))).toEqual({
    [[ida, idb].sort().join('-')]: [ida],
    [[ida, idc].sort().join('-')]: [ida],
    [[idb, idc].sort().join('-')]: [lower],
  });

  await expectShown(a.page, a.page.getByTestId('callStage'));
  // Read while all three are in the call, to be compared with the status line after C has left.
  const bName = (await tile(a.page, idb).locator('.qm-call-chip').textContent()) ?? '';
  expect(bName).not.toBe('');
  await a.page.screenshot({ path: info.outputPath('group-stage.png') });

  await button(c.page, 'Stop').click();
  for (const m of [a, b]) {
    await expect(tile(m.page, idc)).toHaveCount(0);
    await expect(status(m.page)).toHaveText(/^2 in call · \S+/);
  }
  // With C gone, B is the only other person A's status line can name.
  await expect(status(a.page)).toHaveText(`2 in call · ${bName}`);
  // The server must have noted the leave too, not just the two remaining screens.
  const leftFor = await control.call<{ joined: number[] }>('GET', `/__standin/calls/${callId}`);
  expect(leftFor.joined.sort()).toEqual([ida, idb].sort());
});

test('forced glare: the lower id keeps its offer, the other answers, and the pair connects', async ({
  members,
  control,
}) => {
  const [a, b] = await people(await members(2), control);
  // Sound only, as pictures play no part here. The id is needed at once, because the delay below
  // is set on this call's own signal path.
  const callId = await startGroup(a, false);
  // Signals reach the other side late, so both offers are out before either arrives.
  await control.fault({ path: `${CALLS}/${callId}/signal`, method: 'POST', delayMs: 2000, times: 80 });
  await receive(b, callId, false);
  // B must have accepted before it can be made to offer, while the delay still keeps A's signals
  // from arriving.
  await expect.poll(async () => (await state(b.page))?.accepted).toBe(true);
  // Normally A, as the starter, would be the only one to offer to B. This makes B offer as well,
  // so the two offers cross.
  await b.page.evaluate((peer) => window.__qmTest!.offerTo(peer), a.id);
  await meshUp([a, b]);
  const sent = await signals(control, callId);
  const offersFrom = new Set(sent.filter((s) => s.signalType === 'offer').map((s) => s.fromUserId));
  // Confirms that the clash took place; had one side alone offered, the checks on the answers
  // would prove nothing.
  expect([...offersFrom].sort()).toEqual([a.id, b.id].sort());
  const answers = sent.filter((s) => s.signalType === 'answer');
  // The higher id rolled back and answered; the lower id answered nothing.
  expect(new Set(answers.map((s) => s.fromUserId))).toEqual(new Set([Math.max(a.id, b.id)]));
});

test('members the server drops silently leave the stage 4 s or more later, only where the roster lists the viewer', async ({
  members,
  control,
}) => {
  const [a, b, c] = await people(await members(3), control);
  const callId = await startGroup(a);
  await receive(b, callId);
  await receive(c, callId);
  await meshUp([a, b, c]);
  // Takes a member off the call at the server while that member's page stays open and sends
  // nothing.
  const drop = (m: CallMember) => control.call('POST', `/__standin/calls/${callId}/drop`, { memberId: m.id });
  // C is no longer listed: C judges nobody missing.
  await drop(c);
  await drop(b);
  // Noted after both drops have returned, so the time the requests took cannot help the 4 s check
  // to pass.
  const droppedAt = Date.now();
  await expect(tile(a.page, b.id)).toHaveCount(0, { timeout: 20_000 });
  // A tile that goes at once fails: gone after 900 ms is too early, after 4,500 ms is fine.
  expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(4000);
  await expect(tile(a.page, c.id)).toHaveCount(0, { timeout: 20_000 });
  // These counts would pass at once if checked early. They come after A has removed both tiles, so
  // C's page has had the same time to judge and still kept its own.
  await expect(tile(c.page, b.id)).toHaveCount(1);
  await expect(tile(c.page, a.id)).toHaveCount(1);
});

test('adding a person to a talking one-to-one call: refused, then rung, and all three talk', async ({
  members,
  control,
}, info) => {
  const [a, b, c] = await people(await members(3), control);
  // Starts as an ordinary one-to-one call, without `group`, so the invitation later has to turn it
  // into a call of three.
  await a.page.evaluate(
    ({ peer }) =>
      window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: 1, peerUserId: peer }),
    { peer: b.id },
  );
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  const callId = (await state(a.page))!.callId;
  await b.page.evaluate(
    ({ callId, peer }) => window.__qmTest!.openCall({ callId, entry: 'incoming' as never, peerUserId: peer }),
    { callId, peer: a.id },
  );
  await button(b.page, 'Receive').click();
  await meshUp([a, b]);

  // Closed while it loads: the late list is dropped.
  const panel = a.page.getByTestId('addPeoplePanel');
  // The 1.5 s delay leaves time to press Close while the list is still loading.
  await control.fault({ path: `${CALLS}/${callId}/invitable`, method: 'GET', delayMs: 1500 });
  // The wait is set up before the click, or the response could pass unnoticed.
  const late = a.page.waitForResponse((r) => r.url().includes('/invitable'));
  await button(a.page, 'Add').click();
  await expect(panel).toContainText('Loading ............');
  await panel.getByRole('button', { name: 'Close' }).click();
  await late;
  // The late list has arrived by now and must not bring the closed panel back.
  await expect(panel).toHaveCount(0);

  await button(a.page, 'Add').click();
  const asha = panel.locator('.qm-call-panel-row').filter({ hasText: 'Asha' });
  await expect(asha).toHaveCount(1);
  await expect(panel.locator('.qm-call-panel-row').filter({ hasText: 'Friend' })).toHaveCount(0);
  await expectShown(a.page, panel, 'Add people to this call');
  await a.page.screenshot({ path: info.outputPath('add-panel.png') });

  // One invitation is refused. The fault gives no `times`, and the second press of Add below is
  // expected to go through.
  await control.fault({
    path: `${CALLS}/${callId}/invite`,
    method: 'POST',
    status: 403,
    body: {
      success: false,
      message: 'This person cannot be added to this call.',
      error: { code: 'NOT_INVITABLE', message: 'This person cannot be added to this call.' },
    },
  });
  await asha.getByRole('button', { name: 'Add' }).click();
  await expect(status(a.page)).toHaveText('This person cannot be added to this call.');
  // After a refusal the button has to be usable again, since the next step presses it a second
  // time.
  await expect(asha.getByRole('button', { name: 'Add' })).toBeEnabled();

  await asha.getByRole('button', { name: 'Add' }).click();
  await expect(asha.getByRole('button', { name: 'Ringing…' })).toBeDisabled();
  await expect(status(a.page)).toHaveText(/^Ringing Asha/);
  // C opens the call by its id alone, without naming a peer or a group.
  await c.page.evaluate(
    (callId) => window.__qmTest!.openCall({ callId, entry: 'incoming' as never }),
    callId,
  );
  await button(c.page, 'Receive').click();
  await meshUp([a, b, c]);
});

/** Records every track the page captures; video-only captures wait while `__holdCamera` is set. */
async function recordCaptures(m: CallMember): Promise<void> {
  // Has to run before the call captures anything: the counters below read `__tracks`, and tracks
  // taken earlier would be missing from it.
  await m.page.evaluate(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __holdCamera: Promise<void> | null };
    w.__tracks = [];
    w.__holdCamera = null;
    const md = navigator.mediaDevices;
    // `getUserMedia` throws when called without its `mediaDevices` object, hence the `bind`.
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      // Holds back requests without audio, such as the one a camera switch makes; a capture that
      // includes the microphone goes straight through.
      if (c && !c.audio && w.__holdCamera) await w.__holdCamera;
      const s = await original(c);
      w.__tracks.push(...s.getTracks());
      return s;
    };
  });
}
/**
 * Counts recorded tracks that nobody has stopped, including ones the app itself may have lost
 * sight of.
 */
const liveCaptured = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live')
        .length,
  );
/**
 * Counts all tracks ever captured. Stopping a track does not lower it, so an unchanged number
 * means no new capture.
 */
const captures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.length);

/**
 * Like a ring and an answer in one, with video on both sides; it returns when both are connected.
 */
async function videoCall(a: CallMember, b: CallMember): Promise<number> {
  await a.page.evaluate(
    ({ peer, conv }) =>
      window.__qmTest!.openCall({
        entry: 'outgoing' as never,
        video: true,
        conversationId: conv,
        peerUserId: peer,
      }),
    { peer: b.id, conv: DIRECT },
  );
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  const callId = (await state(a.page))!.callId;
  await b.page.evaluate(
    ({ callId, peer }) =>
      window.__qmTest!.openCall({ callId, entry: 'incoming' as never, video: true, peerUserId: peer }),
    { callId, peer: a.id },
  );
  await button(b.page, 'Receive').click();
  await meshUp([a, b]);
  return callId;
}

test('Switch: the new camera on every video sender, the old one stopped; nothing during a share; a stop mid-switch leaves no live track', async ({
  members,
  control,
}) => {
  const [a, b] = await people(await members(2), control);
  await recordCaptures(a);
  await videoCall(a, b);
  const first = (await video(a.page)).camera[0]?.id;
  await button(a.page, 'Switch').click();
  await expect.poll(async () => (await video(a.page)).camera[0]?.id).not.toBe(first);
  const after = await video(a.page);
  // The list must hold exactly one live camera, so the old track may not linger beside the new
  // one.
  expect(after.camera).toEqual([{ id: after.camera[0]?.id, state: 'live' }]);
  // One peer means one sender, and its single video track must be the new camera.
  expect(after.senders.map((s) => s.video)).toEqual([[after.camera[0]?.id]]);
  await expect(a.page.getByTestId('callSelfView')).not.toHaveClass(/qm-mirrored/);

  await button(a.page, 'Screen').click();
  await expect(button(a.page, 'Stop share')).toBeVisible();
  // Taken with the share already running, so whatever is captured from here on comes from pressing
  // Switch.
  const during = await captures(a.page);
  await button(a.page, 'Switch').click();
  await button(a.page, 'Stop share').click();
  await expect(button(a.page, 'Screen')).toBeVisible();
  // Switch captured nothing during the share, and the next line shows that the same camera is back
  // in use.
  expect(await captures(a.page)).toBe(during);
  expect((await video(a.page)).camera[0]?.id).toBe(after.camera[0]?.id);

  // From here a camera request waits until `__release` is called, which lets the test stop the
  // call in the middle of a switch.
  await a.page.evaluate(() => {
    const w = window as unknown as { __holdCamera: Promise<void> | null; __release: () => void };
    w.__holdCamera = new Promise((res) => (w.__release = res));
  });
  await button(a.page, 'Switch').click();
  await button(a.page, 'Stop').click();
  await expect(status(a.page)).toHaveText('stopped');
  // Only now does the held request open the camera, for a call that has already ended.
  await a.page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  // Waits until the late capture has happened. Without this, zero live tracks could be read before
  // the camera even opened.
  await expect.poll(() => captures(a.page)).toBeGreaterThan(during);
  await expect.poll(() => liveCaptured(a.page)).toBe(0);
});

test('screen share: contain on the others, the screen on every sender, a joiner gets it too; stops by the button and from outside', async ({
  members,
  control,
}, info) => {
  const [a, b, c] = await people(await members(3), control);
  const callId = await startGroup(a);
  await receive(b, callId);
  await meshUp([a, b]);
  await showsVideo(b.page, a.id, 'cover');
  await button(a.page, 'Screen').click();
  await expect(button(a.page, 'Stop share')).toBeVisible();
  await expect(status(a.page)).toHaveText('Your screen is being shared');
  const shared = await video(a.page);
  expect(shared.screen).not.toBeNull();
  // With B as the only peer there is one sender, and it carries the screen in place of the camera.
  expect(shared.senders.map((s) => s.video)).toEqual([[shared.screen]]);
  await showsVideo(b.page, a.id, 'contain');
  await b.page.screenshot({ path: info.outputPath('share-on-b.png') });

  // C joins during the share, so its connection has to start with the screen, not the camera.
  await receive(c, callId);
  await meshUp([a, b, c]);
  await expect
    .poll(async () => (await video(a.page)).senders.map((s) => s.video[0]))
    .toEqual([shared.screen, shared.screen]);
  const started = (await signals(control, callId)).filter((s) => s.signalType === 'screen_share_started');
  // The first notice has no addressee and went out when the share began; the second is addressed
  // to C, who was not there to get the first.
  expect(started.map((s) => s.toUserId)).toEqual([undefined, c.id]);
  await showsVideo(c.page, a.id, 'contain');

  await button(a.page, 'Stop share').click();
  await expect(button(a.page, 'Screen')).toBeVisible();
  const camera = (await video(a.page)).camera[0]?.id;
  // Both senders, to B and to C, are back on the same camera track.
  expect((await video(a.page)).senders.map((s) => s.video[0])).toEqual([camera, camera]);
  await expect
    .poll(
      async () =>
        (await signals(control, callId)).filter((s) => s.signalType === 'screen_share_stopped').length,
    )
    .toBe(1);
  await showsVideo(b.page, a.id, 'cover');

  await button(a.page, 'Screen').click();
  await expect(button(a.page, 'Stop share')).toBeVisible();
  // The system's own stop of the capture.
  await a.page.evaluate(() => window.__qmTest!.endScreenShareTrack());
  await expect(button(a.page, 'Screen')).toBeVisible();
  // Ending the capture from outside must leave the same state as the button: no screen track, and
  // the camera on both senders again.
  await expect.poll(async () => (await video(a.page)).screen).toBeNull();
  await expect
    .poll(async () => (await video(a.page)).senders.map((s) => s.video[0]))
    .toEqual([camera, camera]);
});

test('with the camera refused, Screen says it needs the camera', async ({ members, control }) => {
  const [a, b] = await people(await members(2), control);
  await a.page.evaluate(() => {
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    // Requests with video fail the way a refused permission does, while requests for sound alone
    // still work. It must be in place before the call opens its media.
    md.getUserMedia = async (c) => {
      if (c?.video) throw new DOMException('camera refused', 'NotAllowedError');
      return original(c);
    };
  });
  // `videoCall` also waits for the connection, so this shows that the call goes ahead without A's
  // camera.
  await videoCall(a, b);
  await button(a.page, 'Screen').click();
  await expect(status(a.page)).toHaveText('Screen share needs the camera to be allowed for this call');
});
