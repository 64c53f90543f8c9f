/**
 * The slice of the browser's WebRTC and capture that the call engine uses, so the engine runs
 * against fakes in unit tests and against the real thing in the web view.
 */
export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  /** Runs when the track ends from outside (the browser's or the system's stop of a screen share). */
  onended?: ((ev: Event) => void) | null;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  addTrack(track: MediaTrackLike): void;
  removeTrack(track: MediaTrackLike): void;
}

export interface RtpSenderLike {
  readonly track: MediaTrackLike | null;
  replaceTrack(track: MediaTrackLike | null): Promise<void>;
}

export interface SessionDescriptionLike {
  type: string;
  sdp?: string;
}

export interface IceCandidateInit {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface PeerLink {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly iceGatheringState: string;
  onicecandidate:
    | ((e: {
        candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null;
      }) => void)
    | null;
  ontrack: ((e: { streams: readonly MediaStreamLike[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onsignalingstatechange: (() => void) | null;
  onicegatheringstatechange: (() => void) | null;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  getSenders(): RtpSenderLike[];
  restartIce(): void;
  createOffer(): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(d: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(d: SessionDescriptionLike): Promise<void>;
  addIceCandidate(c: IceCandidateInit): Promise<void>;
  getStats(): Promise<{ forEach(fn: (report: Readonly<Record<string, unknown>>, id: string) => void): void }>;
  close(): void;
}

export interface PeerConfig {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: 'relay' | 'all';
}

export interface RtcPlatform {
  createPeer(config: PeerConfig): PeerLink;
  capture(constraints: {
    audio: boolean;
    video: boolean | Record<string, unknown>;
  }): Promise<MediaStreamLike>;
  /** The permission's state: "granted", "denied", "prompt", or null where it cannot be asked. */
  permission(name: 'camera' | 'microphone'): Promise<string | null>;
  /** Captures the screen; the browser's own picker is its permission prompt. */
  captureDisplay(constraints: { video: boolean; audio: boolean }): Promise<MediaStreamLike>;
  /** Whether the screen may be captured. The web view asks inside `captureDisplay` instead. */
  screenPermission(): Promise<boolean>;
  /** Turns a running camera track to the other camera; the browser cannot, so it always fails. */
  switchCamera(track: MediaTrackLike): Promise<void>;
  /** Plays a peer's stream through a hidden audio element; null detaches it. */
  playRemote(peer: number, stream: MediaStreamLike | null): void;
  /** The loudspeaker switch of the phone; the web view has none. */
  speakerphone(on: boolean): Promise<void>;
}

const remoteAudio = new Map<number, HTMLAudioElement>();

export const browserRtc: RtcPlatform = {
  createPeer: (config) =>
    new RTCPeerConnection({
      ...config,
      iceTransportPolicy: config.iceTransportPolicy ?? 'all',
    }) as unknown as PeerLink,
  capture: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints),
  captureDisplay: (constraints) => {
    // Missing in the Android web view: the failure becomes the "could not be shared" notice.
    if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function')
      return Promise.reject(new Error('screen capture is not available'));
    return navigator.mediaDevices.getDisplayMedia(constraints);
  },
  screenPermission: async () => true,
  switchCamera: () => Promise.reject(new Error('a running camera cannot be switched here')),
  async permission(name) {
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return null;
    }
  },
  playRemote(peer, stream) {
    let el = remoteAudio.get(peer);
    if (stream === null) {
      if (el) {
        el.srcObject = null;
        el.remove();
        remoteAudio.delete(peer);
      }
      return;
    }
    if (!el) {
      el = document.createElement('audio');
      el.autoplay = true;
      el.hidden = true;
      el.dataset.callPeer = String(peer);
      document.body.append(el);
      remoteAudio.set(peer, el);
    }
    el.srcObject = stream as unknown as MediaStream;
    void el.play().catch(() => {});
  },
  speakerphone: async () => {},
};
