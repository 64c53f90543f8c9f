/** A Google account the member picked. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<{ idToken: string | null }>;
}

export interface GoogleSignInOptions {
  scopes: string[];
  /** The server's web client id; the ID token is issued for it. */
  serverClientId: string | null;
}

/** The app's view of Google sign-in: one client per server client id. */
export interface GoogleSignInClient {
  /** The picked account, or null when the member closed the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** A failure reported by the platform's sign-in, with its code (such as "10" or "sign_in_failed"). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
  ) {
    super(message ?? '');
    this.name = 'GoogleSignInError';
  }
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient;

const NOT_AVAILABLE = 'NOT_AVAILABLE';

/** No sign-in plugin is wired into this build: signing in fails, signing out has nothing to do. */
const unavailable: GoogleSignInFactory = () => ({
  signIn: () =>
    Promise.reject(new GoogleSignInError(NOT_AVAILABLE, 'Google sign-in is not available on this device.')),
  signOut: () => Promise.resolve(),
});

let factory: GoogleSignInFactory = unavailable;

export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  return factory(options);
}

/** Replaces how clients are made (tests install a fake); null goes back to "not available". */
export function setGoogleSignInFactory(next: GoogleSignInFactory | null): void {
  factory = next ?? unavailable;
}
