/** The five tabs of the shell, in order. */
export const SHELL_TABS = ['/home', '/friends', '/marketplace', '/messenger', '/menu'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

/** Detail locations whose id is an integer. */
export const INTEGER_ID_ROUTES = ['/post', '/profile', '/chat', '/council', '/page', '/story'] as const;

/** Reads a path id as a whole number; null when it is not one. */
export function parseIntegerId(raw: string | undefined): number | null {
  if (raw == null || !/^[+-]?\d+$/.test(raw)) return null;
  const n = Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The tab a location belongs to, or null for a location outside the shell. */
export function shellTabOf(location: string): ShellTab | null {
  for (const tab of SHELL_TABS) {
    if (location === tab || location.startsWith(`${tab}/`)) {
      // "/friends/find" is a detail page over the shell, not the friends tab.
      if (location === '/friends/find') return null;
      return tab;
    }
  }
  return null;
}
