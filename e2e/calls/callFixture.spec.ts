/*
 * Proves the ground that calls stand on, with plain WebRTC in the pages and no call screen
 * involved: fake capture works, the clipboard can be used, and two pages can connect and pass
 * sound. The offer goes from one page through the test process into the other, and the answer
 * comes back the same way. Each page keeps its connection on `window`, because later `evaluate`
 * calls need it again.
 */
import { expect, callTest as test } from '../fixtures/calls.ts';
import type { Page } from '../fixtures/standin.ts';

declare global {
  interface Window {
    __pc?: RTCPeerConnection;
  }
}

/** Makes this page's peer connection with fake camera and microphone; gives its full description. */
async function describe(
  page: Page,
  remote: RTCSessionDescriptionInit | null,
): Promise<RTCSessionDescriptionInit> {
  return page.evaluate(async (offer) => {
    const pc = new RTCPeerConnection();
    window.__pc = pc;
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    // Tracks go in before the offer or answer is made, or the description would have no media to
    // send.
    for (const t of media.getTracks()) pc.addTrack(t, media);
    pc.ontrack = (e) => {
      const el = document.createElement('audio');
      el.autoplay = true;
      el.srcObject = e.streams[0];
      document.body.append(el);
    };
    // Set before `setLocalDescription`, which starts the gathering; a handler set later could miss
    // `complete` and wait forever.
    const gathered = new Promise<void>((done) => {
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && done();
    });
    if (offer) {
      await pc.setRemoteDescription(offer);
      await pc.setLocalDescription(await pc.createAnswer());
    } else {
      await pc.setLocalDescription(await pc.createOffer());
    }
    // With gathering finished, the description holds all candidates, so none have to be passed on
    // separately.
    await gathered;
    return pc.localDescription!.toJSON();
  }, remote);
}

const candidateAddresses = (sdp: string) =>
  sdp
    .split(/\r?\n/)
    .filter((l) => l.startsWith('a=candidate:'))
    .map((l) => l.split(' ')[4]);

test('three members sign in with fake media; two of them talk over loopback only', async ({ members }) => {
  const [a, b, c] = await members(3);
  for (const m of [a, b, c]) {
    const tracks = await m.page.evaluate(async () =>
      (await navigator.mediaDevices.getUserMedia({ audio: true, video: true }))
        .getTracks()
        .map((t) => t.kind),
    );
    expect(tracks.sort()).toEqual(['audio', 'video']);
  }
  expect(
    await c.page.evaluate(async () => {
      await navigator.clipboard.writeText('https://quillmere.test/meet/x');
      return navigator.clipboard.readText();
    }),
  ).toBe('https://quillmere.test/meet/x');

  const offer = await describe(a.page, null);
  const answer = await describe(b.page, offer);
  await a.page.evaluate((d) => window.__pc!.setRemoteDescription(d), answer);
  for (const m of [a, b])
    await expect.poll(() => m.page.evaluate(() => window.__pc!.connectionState)).toBe('connected');

  const addresses = [...candidateAddresses(offer.sdp!), ...candidateAddresses(answer.sdp!)];
  // An empty list would pass the loop below without checking anything.
  expect(addresses.length).toBeGreaterThan(0);
  for (const address of addresses) expect(['127.0.0.1', '::1']).toContain(address);
  await expect
    .poll(() =>
      b.page.evaluate(async () => {
        let bytes = 0;
        (await window.__pc!.getStats()).forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived;
        });
        return bytes;
      }),
    )
    .toBeGreaterThan(0);
});
