import type { MediaStreamLike, MediaTrackLike, PeerLink, RtcPlatform } from '../../../../platform/webrtc.ts';
import type { CallScreenArgs } from '../callScreenArgs.ts';
import type { CallSnapshot } from '../callSnapshot.ts';
import {
  type CallRingDeps,
  SHARE_FAILED_TEXT,
  SHARE_NEEDS_CAMERA_TEXT,
  SHARE_WAIT_MS,
  sleep,
  stopStream,
  typeName,
} from './callEngineDeps.ts';

/** What the local media reads of its call and its connections. */
export interface MediaHost {
  readonly args: CallScreenArgs;
  dead(): boolean;
  talkStart(): number | null;
  repaint(): void;
  say(text: string): void;
  /** The live connections, to send the camera or the screen on. */
  links(): Iterable<PeerLink>;
  /** The capture is there: the connections get its tracks and waiting offers go out. */
  opened(): Promise<void>;
  sendSignal(type: string, fields?: Record<string, unknown>): Promise<void>;
}

export interface LocalMediaDeps {
  rtc: RtcPlatform;
  ring: CallRingDeps;
  keepScreen?: (on: boolean) => void;
  print: (line: string) => void;
}

/** The call's own capture: permissions, the microphone, the camera and the shared screen. */
export class LocalMedia {
  readonly #host: MediaHost;
  readonly #d: LocalMediaDeps;
  #stream: MediaStreamLike | null = null;
  #micOn = true;
  #micDenied = false;
  #mediaFuture: Promise<void> | null = null;
  #permissionsFuture: Promise<void> | null = null;
  #frontCamera = true;
  /** Bumped when the self view's stream changed its camera track. */
  #localVersion = 0;
  #shareStream: MediaStreamLike | null = null;
  #sharing = false;
  #shareBusy = false;

  constructor(host: MediaHost, deps: LocalMediaDeps) {
    this.#host = host;
    this.#d = deps;
  }

  get localStream(): MediaStreamLike | null {
    return this.#stream;
  }
  get micOn(): boolean {
    return this.#micOn;
  }
  get micDenied(): boolean {
    return this.#micDenied;
  }
  get frontCamera(): boolean {
    return this.#frontCamera;
  }
  get localVersion(): number {
    return this.#localVersion;
  }
  get sharing(): boolean {
    return this.#sharing;
  }
  get shareStream(): MediaStreamLike | null {
    return this.#shareStream;
  }

  snapshot(): Pick<CallSnapshot, 'micOn' | 'localStream' | 'localVersion' | 'frontCamera' | 'sharing'> {
    return {
      micOn: this.#micOn,
      localStream: this.#stream,
      localVersion: this.#localVersion,
      frontCamera: this.#frontCamera,
      sharing: this.#sharing,
    };
  }

  askPermissions(): Promise<void> {
    this.#permissionsFuture ??= (async () => {
      try {
        if (this.#host.args.video) await this.#d.rtc.permission('camera');
        const mic = await this.#d.rtc.permission('microphone');
        // The web view asks at capture time: only a refusal counts before then.
        this.#micDenied = mic === 'denied';
      } catch {
        // asked again at capture
      }
    })();
    return this.#permissionsFuture;
  }

  ensure(): Promise<void> {
    if (this.#mediaFuture) return this.#mediaFuture;
    const future = this.#open();
    this.#mediaFuture = future;
    future.catch(() => {
      if (this.#mediaFuture === future) this.#mediaFuture = null;
    });
    return future;
  }

  async #open(): Promise<void> {
    await this.askPermissions();
    const voice = { audio: true, video: false };
    let stream: MediaStreamLike;
    try {
      stream = await this.#d.rtc.capture(
        this.#host.args.video
          ? { audio: true, video: { facingMode: 'user', width: 640, height: 480 } }
          : voice,
      );
    } catch (e) {
      if (!this.#host.args.video) throw this.#noteDenied(e);
      try {
        stream = await this.#d.rtc.capture(voice);
      } catch (e2) {
        throw this.#noteDenied(e2);
      }
    }
    if (this.#host.dead()) {
      stopStream(stream);
      throw new Error('call closed');
    }
    this.#stream = stream;
    for (const t of stream.getAudioTracks()) t.enabled = this.#micOn;
    await this.#host.opened();
    this.#host.repaint();
  }

  #noteDenied(e: unknown): unknown {
    if (e instanceof Error && e.name === 'NotAllowedError') this.#micDenied = true;
    return e;
  }

  /** A web view back from the background may have paused the camera. */
  keepVideoLive(): void {
    if (!this.#host.args.video || this.#host.dead() || !this.#stream) return;
    for (const t of this.#stream.getVideoTracks()) t.enabled = true;
  }

  toggleMute(): void {
    this.#micOn = !this.#micOn;
    for (const t of this.#stream?.getAudioTracks() ?? []) t.enabled = this.#micOn;
    this.#host.repaint();
  }

  /** "Switch": the other camera; where a running camera cannot turn, a new capture takes its place. */
  async switchCamera(): Promise<void> {
    const host = this.#host;
    const local = this.#stream;
    const first = local?.getVideoTracks()[0];
    if (!host.args.video || host.dead() || this.#sharing || !local || !first) return;
    try {
      await this.#d.rtc.switchCamera(first);
      this.#frontCamera = !this.#frontCamera;
      first.enabled = true;
      this.#d.keepScreen?.(true);
      host.repaint();
      return;
    } catch {
      // captured anew below
    }
    let fresh: MediaStreamLike | null = null;
    try {
      const facingMode = this.#frontCamera ? 'environment' : 'user';
      fresh = await this.#d.rtc.capture({ audio: false, video: { facingMode, width: 640, height: 480 } });
      for (const t of fresh.getAudioTracks()) t.stop();
      const track = fresh.getVideoTracks()[0];
      // A call that ended meanwhile must not leave the new camera on.
      if (!track || host.dead()) {
        stopStream(fresh);
        return;
      }
      for (const old of local.getVideoTracks()) {
        local.removeTrack(old);
        old.stop();
      }
      local.addTrack(track);
      this.#localVersion += 1;
      // A share that began meanwhile keeps the senders; its stop puts this camera back.
      if (!this.#sharing) for (const pc of host.links()) await this.putVideoOn(pc, track);
      if (host.dead()) {
        stopStream(fresh);
        return;
      }
      this.#frontCamera = facingMode === 'user';
      this.#d.keepScreen?.(true);
      host.repaint();
    } catch {
      // the old camera stays
    }
  }

  /** The first video sender of the connection sends `track` instead; never raises. */
  async putVideoOn(pc: PeerLink, track: MediaTrackLike): Promise<void> {
    try {
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
    } catch {
      // that member keeps the old picture
    }
  }

  /** "Screen" and "Stop share". */
  async toggleShare(): Promise<void> {
    const host = this.#host;
    if (!host.args.video || host.talkStart() === null || host.dead() || this.#shareBusy) return;
    this.#shareBusy = true;
    try {
      if (this.#sharing) await this.#stopShare();
      else if ((this.#stream?.getVideoTracks().length ?? 0) === 0) host.say(SHARE_NEEDS_CAMERA_TEXT);
      else if ((await this.#d.rtc.screenPermission()) && !host.dead()) {
        await this.#d.ring.screenStart();
        await sleep(SHARE_WAIT_MS);
        const capture = await this.#d.rtc.captureDisplay({ video: true, audio: false });
        const screen = capture.getVideoTracks()[0];
        if (!host.dead() && screen) {
          this.#shareStream = capture;
          this.#sharing = true;
          // The browser's or the system's own stop ends the share here too.
          screen.onended = () => {
            if (this.#shareStream === capture) void this.#stopShare();
          };
          for (const pc of host.links()) await this.putVideoOn(pc, screen);
          void host.sendSignal('screen_share_started');
          host.say('Your screen is being shared');
        } else {
          await this.#dropStream(capture);
          await this.#stopShareNotice();
        }
      }
    } catch (e) {
      this.#d.print(`screen share failed: ${typeName(e)}`);
      this.#sharing = false;
      await this.#stopShareNotice();
      host.say(SHARE_FAILED_TEXT);
    }
    this.#shareBusy = false;
    host.repaint();
  }

  async #stopShare(): Promise<void> {
    if (!this.#sharing) return;
    const host = this.#host;
    this.#sharing = false;
    const share = this.#shareStream;
    this.#shareStream = null;
    const camera = this.#stream?.getVideoTracks()[0];
    if (camera && !host.dead()) for (const pc of host.links()) await this.putVideoOn(pc, camera);
    if (share) await this.#dropStream(share);
    await this.#stopShareNotice();
    if (!host.dead()) void host.sendSignal('screen_share_stopped');
    host.repaint();
  }

  async #dropStream(stream: MediaStreamLike): Promise<void> {
    stopStream(stream);
  }

  async #stopShareNotice(): Promise<void> {
    await this.#d.ring.screenStop().catch(() => {});
  }

  /** The call is over: the capture and any shared screen stop. */
  release(): void {
    stopStream(this.#stream);
    if (this.#sharing || this.#shareStream) {
      this.#sharing = false;
      stopStream(this.#shareStream);
      this.#shareStream = null;
      void this.#stopShareNotice();
    }
  }
}
