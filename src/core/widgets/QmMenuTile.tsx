import { chevronForward } from 'ionicons/icons';
import { CountPill } from './countPill.tsx';
import { QmIcon, type QmIconSource } from './qmIcon.tsx';
import './widgets.css';

export interface QmMenuTileProps {
  icon: QmIconSource;
  label: string;
  /** A gold count pill at the end when above 0. */
  badge?: number;
  /** Red accent, and no chevron. */
  danger?: boolean;
  onTap: () => void;
}

/** One entry of a menu list, drawn as a card. */
export function QmMenuTile({ icon, label, badge = 0, danger = false, onTap }: QmMenuTileProps) {
  let end = null;
  if (badge > 0) end = <CountPill count={badge} variant="menu" />;
  else if (!danger) end = <QmIcon icon={chevronForward} className="chevron" />;
  return (
    <div
      className={`qm-menu-tile${danger ? ' danger' : ''}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      <span className="icon-box">
        <QmIcon icon={icon} />
      </span>
      <span className="label">{label}</span>
      {end}
    </div>
  );
}
