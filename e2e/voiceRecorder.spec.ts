/*
 * Drives the voice recorder in a real Chromium page and checks what it asks of the microphone and
 * of MediaRecorder, and what file it hands back. Each test loads the testbed page, then runs the
 * source text of watchDevices in it, which has to happen before the recorder starts. The wrappers
 * log streams, recorders and options in window.seen, which the in-page code reads beside the take
 * from stop(). Only plain values return to Node, where the expectations run.
 */
import { expect, type Page, test } from './fixtures/standin.ts';

type Layer = typeof import('../src/platform/voiceRecorder.ts');

async function openTestbed(page: Page) {
  await page.goto('/e2e/testbed/platform.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

/**
 * In the page: watches what the layer asks of the microphone and the recorder. `supported` replaces
 * the browser's answer to isTypeSupported; a type this Chromium cannot write (AAC) is recorded as
 * plain MP4, so the take is still a real file.
 */
function watchDevices(supported: string[] | null) {
  const seen = {
    streams: [] as MediaStream[],
    recorders: [] as MediaRecorder[],
    options: [] as Array<MediaRecorderOptions | undefined>,
  };
  // Bound because getUserMedia throws when called without its MediaDevices, and taken before the
  // replacement so the wrapper does not call itself.
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await gum(c);
    seen.streams.push(s);
    return s;
  };
  const Real = MediaRecorder;
  class Watched extends Real {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      // Asks Real, since the override below would repeat the pretended list. If AAC is claimed but
      // not writable, only mimeType changes to audio/mp4; a requested bit rate stays.
      const writable =
        options?.mimeType && Real.isTypeSupported(options.mimeType)
          ? options
          : { ...options, mimeType: 'audio/mp4' };
      super(stream, writable);
      // Logs the options as the layer passed them, not the writable ones, so a test still sees the
      // AAC type when plain MP4 is recorded.
      seen.options.push(options);
      seen.recorders.push(this);
    }
    static override isTypeSupported(t: string) {
      return supported ? supported.includes(t) : Real.isTypeSupported(t);
    }
  }
  Object.assign(window, { MediaRecorder: Watched, seen });
}

test('the recorder takes raw stereo from the fake microphone, pauses while muted and lets go when stopped', async ({
  page,
  control,
}) => {
  void control;
  await openTestbed(page);
  const out = await page.evaluate(async (watch) => {
    // A function cannot cross into the page, so its source is compiled there; null keeps the
    // browser's own isTypeSupported answers.
    new Function(`(${watch})(null)`)();
    const { seen } = window as unknown as {
      seen: { streams: MediaStream[]; recorders: MediaRecorder[]; options: unknown[] };
    };
    const layer = (window as unknown as { qmTestbed: { createVoiceRecorder: Layer['createVoiceRecorder'] } })
      .qmTestbed;
    const r = layer.createVoiceRecorder();
    await r.start();
    const [track] = seen.streams[0].getAudioTracks();
    const s = track.getSettings();
    const rec = seen.recorders[0];
    await new Promise((done) => setTimeout(done, 600));
    // dispatchEvent runs its listeners before returning, so the state read next shows whether the
    // mute handler itself paused the recorder.
    track.dispatchEvent(new Event('mute'));
    const whileMuted = rec.state;
    track.dispatchEvent(new Event('unmute'));
    const afterwards = rec.state;
    await new Promise((done) => setTimeout(done, 600));
    const take = await r.stop();
    // An MP4 box starts with a four-byte size and then its four-letter type, so bytes 4 to 7 of
    // the file spell ftyp.
    const head = new Uint8Array(await take!.bytes.slice(0, 8).arrayBuffer());
    return {
      settings: [s.autoGainControl, s.echoCancellation, s.noiseSuppression, s.channelCount, s.sampleRate],
      options: seen.options[0],
      whileMuted,
      afterwards,
      file: [take?.fileName, take?.contentType, take?.bytes.type],
      box: String.fromCharCode(...head.slice(4, 8)),
      size: take?.bytes.size,
      released: track.readyState,
    };
  }, watchDevices.toString());
  expect(out).toMatchObject({
    settings: [false, false, false, 2, 44_100],
    options: { mimeType: 'audio/mp4', audioBitsPerSecond: 128_000 },
    whileMuted: 'paused',
    afterwards: 'recording',
    file: ['voice.m4a', 'audio/mp4', 'audio/mp4'],
    box: 'ftyp',
    released: 'ended',
  });
  expect(out.size).toBeGreaterThan(1000);
});

test('the format asked for and how it is sent, by what the browser can record', async ({ page, control }) => {
  void control;
  const EBML = String.fromCharCode(0x1a, 0x45, 0xdf, 0xa3);
  // Each row holds the name, the types claimed as supported, the type expected in the request,
  // then the file name, content type and magic of the take. The AAC row also claims WebM, so it
  // checks preference too; the codecs part is absent from the content type.
  const cases: Array<[string, string[], string, string, string, string]> = [
    [
      'AAC',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      'voice.m4a',
      'audio/mp4',
      'ftyp',
    ],
    ['MP4 only', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', 'voice.m4a', 'audio/mp4', 'ftyp'],
    [
      'WebM only',
      ['audio/webm;codecs=opus', 'audio/webm'],
      'audio/webm;codecs=opus',
      'voice.webm',
      'audio/webm',
      EBML,
    ],
  ];
  for (const [name, supported, asked, fileName, contentType, magic] of cases) {
    // Loading the page again for each case gives a new window, so the wrappers of one case do not
    // wrap those of the last.
    await openTestbed(page);
    const out = await page.evaluate(
      async ([watch, list]) => {
        new Function(`(${watch})(${JSON.stringify(list)})`)();
        const { seen } = window as unknown as { seen: { options: Array<{ mimeType: string }> } };
        const layer = (
          window as unknown as { qmTestbed: { createVoiceRecorder: Layer['createVoiceRecorder'] } }
        ).qmTestbed;
        const r = layer.createVoiceRecorder();
        await r.start();
        await new Promise((done) => setTimeout(done, 300));
        const take = await r.stop();
        const head = new Uint8Array(await take!.bytes.slice(0, 8).arrayBuffer());
        // WebM has its EBML mark at byte 0, while MP4 has its box type at byte 4.
        const magicAt = take?.contentType === 'audio/webm' ? head.slice(0, 4) : head.slice(4, 8);
        return [seen.options[0].mimeType, take?.fileName, take?.contentType, String.fromCharCode(...magicAt)];
      },
      [watchDevices.toString(), supported] as const,
    );
    expect(out, name).toEqual([asked, fileName, contentType, magic]);
  }
});
