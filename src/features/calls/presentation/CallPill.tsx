import { IonIcon } from '@ionic/react';
import { call, chevronDown, videocam } from 'ionicons/icons';
import { type PointerEvent, useRef } from 'react';

/** A pull of more than this many pixels downwards restores the full screen. */
export const PILL_PULL_PX = 18;
/** Movement beyond this is a drag, not a tap. */
const TAP_SLOP_PX = 6;

interface PillProps {
  video: boolean;
  title: string;
  /** The clock, or the kind line before talking began. */
  label: string;
  onRestore: () => void;
}

/** The minimised call at the top centre: a tap or a pull downwards brings the full screen back. */
export function CallPill({ video, title, label, onRestore }: PillProps) {
  const drag = useRef<{ id: number; lastY: number; pull: number; moved: number } | null>(null);
  const dragged = useRef(false);

  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    drag.current = { id: e.pointerId, lastY: e.clientY, pull: 0, moved: 0 };
    dragged.current = false;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.lastY;
    d.lastY = e.clientY;
    d.pull += dy;
    d.moved += Math.abs(dy);
    if (d.moved > TAP_SLOP_PX) dragged.current = true;
    if (d.pull > PILL_PULL_PX) {
      drag.current = null;
      onRestore();
    }
  };
  const onEnd = () => {
    drag.current = null;
  };

  return (
    <div className="qm-call-pill-row">
      <button
        type="button"
        className="qm-call-pill"
        data-testid="callPill"
        aria-label={`${title}, ${label}. Show the call`}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onClick={() => {
          // The click that ends a drag is no tap.
          if (dragged.current) dragged.current = false;
          else onRestore();
        }}
      >
        <IonIcon icon={video ? videocam : call} aria-hidden="true" className="qm-call-pill-icon" />
        <span className="qm-call-pill-title">{title}</span>
        <span className="qm-call-pill-clock">{label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" className="qm-call-pill-icon" />
      </button>
    </div>
  );
}
