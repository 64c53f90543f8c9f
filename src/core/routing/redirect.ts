/** The session states the router sends members by (the same words as the session controller's status). */
export type RedirectStatus = 'unknown' | 'authenticated' | 'unauthenticated' | 'googleComplete';

/** Pages that stay open to a signed-out member. */
export const OPEN_PAGES: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/google-complete',
  '/settings/new-updates',
]);
const SIGN_IN_PAGES: ReadonlySet<string> = new Set(['/login', '/register', '/splash', '/google-complete']);

/** Where the member must go from `location` for the session state, or null to stay. */
export function redirectFor(status: RedirectStatus, location: string): string | null {
  const path = normalizePath(location);
  switch (status) {
    case 'unknown':
      return path === '/splash' ? null : '/splash';
    case 'unauthenticated':
      return OPEN_PAGES.has(path) ? null : '/login';
    case 'googleComplete':
      return path === '/google-complete' ? null : '/google-complete';
    case 'authenticated':
      return SIGN_IN_PAGES.has(path) ? '/messenger' : null;
  }
}

function normalizePath(location: string): string {
  const bare = location.split(/[?#]/, 1)[0] || '/';
  return bare.length > 1 && bare.endsWith('/') ? bare.slice(0, -1) : bare;
}
