import { loadedCallEngine, reinstallCallEngine } from '../features/calls/domain/callEngineLoader.ts';
import { CallHost } from '../features/calls/domain/callHost.ts';
import { CallEntry, CallRequest, type CallRequestFields } from '../features/calls/domain/callRequest.ts';

export interface CallLinkStats {
  peer: number;
  connectionState: string;
  audioBytesReceived: number;
  audioBytesSent: number;
  /** The inbound audio level, 0 to 1. */
  audioLevel: number;
  localUfrag: string | null;
}

export interface CallMediaState {
  liveLocalTracks: number;
  /** Remote audio elements: whether each plays a stream. */
  remoteAudio: { peer: string; playing: boolean; hasStream: boolean }[];
  /** The first remote video's width, 0 without one. */
  remoteVideoWidth: number;
}

/** The engine's open call screen, once the engine's code is there. */
const liveCallScreen = () => loadedCallEngine()?.liveCallScreen() ?? null;

const ufragOf = (sdp: string | undefined) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1] ?? null;
let videoProbe: HTMLVideoElement | null = null;

/** The call engine's entries of the test hook, until the chat screens open calls themselves. */
export const CALL_ENGINE_HOOK = {
  /**
   * Opens a call screen that runs the engine, closing any open one. A ringing call that the chat
   * heads already opened for the same call is kept as it is.
   */
  openCall: (request: Partial<CallRequestFields> = {}): number => {
    reinstallCallEngine();
    const open = CallHost.current.value;
    if (
      open &&
      request.entry === CallEntry.incoming &&
      open.entry === CallEntry.incoming &&
      request.callId !== undefined &&
      open.callId === request.callId
    )
      return open.seq;
    if (open) CallHost.close(open);
    const r = new CallRequest({
      callId: 0,
      entry: CallEntry.incoming,
      video: false,
      title: null,
      group: false,
      conversationId: null,
      peerUserId: null,
      ...request,
    });
    CallHost.open(r);
    return r.seq;
  },
  /** The open call's snapshot, without its server records. */
  callState: () => {
    const screen = liveCallScreen();
    if (!screen) return null;
    const { call, roster, ...rest } = screen.state.call;
    return { ...rest, status: call?.status ?? null };
  },
  /** The open call's diagnostics log. */
  callLog: (): string[] => [...(liveCallScreen()?.engine.diag.lines ?? [])],
  /** Reads `getStats()` of every connection of the open call. */
  callStats: async (): Promise<CallLinkStats[]> => {
    const screen = liveCallScreen();
    if (!screen) return [];
    const out: CallLinkStats[] = [];
    for (const [peer, link] of screen.engine.peers) {
      const pc = link as unknown as RTCPeerConnection;
      const row: CallLinkStats = {
        peer,
        connectionState: pc.connectionState,
        audioBytesReceived: 0,
        audioBytesSent: 0,
        audioLevel: 0,
        localUfrag: ufragOf(pc.localDescription?.sdp),
      };
      const stats = await pc.getStats();
      stats.forEach((r: Record<string, unknown>) => {
        if (r.kind !== 'audio') return;
        if (r.type === 'inbound-rtp') {
          row.audioBytesReceived += Number(r.bytesReceived ?? 0);
          row.audioLevel = Math.max(row.audioLevel, Number(r.audioLevel ?? 0));
        } else if (r.type === 'outbound-rtp') row.audioBytesSent += Number(r.bytesSent ?? 0);
      });
      out.push(row);
    }
    return out;
  },
  /** What media the open call holds and plays. */
  callMedia: async (): Promise<CallMediaState> => {
    const screen = liveCallScreen();
    const local = screen?.engine.localStream?.getTracks() ?? [];
    const remoteAudio = [...document.querySelectorAll<HTMLAudioElement>('audio[data-call-peer]')].map(
      (el) => ({
        peer: el.dataset.callPeer ?? '',
        playing: !el.paused,
        hasStream: el.srcObject !== null,
      }),
    );
    let remoteVideoWidth = 0;
    const stream = screen ? [...screen.engine.remoteStreams.values()][0] : undefined;
    if (stream && (stream as unknown as MediaStream).getVideoTracks().length > 0) {
      videoProbe ??= Object.assign(document.createElement('video'), { muted: true, autoplay: true });
      videoProbe.srcObject = stream as unknown as MediaStream;
      await videoProbe.play().catch(() => {});
      remoteVideoWidth = videoProbe.videoWidth;
    }
    return {
      liveLocalTracks: local.filter((t) => (t as unknown as MediaStreamTrack).readyState === 'live').length,
      remoteAudio,
      remoteVideoWidth,
    };
  },
  /** Makes this side offer to a member now, whoever's turn it is (to force glare). */
  offerTo: (peer: number) => liveCallScreen()?.engine.mesh.offerTo(peer),
  /** The open call's video tracks: the camera's, the shared screen's and what each connection sends. */
  callVideo: () => {
    const e = liveCallScreen()?.engine;
    const id = (t: unknown) => (t as MediaStreamTrack | null | undefined)?.id ?? null;
    return {
      camera: (e?.localStream?.getVideoTracks() ?? []).map((t) => ({
        id: id(t),
        state: (t as unknown as MediaStreamTrack).readyState,
      })),
      screen: id(e?.media.shareStream?.getVideoTracks()[0]),
      senders: [...(e?.peers ?? [])].map(([peer, link]) => ({
        peer,
        video: link
          .getSenders()
          .filter((s) => s.track?.kind === 'video')
          .map((s) => id(s.track)),
      })),
    };
  },
  /** Ends the shared screen's track as the browser's or the system's own stop does. */
  endScreenShareTrack: () => {
    const track = liveCallScreen()?.engine.media.shareStream?.getVideoTracks()[0] as
      | MediaStreamTrack
      | undefined;
    track?.stop();
    track?.dispatchEvent(new Event('ended'));
  },
  /** Reports a link failure of every connection of the open call, as the browser would. */
  failLink: () => {
    const screen = liveCallScreen();
    if (!screen) return;
    for (const peer of screen.engine.peers.keys()) screen.engine.mesh.onLink(peer, true, false, false);
  },
};
