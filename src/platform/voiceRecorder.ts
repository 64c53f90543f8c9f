/**
 * The microphone for voice notes: one recording at a time, held in memory as the recorder's bytes
 * until it is sent or dropped (a page has no temporary directory to write it to).
 */

/** A container the recorder can write, and how its file is uploaded. */
export interface VoiceFormat {
  /** What the recorder is asked for. */
  readonly recorderType: string;
  readonly fileName: 'voice.m4a' | 'voice.webm';
  readonly contentType: 'audio/mp4' | 'audio/webm';
}

const MP4 = { fileName: 'voice.m4a', contentType: 'audio/mp4' } as const;

/**
 * In order of preference: AAC-LC in MPEG-4; else MPEG-4 with the browser's own codec (Opus in
 * Chromium), still an MPEG-4 audio file; only then WebM, named as what it is.
 */
export const VOICE_FORMATS: readonly VoiceFormat[] = [
  { recorderType: 'audio/mp4;codecs=mp4a.40.2', ...MP4 },
  { recorderType: 'audio/mp4', ...MP4 },
  { recorderType: 'audio/webm;codecs=opus', fileName: 'voice.webm', contentType: 'audio/webm' },
];

export function chooseVoiceFormat(isTypeSupported: (type: string) => boolean): VoiceFormat | null {
  return VOICE_FORMATS.find((f) => isTypeSupported(f.recorderType)) ?? null;
}

export const VOICE_BITS_PER_SECOND = 128_000;

/** Raw sound: the member's voice as the microphone hears it, in stereo at 44.1 kHz. */
export const VOICE_AUDIO_CONSTRAINTS = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 2,
  sampleRate: 44_100,
} as const;

/** Why a recording did not start: the member refused the microphone, or anything else. */
export class VoiceRecorderError extends Error {
  constructor(
    readonly kind: 'permission' | 'start',
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'VoiceRecorderError';
  }
}

/** A finished recording. */
export interface VoiceRecording {
  readonly bytes: Blob;
  /** The recording's own name, "voice_" and the start time in ms. */
  readonly name: string;
  readonly fileName: VoiceFormat['fileName'];
  readonly contentType: VoiceFormat['contentType'];
}

export interface VoiceRecorder {
  /** Opens the microphone and starts recording; rejects with a `VoiceRecorderError`. */
  start(): Promise<void>;
  /** Stops and releases the microphone; null when nothing was being recorded. */
  stop(): Promise<VoiceRecording | null>;
  /** Drops a running recording and releases the microphone. */
  dispose(): void;
}

/** The slices of the browser's capture and recorder that the layer uses. */
export interface TrackLike {
  readonly muted: boolean;
  stop(): void;
  addEventListener(type: 'mute' | 'unmute', fn: () => void): void;
  removeEventListener(type: 'mute' | 'unmute', fn: () => void): void;
}
export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
}
export interface RecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
  pause(): void;
  resume(): void;
}
export interface RecorderDevices {
  getUserMedia(constraints: { audio: typeof VOICE_AUDIO_CONSTRAINTS }): Promise<StreamLike>;
  isTypeSupported(type: string): boolean;
  newRecorder(stream: StreamLike, options: { mimeType: string; audioBitsPerSecond: number }): RecorderLike;
  now(): number;
}

const browserDevices: RecorderDevices = {
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c) as Promise<StreamLike>,
  isTypeSupported: (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
  newRecorder: (stream, options) =>
    new MediaRecorder(stream as MediaStream, options) as unknown as RecorderLike,
  now: () => Date.now(),
};

const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function permissionRefused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && REFUSED.has((e as { name?: string }).name ?? '');
}

interface Take {
  stream: StreamLike;
  recorder: RecorderLike;
  format: VoiceFormat;
  name: string;
  chunks: Blob[];
  stopped: Promise<void>;
  unwatch: () => void;
  /** The recorder was paused because the track went quiet, not by anyone's choice. */
  pausedByMute: boolean;
}

function release(stream: StreamLike): void {
  for (const t of stream.getTracks()) t.stop();
}

export function createVoiceRecorder(devices: RecorderDevices = browserDevices): VoiceRecorder {
  let take: Take | null = null;
  let stopping: Promise<VoiceRecording | null> | null = null;

  const close = (t: Take) => {
    t.unwatch();
    release(t.stream);
    if (take === t) take = null;
  };

  return {
    async start() {
      if (take) throw new VoiceRecorderError('start', new Error('A recording is already running'));
      let stream: StreamLike;
      try {
        stream = await devices.getUserMedia({ audio: VOICE_AUDIO_CONSTRAINTS });
      } catch (e) {
        throw new VoiceRecorderError(permissionRefused(e) ? 'permission' : 'start', e);
      }
      try {
        const format = chooseVoiceFormat((t) => devices.isTypeSupported(t));
        if (!format) throw new Error('This browser records no voice format we can send');
        const recorder = devices.newRecorder(stream, {
          mimeType: format.recorderType,
          audioBitsPerSecond: VOICE_BITS_PER_SECOND,
        });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        const stopped = new Promise<void>((resolve) => {
          recorder.onstop = () => resolve();
        });
        const ext = format.fileName.slice(format.fileName.lastIndexOf('.'));
        const t: Take = {
          stream,
          recorder,
          format,
          name: `voice_${devices.now()}${ext}`,
          chunks,
          stopped,
          unwatch: () => {},
          pausedByMute: false,
        };
        // A muted track is how a page hears of an interruption (a phone call, another app taking the
        // microphone): the file pauses instead of filling with silence, and goes on after.
        const onMute = () => {
          if (recorder.state !== 'recording') return;
          recorder.pause();
          t.pausedByMute = true;
        };
        const onUnmute = () => {
          if (!t.pausedByMute || recorder.state !== 'paused') return;
          t.pausedByMute = false;
          recorder.resume();
        };
        const tracks = stream.getAudioTracks();
        for (const track of tracks) {
          track.addEventListener('mute', onMute);
          track.addEventListener('unmute', onUnmute);
        }
        t.unwatch = () => {
          for (const track of tracks) {
            track.removeEventListener('mute', onMute);
            track.removeEventListener('unmute', onUnmute);
          }
        };
        recorder.start();
        take = t;
        if (tracks.some((track) => track.muted)) onMute();
      } catch (e) {
        release(stream);
        throw new VoiceRecorderError('start', e);
      }
    },

    stop() {
      if (stopping) return stopping;
      const t = take;
      if (!t) return Promise.resolve(null);
      stopping = (async () => {
        try {
          if (t.recorder.state !== 'inactive') t.recorder.stop();
          await t.stopped;
          return {
            bytes: new Blob(t.chunks, { type: t.format.contentType }),
            name: t.name,
            fileName: t.format.fileName,
            contentType: t.format.contentType,
          };
        } finally {
          close(t);
          stopping = null;
        }
      })();
      return stopping;
    },

    dispose() {
      const t = take;
      if (!t) return;
      t.recorder.ondataavailable = null;
      if (t.recorder.state !== 'inactive') t.recorder.stop();
      t.chunks.length = 0;
      close(t);
    },
  };
}
