import type { Subscribable } from '../../../../core/util/broadcast.ts';
import type { ValueNotifier } from '../../../../core/util/valueNotifier.ts';
import type { LoopPlayer } from '../../../../platform/loopPlayer.ts';
import type { MediaStreamLike, RtcPlatform } from '../../../../platform/webrtc.ts';
import type { CallRepository } from '../../data/callRepository.ts';
import type { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import type { CallDiagnostics } from '../callDiagnostics.ts';
import type { MeetHostDeps } from '../callMeetHost.ts';
import type { CallSnapshot } from '../callSnapshot.ts';

export const TICK_MS = 700;
export const MISS_MS = 30_000;
export const LINK_MS = 30_000;
export const FAIL_MS = 12_000;
export const POST_END_TRIES = 3;
export const POST_END_WAIT_MS = 700;
export const MAX_RESTARTS = 2;
/** A group member who is listed but not connected is nudged at most this often. */
export const NUDGE_MS = 3000;
/** A connected member missing from the roster this long is dropped. */
export const DROP_MS = 4000;
export const SHARE_WAIT_MS = 500;
export const SHARE_NEEDS_CAMERA_TEXT = 'Screen share needs the camera to be allowed for this call';
export const SHARE_FAILED_TEXT = 'The screen could not be shared';

export const INCOMING_TONE_PATH =
  '/media/social/QuillChat/Tones/inc_3_toneforge-incoming-phone-call-152490.mp3';

export const MIC_DENIED_TEXT = 'Microphone is not allowed. Allow it in phone Settings, then call again.';
export const MIC_FAILED_TEXT = 'Microphone could not be started';

export interface CallRealtime {
  readonly events: Subscribable<MessengerEvent>;
  readonly connected: boolean;
  watchConversation(conversationId: number): void;
}

/** What the engine drives in the screen: its snapshot, its notices and its stop view. */
export interface CallViewSink {
  update(patch: Partial<CallSnapshot>): void;
  showStopped(): Promise<void>;
  /** A short notice in the status line. */
  say(text: string): void;
  /** Forgets where a member's video floated. */
  dropTile(peer: number): void;
  readonly disposed: boolean;
  /** Brings a minimised screen back, with its back button first in line again. */
  restore(): void;
}

/** The phone's ringing and screen-share notices. */
export interface CallRingDeps {
  start(): Promise<void>;
  stop(): Promise<void>;
  screenStart(): Promise<void>;
  screenStop(): Promise<void>;
}

export interface CallEngineDeps {
  server: CallRepository;
  realtime: CallRealtime;
  rtc: RtcPlatform;
  player: LoopPlayer;
  ring: CallRingDeps;
  /** Keeps the phone's screen on. */
  keepScreen?: (on: boolean) => void;
  host: { changed: ValueNotifier<number> };
  view: CallViewSink;
  myId: number;
  apiBase: string;
  /** The incoming-call tone's absolute URL, or null. */
  toneUrl: string | null;
  clipboard: MeetHostDeps['clipboard'];
  /** The short alert of a knock at the meet's door. */
  alert: MeetHostDeps['alert'];
  onLifecycle?: (listener: (state: string) => void) => () => void;
  diagnostics?: CallDiagnostics;
  now?: () => number;
  print?: (line: string) => void;
}

export type Timer = ReturnType<typeof setTimeout>;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
export const upper = (s: string | null | undefined) => (s ?? '').toUpperCase();
export const typeName = (e: unknown) => (e instanceof Error ? e.constructor.name : typeof e);
export const stopStream = (s: MediaStreamLike | null) => {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
};
