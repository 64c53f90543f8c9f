/*
 * Drives the voice recorder through fakes of the microphone track, the recorder and the clock, so
 * no browser capture is needed. `devices()` wires one track and a list of made recorders into a
 * `RecorderDevices`, and each recorder test passes that in and then checks what the fakes noted.
 * The format choice is tested on its own, with a plain list of supported types. Results that
 * arrive later, such as the recorded bytes, come through a microtask, so the tests await `stop()`
 * before reading them.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseVoiceFormat,
  createVoiceRecorder,
  type RecorderDevices,
  type RecorderLike,
  type StreamLike,
  type TrackLike,
  VOICE_AUDIO_CONSTRAINTS,
  VoiceRecorderError,
} from './voiceRecorder.ts';

class FakeTrack implements TrackLike {
  muted = false;
  stopped = false;
  readonly handlers = new Map<string, Set<() => void>>();
  stop() {
    this.stopped = true;
  }
  /**
   * A Set holds a function once however often it is added, and removal works only with the same
   * function reference that was added.
   */
  addEventListener(type: string, fn: () => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)?.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.handlers.get(type)?.delete(fn);
  }
  fire(type: 'mute' | 'unmute') {
    // The flag changes before the handlers run, so a handler that reads `muted` sees the new
    // state.
    this.muted = type === 'mute';
    for (const fn of this.handlers.get(type) ?? []) fn();
  }
}

class FakeRecorder implements RecorderLike {
  state: RecorderLike['state'] = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly calls: string[] = [];
  start() {
    this.calls.push('start');
    this.state = 'recording';
  }
  pause() {
    this.calls.push('pause');
    this.state = 'paused';
  }
  resume() {
    this.calls.push('resume');
    this.state = 'recording';
  }
  /**
   * The state turns inactive at once, while the data and then `onstop` follow in a microtask. Data
   * must come first, because the recorder builds its Blob as soon as `onstop` has resolved.
   * Handlers are looked up when the microtask runs, so one cleared by `dispose` is skipped.
   */
  stop() {
    this.calls.push('stop');
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['ftyp-bytes']) });
      this.onstop?.();
    });
  }
}

/**
 * Both getters return the same track, so mute events and the release act on one object. By default
 * only plain `audio/mp4` is supported, which makes the AAC entry fail and the second format win.
 */
function devices(opts: { supported?: string[]; refuse?: unknown; throwOnNew?: boolean } = {}) {
  const track = new FakeTrack();
  const stream: StreamLike = { getTracks: () => [track], getAudioTracks: () => [track] };
  const made: Array<{ recorder: FakeRecorder; options: unknown }> = [];
  const asked: unknown[] = [];
  const d: RecorderDevices = {
    getUserMedia: async (c) => {
      asked.push(c);
      if (opts.refuse) throw opts.refuse;
      return stream;
    },
    isTypeSupported: (t) => (opts.supported ?? ['audio/mp4']).includes(t),
    newRecorder: (_s, options) => {
      // Thrown once the stream has been handed out, so `start` has a microphone to release.
      if (opts.throwOnNew) throw new Error('NotSupportedError');
      const recorder = new FakeRecorder();
      made.push({ recorder, options });
      return recorder;
    },
    now: () => 1700000000000,
  };
  return { d, track, made, asked };
}

/**
 * The recorder tells a refusal by the error's `name`, not its class, so a plain Error with that
 * name will do.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('voice recorder', () => {
  it.each([
    [
      'AAC',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      'voice.m4a',
      'audio/mp4',
    ],
    ['MP4 only', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', 'voice.m4a', 'audio/mp4'],
    [
      'WebM only',
      ['audio/webm;codecs=opus', 'audio/webm'],
      'audio/webm;codecs=opus',
      'voice.webm',
      'audio/webm',
    ],
  ])('asks for %s and uploads it under its own name', (_, supported, asked, fileName, contentType) => {
    expect(chooseVoiceFormat((t) => supported.includes(t))).toEqual({
      recorderType: asked,
      fileName,
      contentType,
    });
  });

  it('records raw stereo at 44.1 kHz and 128 kbit/s, and stop gives the bytes and frees the microphone', async () => {
    const { d, track, made, asked } = devices();
    const r = createVoiceRecorder(d);
    await r.start();
    expect(asked).toEqual([{ audio: VOICE_AUDIO_CONSTRAINTS }]);
    expect(made[0].options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 128_000 });
    // No time slice and no limit: the recorder runs until stopped.
    expect(made[0].recorder.calls).toEqual(['start']);
    // Both calls happen before any await, so the second finds the first still pending and gets the
    // same promise.
    const [a, b] = [r.stop(), r.stop()];
    expect(a).toBe(b);
    const take = await a;
    expect(take).toMatchObject({
      fileName: 'voice.m4a',
      contentType: 'audio/mp4',
      name: 'voice_1700000000000.m4a',
    });
    expect(await take?.bytes.text()).toBe('ftyp-bytes');
    expect(take?.bytes.type).toBe('audio/mp4');
    expect(track.stopped).toBe(true);
    expect(await r.stop()).toBeNull();
  });

  it('pauses while the track is muted and goes on after; a pause of its own is not undone', async () => {
    const { d, track, made } = devices();
    const r = createVoiceRecorder(d);
    await r.start();
    const rec = made[0].recorder;
    track.fire('mute');
    expect(rec.state).toBe('paused');
    track.fire('unmute');
    expect(rec.state).toBe('recording');
    // The first unmute cleared the pause mark, so this one must not add a second `resume`.
    track.fire('unmute');
    expect(rec.calls).toEqual(['start', 'pause', 'resume']);
    await r.stop();
    // Stopping removed the listeners, so a late mute no longer reaches the recorder.
    track.fire('mute');
    expect(rec.calls).toEqual(['start', 'pause', 'resume', 'stop']);
  });

  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotReadableError', 'start'],
    ['NotFoundError', 'start'],
  ])('a %s from the microphone is a %s failure', async (name, kind) => {
    const r = createVoiceRecorder(devices({ refuse: domError(name) }).d);
    // A rejection becomes a value here; if `start` resolved, `e` would be undefined and the next
    // check would fail.
    const e = await r.start().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(VoiceRecorderError);
    expect((e as VoiceRecorderError).kind).toBe(kind);
  });

  it.each([
    ['no format it can send', { supported: [] }],
    ['a recorder that will not start', { throwOnNew: true }],
  ])('%s fails to start and frees the microphone', async (_, opts) => {
    const { d, track } = devices(opts);
    const e = await createVoiceRecorder(d)
      .start()
      .catch((x: unknown) => x);
    expect((e as VoiceRecorderError).kind).toBe('start');
    expect(track.stopped).toBe(true);
  });

  it('dispose drops a running take and frees the microphone', async () => {
    const { d, track, made } = devices();
    const r = createVoiceRecorder(d);
    await r.start();
    r.dispose();
    // Checked without an await: `dispose` stops the recorder synchronously.
    expect(made[0].recorder.state).toBe('inactive');
    expect(track.stopped).toBe(true);
    expect(await r.stop()).toBeNull();
  });
});
