import type { AuthUser, GoogleAuthResult } from '../data/authModels.ts';

export const AuthStatus = {
  /** The session is being restored. */
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  /** A Google sign-in needs the member to finish registration. */
  googleComplete: 'googleComplete',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The member's session as the app sees it. */
export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly user: AuthUser | null = null,
    readonly googleResult: GoogleAuthResult | null = null,
    readonly googleIdToken: string | null = null,
    /** The text of the last failure, for the sign-in screens. */
    readonly error: string | null = null,
    /** A sign-in is running. */
    readonly busy: boolean = false,
  ) {}

  static initial(): AuthState {
    return new AuthState(AuthStatus.unknown);
  }

  /** Keeps the member and the Google fields; `error` is dropped, replaced or kept. */
  copyWith(args: {
    busy: boolean;
    status?: AuthStatus;
    error?: string | null;
    clearError?: boolean;
  }): AuthState {
    const error = args.clearError ? null : args.error !== undefined ? args.error : this.error;
    return new AuthState(
      args.status ?? this.status,
      this.user,
      this.googleResult,
      this.googleIdToken,
      error,
      args.busy,
    );
  }
}
