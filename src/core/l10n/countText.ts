/** A count as pills and menu labels show it: the plain number, "99+" from 100. */
export function countText(count: number): string {
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** The text of a count pill, or null when there is nothing to show (below 1). */
export function badgeText(count: number | null | undefined): string | null {
  if (count == null || !Number.isFinite(count) || count < 1) return null;
  return countText(count);
}
