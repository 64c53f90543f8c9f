/*
 * Draws the call's buttons from plain descriptions and reports taps as actions, keeping no state.
 * CallButtons asks buttonRow for the size that suits the number of buttons and passes the radius
 * down to each Labeled, which derives its disc and icon size from it.
 */
import { IonIcon } from '@ionic/react';
import {
  call,
  cameraReverse,
  desktop,
  link,
  mic,
  micOff,
  notifications,
  notificationsOff,
  personAdd,
  stopCircle,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { buttonRow, type CallAction, type CallButton, type CallIcon } from '../domain/callView.ts';

/**
 * Being a Record over CallIcon, this map fails to compile when an icon name has no entry. phone
 * and hangUp share one glyph; the qm-hang-up class tells them apart.
 */
const ICONS: Record<CallIcon, string> = {
  bell: notifications,
  bellOff: notificationsOff,
  mic,
  micOff,
  phone: call,
  hangUp: call,
  cameraSwitch: cameraReverse,
  screenShare: desktop,
  stopScreenShare: stopCircle,
  personAdd,
  link,
};

/** One round call button with its label below; the whole is one tap target. */
function Labeled({ button, radius, onTap }: { button: CallButton; radius: number; onTap: () => void }) {
  // A radius of 27 gives a 54 px disc with a 20 px icon; 28 gives 56 px and 24 px.
  const compact = radius < 28;
  return (
    <button
      type="button"
      className={`qm-call-button qm-call-tone-${button.tone}${compact ? ' qm-compact' : ''}`}
      data-action={button.action}
      onClick={onTap}
    >
      <span className="qm-call-disc" style={{ width: radius * 2, height: radius * 2 }}>
        <IonIcon
          icon={ICONS[button.icon]}
          aria-hidden="true"
          className={button.icon === 'hangUp' ? 'qm-hang-up' : undefined}
          style={{ fontSize: compact ? 20 : 24 }}
        />
      </span>
      <span className="qm-call-label">{button.label}</span>
    </button>
  );
}

/** The centred, wrapping row of call buttons; its size decides compact or large. */
export function CallButtons({
  buttons,
  onAction,
}: {
  /**
   * Labels serve as React keys, so they must differ within one row.
   */
  buttons: readonly CallButton[];
  onAction: (a: CallAction) => void;
}) {
  if (buttons.length === 0) return null;
  const row = buttonRow(buttons.length);
  return (
    <div
      className="qm-call-buttons"
      data-testid="callButtons"
      data-compact={row.compact}
      style={{ '--qm-call-gap': `${row.spacing}px` } as CSSProperties}
    >
      {buttons.map((b) => (
        <Labeled key={b.label} button={b} radius={row.radius} onTap={() => onAction(b.action)} />
      ))}
    </div>
  );
}
