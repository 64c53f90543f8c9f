import { badgeText } from '../l10n/countText.ts';
import './widgets.css';

/** A gold count pill; renders nothing below 1 and "99+" from 100. */
export function CountPill({ count, variant }: { count: number; variant: 'tile' | 'menu' }) {
  const text = badgeText(count);
  if (text === null) return null;
  return <span className={`qm-pill ${variant}`}>{text}</span>;
}
