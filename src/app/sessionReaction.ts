import { type AuthState, AuthStatus } from '../features/auth/domain/authState.ts';

/** What the session host starts and stops as members come and go. */
export interface SessionServices {
  font: { refresh(): Promise<void>; reset(): Promise<void> };
  badges: { refresh(): Promise<void> };
  realtime: { connect(): Promise<void>; disconnect(): Promise<void> };
}

function quietly(work: () => Promise<void>): void {
  try {
    void work().catch(() => {});
  } catch {
    // background work never reaches the member
  }
}

/**
 * The reaction to one replacement of the session state: a sign-in or a change of member refreshes
 * the font and the badges and connects the realtime channel, once; a change of only the busy flag
 * or the error does nothing; leaving the signed-in state drops the channel and the member's font.
 */
export function reactToSessionChange(previous: AuthState, next: AuthState, services: SessionServices): void {
  const wasSignedIn = previous.status === AuthStatus.authenticated;
  if (next.status !== AuthStatus.authenticated) {
    if (wasSignedIn) quietly(() => services.font.reset());
    quietly(() => services.realtime.disconnect());
    return;
  }
  if (wasSignedIn && previous.user?.id === next.user?.id) return;
  quietly(() => services.font.refresh());
  quietly(() => services.badges.refresh());
  quietly(() => services.realtime.connect());
}
