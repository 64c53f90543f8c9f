/*
 * Runs a direct call between two members four times, as voice and as video, with sockets and on
 * polls alone. ring starts the call on one page and opens it on the other; the test then answers,
 * waits for the connection and for audio in both directions, hangs up on one side and reads the
 * reports the server has gathered. What the pages tell about themselves comes through the test
 * hook on window.
 */
import { type CallMember, expect, callTest as test } from '../fixtures/calls.ts';
import type { Page } from '../fixtures/standin.ts';

const DIRECT = 1;

const state = (page: Page) => page.evaluate(() => window.__qmTest!.callState());
const stats = (page: Page) => page.evaluate(() => window.__qmTest!.callStats());
const media = (page: Page) => page.evaluate(() => window.__qmTest!.callMedia());
/**
 * Sums over all connections of the page. With no connection yet the sum is 0, so a poll can start
 * before the media is up.
 */
const inBytes = async (page: Page) => (await stats(page)).reduce((n, s) => n + s.audioBytesReceived, 0);
const button = (page: Page, label: string) =>
  page.getByTestId('callButtons').getByRole('button', { name: label, exact: true });

/** A calls B in their direct chat; B's screen opens for the call; gives its id. */
async function ring(a: CallMember, b: CallMember, video: boolean): Promise<number> {
  await a.page.evaluate(
    ({ video, peer, conv }) =>
      window.__qmTest!.openCall({
        entry: 'outgoing' as never,
        video,
        conversationId: conv,
        peerUserId: peer,
      }),
    { video, peer: b.who.id, conv: DIRECT },
  );
  // A missing state or id counts as 0 and keeps the poll going, which is why the next line may
  // assert that the state is there.
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  const callId = (await state(a.page))!.callId;
  await b.page.evaluate(
    ({ callId, video, peer }) =>
      window.__qmTest!.openCall({ callId, entry: 'incoming' as never, video, peerUserId: peer }),
    { callId, video, peer: a.who.id },
  );
  await expect(button(b.page, 'Receive')).toBeVisible();
  return callId;
}

for (const [video, sockets] of [
  [false, true],
  [true, true],
  [false, false],
  [true, false],
] as const) {
  test(`a ${video ? 'video' : 'voice'} call ${sockets ? '' : 'on polls only '}connects both ways and each side reports it`, async ({
    members,
    control,
  }) => {
    const [a, b] = await members(2);
    // The refusal is set before the call starts, so that ringing and answering run on polls as
    // well.
    if (!sockets)
      for (const m of [a, b])
        await control.call('POST', '/__standin/calls/refuse-sockets', { memberId: m.who.id });
    const callId = await ring(a, b, video);
    await button(b.page, 'Receive').click();
    for (const m of [a, b]) {
      await expect.poll(async () => (await stats(m.page))[0]?.connectionState).toBe('connected');
      await expect.poll(() => inBytes(m.page)).toBeGreaterThan(0);
    }
    // A second, larger reading shows that audio keeps flowing and did not stop after a first
    // burst.
    const before = await inBytes(b.page);
    await expect.poll(() => inBytes(b.page)).toBeGreaterThan(before);
    for (const m of [a, b]) {
      const played = await media(m.page);
      expect(played.remoteAudio.some((r) => r.hasStream && r.playing)).toBe(true);
      if (video) expect(played.remoteVideoWidth).toBeGreaterThan(0);
    }
    // The verdict weighs the audio only once the link has been up for 4 s: talk past that.
    await expect
      .poll(async () => {
        // talkStart is compared with the page's own clock, and null counts as 0. A start at 1000
        // read at 5999 gives 4999 and polls again; at 6000 it passes.
        const talkStart = (await state(a.page))?.talkStart ?? null;
        return talkStart === null ? 0 : (await a.page.evaluate(() => Date.now())) - talkStart;
      })
      .toBeGreaterThanOrEqual(5000);
    await button(a.page, 'Stop').click();
    // One side hangs up, yet both must report, so the poll waits for two entries before their
    // contents are read.
    await expect
      .poll(async () => (await control.call<unknown[]>('GET', `/__standin/calls/${callId}/reports`)).length)
      .toBe(2);
    const reports = await control.call<{ report: Record<string, unknown> }[]>(
      'GET',
      `/__standin/calls/${callId}/reports`,
    );
    for (const r of reports) {
      expect(r.report.verdict).toBe('OK');
      expect(Number(r.report.audioBytesReceived)).toBeGreaterThan(0);
    }
    // After the call no local track may stay live on either side, or the microphone or camera
    // would remain in use.
    for (const m of [a, b]) await expect.poll(async () => (await media(m.page)).liveLocalTracks).toBe(0);
  });
}
