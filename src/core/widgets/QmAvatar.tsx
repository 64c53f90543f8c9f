import { resolveMediaUrl } from '../config/appConfig.ts';
import { CachedImage } from '../media/CachedImage.tsx';
import './widgets.css';

export interface QmAvatarProps {
  /** A server media path or absolute URL. */
  url?: string | null;
  /** Shown as initials when there is no image address. */
  name?: string | null;
  /** Diameter of the picture in px. */
  size?: number;
  /** A gold frame around the picture (for example, the peer is online). */
  ring?: boolean;
  /** The frame in sand instead of gold; only with `ring`. */
  ringMuted?: boolean;
  className?: string;
}

/** "QM" for no name; one word gives its first letter; more give the first letters of the first and last word. */
export function avatarInitials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return 'QM';
  const first = [...parts[0]][0] ?? '';
  if (parts.length === 1) return first.toUpperCase();
  const last = [...parts[parts.length - 1]][0] ?? '';
  return (first + last).toUpperCase();
}

const RING_WIDTH = 2.5;

/**
 * A round picture of a member or group, from the network image cache; with an address no letters
 * show, also while the image loads or when it fails.
 */
export function QmAvatar({
  url,
  name,
  size = 40,
  ring = false,
  ringMuted = false,
  className,
}: QmAvatarProps) {
  const src = resolveMediaUrl(url ?? null);

  const circle = (
    <span
      className={ring ? 'qm-avatar' : `qm-avatar ${className ?? ''}`.trim()}
      style={{ width: size, height: size, fontSize: `calc(${size * 0.36}px * var(--qm-text-scale, 1))` }}
      data-testid="qm-avatar"
    >
      {src ? <CachedImage url={src} /> : avatarInitials(name)}
    </span>
  );
  if (!ring) return circle;
  const outer = size + RING_WIDTH * 2;
  return (
    <span
      className={`qm-avatar-ring${ringMuted ? ' muted' : ''} ${className ?? ''}`.trim()}
      style={{ width: outer, height: outer }}
    >
      {circle}
    </span>
  );
}
