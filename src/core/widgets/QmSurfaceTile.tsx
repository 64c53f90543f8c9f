import type { ReactNode } from 'react';
import { CountPill } from './countPill.tsx';
import { QmAvatar } from './QmAvatar.tsx';
import { useLongPress } from './useLongPress.ts';
import './widgets.css';

export interface QmSurfaceTileProps {
  avatarUrl?: string | null;
  avatarName?: string | null;
  avatarSize?: number;
  ring?: boolean;
  ringMuted?: boolean;
  title: string;
  /** A gold dot under the time (for example, an online peer). */
  dot?: boolean;
  subtitle?: string | null;
  /**
   * Replaces the count, time and dot at the end. It sits beside the tap area, so its own buttons
   * neither nest in it nor open the row; a click on anything else there still counts as a tap.
   */
  trailing?: ReactNode;
  time?: string | null;
  unread?: number;
  highlighted?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** One list row: avatar, title and subtitle, and at the end a count pill, a time and a dot. */
export function QmSurfaceTile({
  avatarUrl,
  avatarName,
  avatarSize = 48,
  ring = false,
  ringMuted = false,
  title,
  dot = false,
  subtitle,
  trailing,
  time,
  unread = 0,
  highlighted = false,
  onTap,
  onLongPress,
}: QmSurfaceTileProps) {
  const press = useLongPress(onLongPress);
  const hasAvatar = avatarUrl != null || avatarName != null;
  const showSubtitle = subtitle != null && subtitle.trim() !== '';
  const showTime = time != null && time !== '';

  let end: ReactNode = null;
  if (trailing == null && (time != null || unread > 0 || dot)) {
    end = (
      <>
        <div className="end-row">
          <CountPill count={unread} variant="tile" />
          {showTime ? <span className="time">{time}</span> : null}
        </div>
        {dot ? <span className="dot" data-testid="qm-tile-dot" /> : null}
      </>
    );
  }

  // Without a tap action the row is plain text: no button role, no stop for the keyboard.
  const tappable = onTap != null;
  return (
    <>
      <div className={`qm-surface-tile${highlighted ? ' highlighted' : ''}${tappable ? ' tappable' : ''}`}>
        <div
          className="tap"
          role={tappable ? 'button' : undefined}
          tabIndex={tappable ? 0 : undefined}
          onClick={() => {
            if (press.consumeLongPress()) return;
            onTap?.();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onTap?.();
          }}
          onContextMenu={(e) => {
            if (onLongPress) e.preventDefault();
          }}
          {...press.handlers}
        >
          {hasAvatar ? (
            <span className="lead">
              <QmAvatar
                url={avatarUrl}
                name={avatarName}
                size={avatarSize}
                ring={ring}
                ringMuted={ringMuted}
              />
            </span>
          ) : null}
          <div className="middle">
            <div className="title">{title}</div>
            {showSubtitle ? <div className="subtitle">{subtitle}</div> : null}
          </div>
          {end != null ? <div className="end">{end}</div> : null}
        </div>
        {trailing != null ? (
          // A click beside the controls still opens the row; the keyboard reaches it through the tap area.
          <div
            className="end trailing"
            onClick={(e) => {
              if (!(e.target as Element).closest(INTERACTIVE)) onTap?.();
            }}
          >
            {trailing}
          </div>
        ) : null}
      </div>
      <div className="qm-surface-tile-divider" />
    </>
  );
}

const INTERACTIVE =
  'button, a, input, select, textarea, [role="button"], ion-button, ion-checkbox, ion-toggle';
