/** The zoom and pan of one picture: a point p of the page is drawn at scale × p + (x, y). */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 6;

export interface Size {
  width: number;
  height: number;
}

/** The first index for `count` pictures: `initialIndex` kept inside the list. */
export function clampIndex(initialIndex: number, count: number): number {
  return Math.min(Math.max(initialIndex, 0), Math.max(count - 1, 0));
}

/**
 * Scales about `centre` (half the page; the origin when unknown) by `factor`, within the limits.
 * Null when the scale would not change.
 */
export function zoomBy(z: Zoom, factor: number, centre: { x: number; y: number }): Zoom | null {
  const target = Math.min(Math.max(z.scale * factor, MIN_SCALE), MAX_SCALE);
  if (Math.abs(target - z.scale) < 1e-9) return null;
  const k = target / z.scale;
  return { scale: target, x: k * z.x + centre.x * (1 - k), y: k * z.y + centre.y * (1 - k) };
}

/** Scales about a point by a factor (pinching), within the limits; pans by (dx, dy) as well. */
export function pinch(z: Zoom, factor: number, at: { x: number; y: number }, dx = 0, dy = 0): Zoom {
  const next = zoomBy(z, factor, at) ?? z;
  return { scale: next.scale, x: next.x + dx, y: next.y + dy };
}

/**
 * The size the picture is drawn at: its pixels one to one with the screen's at original size,
 * else fitted inside the page keeping its shape (scaled up or down). Null until both are known.
 */
export function displaySize(
  natural: Size | null,
  page: Size | null,
  original: boolean,
  pixelRatio: number,
): Size | null {
  if (!natural || !page || page.width <= 0 || page.height <= 0) return null;
  const own = { width: natural.width / pixelRatio, height: natural.height / pixelRatio };
  if (original) return own;
  const k = Math.min(page.width / own.width, page.height / own.height);
  return { width: own.width * k, height: own.height * k };
}

/** Fitted: nothing overflows the page by more than 2 px and the scale is at most 1.02. */
export function isFitted(display: Size | null, page: Size | null, scale: number): boolean {
  const overflows =
    display !== null &&
    page !== null &&
    (display.width * scale > page.width + 2 || display.height * scale > page.height + 2);
  return !overflows && scale <= 1.02;
}
