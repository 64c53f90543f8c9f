/*
 * Lays out the remote videos, the self view and the panels inside a measured box. Positions are
 * not kept here: a gesture on a tile or on the self view reports a new offset through
 * `StageActions`, the parent stores it, and the next render places the element from the offsets
 * passed in. The box starts at 0 × 0 and is measured before the first paint, and again on resize
 * where the browser can observe it. When there is no remote video to show, a symbol takes the
 * place of the tiles.
 */
import { IonIcon } from '@ionic/react';
import { call as phoneIcon, videocam } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MediaStreamLike } from '../../../platform/webrtc.ts';
import type { CallSnapshot } from '../domain/callSnapshot.ts';
import {
  freeSize,
  keepInside,
  nameOf,
  type Offset,
  panelsMaxHeight,
  pulledOut,
  SELF_SIZE,
  type Size,
  selfDefault,
  selfPlace,
  stageTiles,
  type TilePlace,
} from '../domain/callStage.ts';
import { useStageGestures } from './stageGestures.ts';

/**
 * A null tile offset puts the tile back in the grid; the self view can only be given another
 * place.
 */
export interface StageActions {
  setTileOffset(peer: number, offset: Offset | null): void;
  setSelfOffset(offset: Offset): void;
  switchCamera(): void;
}

/** A `<video>` that plays a stream; sound comes through the call's own audio elements. */
function StreamVideo({
  stream,
  version = 0,
  className,
}: {
  stream: MediaStreamLike;
  /**
   * Raised when the tracks change inside the same stream object, which the effect could not notice
   * from `stream` alone.
   */
  version?: number;
  className: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new camera track needs the source set again
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A stream is an object, not a URL, so it is set on the element itself and not in the markup.
    el.srcObject = stream as unknown as MediaStream;
    // `play` may be absent or return nothing, hence the optional calls. A rejection, as when a new
    // source interrupts playback, is dropped because nothing here depends on it.
    void el.play?.()?.catch(() => {});
  }, [stream, version]);
  return <video ref={ref} className={className} autoPlay playsInline muted />;
}

function Tile({
  place,
  stream,
  name,
  contain,
  stage,
  offsets,
  actions,
}: {
  place: TilePlace;
  stream: MediaStreamLike;
  name: string;
  contain: boolean;
  stage: Size;
  offsets: ReadonlyMap<number, Offset>;
  actions: StageActions;
}) {
  const { peer, rect, floating } = place;
  const gestures = useStageGestures(
    {
      // Runs once per pan, when the finger has passed the slop. `at` is measured from the tile's
      // corner, so the tile's own rect is passed along to find the point on the stage.
      onPanStart: (at) => {
        // A tile that floats already just moves.
        if (!offsets.has(peer)) actions.setTileOffset(peer, pulledOut(rect, at, stage));
      },
      onPanUpdate: (d) => {
        // The offset comes from the last render. A move that arrives before the pulled-out place
        // has been rendered finds none and is skipped.
        const o = offsets.get(peer);
        // The limit uses the floating size, not the tile's size in the grid. In a stage 300 wide
        // with a tile 114 wide, x stops at 186.
        if (o)
          actions.setTileOffset(peer, keepInside({ x: o.x + d.x, y: o.y + d.y }, freeSize(stage), stage));
      },
      onDoubleTap: () => {
        // A double tap on a tile that is still in the grid does nothing.
        if (floating) actions.setTileOffset(peer, null);
      },
    },
    place.movable,
  );
  // For a tile that is not movable `gestures` is an empty object, so the spread below attaches no
  // handlers.
  return (
    <div
      className={`qm-call-tile${floating ? ' qm-floating' : ''}${place.movable ? ' qm-movable' : ''}`}
      data-testid="callTile"
      data-peer={peer}
      data-floating={floating}
      style={{ left: rect.x, top: rect.y, width: rect.w, height: rect.h }}
      {...gestures}
    >
      <StreamVideo stream={stream} className={contain ? 'qm-fit-contain' : 'qm-fit-cover'} />
      {name ? <span className="qm-call-chip">{name}</span> : null}
    </div>
  );
}

function SelfView({
  call,
  stage,
  offset,
  actions,
}: {
  call: CallSnapshot;
  stage: Size;
  offset: Offset | null;
  actions: StageActions;
}) {
  const at = selfPlace(offset, stage);
  const gestures = useStageGestures(
    {
      onPanUpdate: (d) => {
        // Until the first move there is no offset, so the pan starts from the default corner: from
        // (184, 448), a move of (-10, -20) gives (174, 428).
        const from = offset ?? selfDefault(stage);
        actions.setSelfOffset(keepInside({ x: from.x + d.x, y: from.y + d.y }, SELF_SIZE, stage));
      },
      onDoubleTap: () => actions.switchCamera(),
    },
    true,
  );
  const stream = call.localStream;
  // This check has to stay below the gesture hook, which must run on each render even without a
  // stream.
  if (!stream) return null;
  return (
    <div
      className={`qm-call-self${call.frontCamera ? ' qm-mirrored' : ''}`}
      data-testid="callSelfView"
      style={{ left: at.x, top: at.y, width: SELF_SIZE.w, height: SELF_SIZE.h }}
      {...gestures}
    >
      <StreamVideo stream={stream} version={call.localVersion} className="qm-fit-cover" />
    </div>
  );
}

/** The stage's size, measured as laid out. */
function useSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  // A layout effect runs before the browser paints, so the tiles are not seen placed for a 0 × 0
  // stage.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    // Without `ResizeObserver` the size stays as measured on mount.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [ref]);
  return size;
}

/**
 * The middle of the call screen: the remote videos in a grid (each can float in a group call), the
 * self view, and above them the panels column.
 */
export function CallStage({
  video,
  group,
  call,
  tileOffsets,
  selfOffset,
  actions,
  panels,
}: {
  video: boolean;
  group: boolean;
  call: CallSnapshot;
  tileOffsets: ReadonlyMap<number, Offset>;
  selfOffset: Offset | null;
  actions: StageActions;
  /** The panel cards, top to bottom; null draws no panels region. */
  panels: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useSize(ref);
  // A Map keeps insertion order, so the tiles are laid out in the order of `call.remote`. A peer
  // listed twice gets one tile with its last stream, which keeps the React keys unique.
  const streams = new Map(call.remote.map((r) => [r.peer, r.stream]));
  const showVideos = video && call.remote.length > 0;
  // Only peers from `streams` go in, and the cast on the lookup below relies on getting only those
  // back.
  const places = showVideos ? stageTiles([...streams.keys()], tileOffsets, group, size) : [];
  return (
    <div className="qm-call-stage" data-testid="callStage" ref={ref}>
      {showVideos ? (
        // One parent for grid and floating tiles: a tile keeps its video when it moves between them.
        places.map((p) => (
          <Tile
            key={`tile-${p.peer}`}
            place={p}
            stream={streams.get(p.peer) as MediaStreamLike}
            name={nameOf(call.roster, p.peer)}
            contain={call.sharingPeers.includes(p.peer)}
            stage={size}
            offsets={tileOffsets}
            actions={actions}
          />
        ))
      ) : (
        <IonIcon className="qm-call-symbol" icon={video ? videocam : phoneIcon} aria-hidden="true" />
      )}
      {video && call.localStream ? (
        <SelfView key="self" call={call} stage={size} offset={selfOffset} actions={actions} />
      ) : null}
      {panels && !call.stopped ? (
        <div
          key="panels"
          className="qm-call-panels"
          data-testid="callPanels"
          style={{ maxHeight: panelsMaxHeight(size) }}
        >
          {panels}
        </div>
      ) : null}
    </div>
  );
}
