/*
 * Draws a floating chat head that can be tapped, dragged, flung or dropped on a close target. A
 * press lives in a ref until it ends; past a small distance it becomes a drag, and on release
 * releaseOf decides whether the head closes, flies on or stays. Place, area and frame ids are kept
 * in refs, because pointer events and animation frames need the current value, not that of an
 * older render. The fling and the rise are separate frame loops, and starting a drag stops both.
 */
import { IonIcon } from '@ionic/react';
import { memo, type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { close as closeIcon } from '../../../core/widgets/shellIcons.ts';
import {
  centreOf,
  closeTarget,
  defaultPlace,
  drawnAt,
  type Flight,
  flingTick,
  type HeadArea,
  isOverClose,
  type Point,
  RISE_MS,
  releaseOf,
  riseOffset,
  VelocityTracker,
} from '../domain/chatHeadFling.ts';
import type { ChatHead } from '../domain/chatHeadState.ts';
import { useHeadArea } from './useHeadArea.ts';

// A press that moves less than this is a tap.
const DRAG_SLOP = 10;

/** The balloon's tail, pointing at the head; it never changes, so it is drawn once. */
const BalloonTip = memo(function BalloonTip() {
  return (
    <svg className="qm-chat-head-tip" width="9" height="12" viewBox="0 0 9 12" aria-hidden="true">
      <path d="M0 0 L0 12 L9 6 Z" fill="#fff" />
    </svg>
  );
});

/** The balloon and the round picture; they redraw only for a new head, not at every frame of a move. */
const HeadFace = memo(function HeadFace({ head }: { head: ChatHead }) {
  return (
    <>
      {head.text ? (
        <div className="qm-chat-head-balloon" data-testid="chatHeadBalloon">
          <div className="qm-chat-head-card">{head.text}</div>
          <BalloonTip />
        </div>
      ) : null}
      <div className="qm-chat-head-disc">
        <QmAvatar url={head.avatarUrl} name={head.name} size={58} />
      </div>
    </>
  );
});

/**
 * One pointer's press, from down to up or cancel. Once dragging, lastX and lastY are the point up
 * to which the head has been moved, so a move adds just the difference.
 */
interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

export interface ChatHeadViewProps {
  /** The head to show; with none nothing is drawn, but the place a drag left is kept. */
  head: ChatHead | null;
  /** Tells of each rise of a head of a new chat; gives the function that stops it. */
  onRise: (listener: () => void) => () => void;
  /**
   * Called when a press ends without having become a drag, unless the browser cancelled it.
   */
  onOpen: (head: ChatHead) => void;
  onDismiss: () => void;
}

/**
 * The floating head with its preview balloon, and the close target while it is dragged or flying.
 * It can be dragged, flung (gliding with friction and bouncing off the edges), dropped or flung onto
 * the close target, or tapped.
 */
export function ChatHeadView({ head, onRise, onOpen, onDismiss }: ChatHeadViewProps) {
  // Held as state, not as a ref: mounting the layer then causes a render in which useHeadArea gets
  // the element.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const area = useHeadArea(layer);
  // Lets a running flight and the pointer handlers see a resized area at once.
  const areaRef = useRef<HeadArea | null>(area);
  areaRef.current = area;
  // Null is the default place.
  const [headPos, setHeadPos] = useState<Point | null>(null);
  // Same value as headPos, but readable before the next render: two moves in one render must add
  // up instead of both starting from the old place.
  const posRef = useRef<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const [flying, setFlying] = useState(false);
  const [overClose, setOverClose] = useState(false);
  // Progress of the rise: 0 is its start, 1 is the head at its own place with no offset added.
  const [rise, setRise] = useState(1);
  const press = useRef<Press | null>(null);
  const flyFrame = useRef<number | null>(null);
  const riseFrame = useRef<number | null>(null);

  const place = (p: Point | null) => {
    posRef.current = p;
    setHeadPos(p);
  };
  const currentPlace = (a: HeadArea): Point => posRef.current ?? defaultPlace(a);

  const stopRise = useCallback(() => {
    if (riseFrame.current !== null) cancelAnimationFrame(riseFrame.current);
    riseFrame.current = null;
    setRise(1);
  }, []);

  const stopFly = useCallback(() => {
    if (flyFrame.current !== null) cancelAnimationFrame(flyFrame.current);
    flyFrame.current = null;
    setFlying(false);
  }, []);

  // A head of a new chat starts below the screen before its first paint; the overlay's rise lifts it.
  const shownId = head?.conversationId ?? null;
  const lastId = useRef<number | null>(null);
  useLayoutEffect(() => {
    // Without a head lastId becomes null, so the same chat shown again later also starts at 0. The
    // head then waits there until onRise fires or a drag calls stopRise.
    if (shownId !== null && shownId !== lastId.current) setRise(0);
    lastId.current = shownId;
  }, [shownId]);

  useEffect(
    () =>
      onRise(() => {
        // A second rise during the first one replaces it; two loops would both write the progress.
        if (riseFrame.current !== null) cancelAnimationFrame(riseFrame.current);
        let start: number | null = null;
        const step = (t: number) => {
          // Time counts from the first frame, so that frame gives 0; after half of RISE_MS the
          // progress is 0.5, and Math.min holds the last frame at 1.
          start ??= t;
          const p = Math.min(1, (t - start) / RISE_MS);
          setRise(p);
          riseFrame.current = p < 1 ? requestAnimationFrame(step) : null;
        };
        setRise(0);
        riseFrame.current = requestAnimationFrame(step);
      }),
    [onRise],
  );

  useEffect(
    () => () => {
      if (flyFrame.current !== null) cancelAnimationFrame(flyFrame.current);
      if (riseFrame.current !== null) cancelAnimationFrame(riseFrame.current);
    },
    [],
  );

  const dismiss = () => {
    // The flight ends before the place is reset, so no later frame can write a place over the
    // default one.
    stopFly();
    place(null);
    setDragging(false);
    setOverClose(false);
    onDismiss();
  };

  // Starts a flight at the release point, with the velocity the tracker measured. The flight's own
  // state stays in this closure, and each frame hands the previous result to flingTick together
  // with the seconds since the first frame.
  const launch = (vx: number, vy: number, from: Point) => {
    stopFly();
    place(from);
    setFlying(true);
    let flight: Flight = { place: from, vx, vy, lastTick: 0 };
    let start: number | null = null;
    const tick = (t: number) => {
      const a = areaRef.current;
      start ??= t;
      if (!a) return;
      const step = flingTick(flight, (t - start) / 1000, a);
      if (step.kind === 'close') {
        flyFrame.current = null;
        dismiss();
        return;
      }
      flight = step.flight;
      // A result that is neither a close nor a move draws nothing and just carries the flight into
      // the next frame.
      if (step.kind === 'move') {
        place(flight.place);
        setOverClose(step.overClose);
        if (step.stop) {
          flyFrame.current = null;
          setFlying(false);
          setOverClose(false);
          return;
        }
      }
      flyFrame.current = requestAnimationFrame(tick);
    };
    flyFrame.current = requestAnimationFrame(tick);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The first pointer owns the head until it is lifted or cancelled; a second finger is ignored.
    if (press.current) return;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientX, e.clientY);
    press.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      dragging: false,
      tracker,
    };
    try {
      // With capture the moves keep coming here when the finger runs ahead of the head and leaves
      // it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser does not know (a synthetic one) is followed without capture
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    const a = areaRef.current;
    if (!p || p.pointerId !== e.pointerId || !a) return;
    p.tracker.add(e.timeStamp, e.clientX, e.clientY);
    if (!p.dragging) {
      // Moves within the slop are not lost. From x 100, a move to 104 returns here; the next, to
      // 112, starts the drag and shifts the head by the full 12, since lastX is still 100.
      if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) < DRAG_SLOP) return;
      p.dragging = true;
      p.lastX = p.startX;
      p.lastY = p.startY;
      stopFly();
      stopRise();
      setDragging(true);
    }
    const from = currentPlace(a);
    const next = { x: from.x + e.clientX - p.lastX, y: from.y + e.clientY - p.lastY };
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    place(next);
    setOverClose(isOverClose(centreOf(next), a));
  };

  const endPress = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    // Cleared before any branch, so whatever the outcome the next pointer can start a press.
    press.current = null;
    const a = areaRef.current;
    if (!p.dragging) {
      if (!cancelled && head) onOpen(head);
      return;
    }
    if (!a) return;
    // A cancelled drag is released at zero speed, so the finger's last movement cannot throw the
    // head.
    const v = cancelled ? { x: 0, y: 0 } : p.tracker.velocity(e.timeStamp);
    const from = currentPlace(a);
    const release = releaseOf(from, v.x, v.y, a);
    if (release === 'close') {
      dismiss();
      return;
    }
    // When a fling follows, launch sets flying in the same batch of updates, so the close target
    // stays drawn without a gap.
    setDragging(false);
    if (release === 'fling') launch(v.x, v.y, from);
    else setOverClose(false);
  };

  const drawn = area ? drawnAt(headPos ?? currentPlace(area), area) : null;
  // This point is the middle of the close mark, which is drawn 28 px to the left and above: a
  // target at 200, 700 gives left 172 and top 672.
  const target = area ? closeTarget(area) : null;
  const top = drawn && area ? drawn.y + (rise < 1 ? riseOffset(rise, drawn.y, area) : 0) : 0;

  return (
    <div ref={setLayer} className="qm-chat-head-area">
      {target && (dragging || flying) ? (
        <div
          className={`qm-chat-head-close${overClose ? ' over' : ''}`}
          data-testid="chatHeadClose"
          style={{ left: target.x - 28, top: target.y - 28 }}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </div>
      ) : null}
      {drawn && head ? (
        <div
          className="qm-chat-head"
          data-testid="chatHead"
          data-conversation-id={head.conversationId}
          data-rising={rise < 1 ? '' : undefined}
          style={{ left: drawn.x, top }}
          role="button"
          aria-label={head.name ?? 'Chat'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => endPress(e, false)}
          onPointerCancel={(e) => endPress(e, true)}
        >
          <HeadFace head={head} />
        </div>
      ) : null}
    </div>
  );
}
