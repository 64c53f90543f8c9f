import { Capacitor } from '@capacitor/core';
import { type GoogleLoginResponse, SocialLogin } from '@capgo/capacitor-social-login';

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

/** The part of the phone's social-login plugin that Google sign-in uses. */
export interface SocialLoginGoogle {
  initialize(options: { google: { webClientId?: string; mode: 'online' } }): Promise<void>;
  login(options: { provider: 'google'; options: { scopes?: string[] } }): Promise<{
    result: GoogleLoginResponse;
  }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

/** What the plugin asks for anyway; asking for more needs a changed main activity. */
const PLUGIN_SCOPES = new Set(['email', 'profile', 'openid']);

/**
 * A plugin failure as the app sees it: null when the member closed the chooser, else a
 * `GoogleSignInError` with the plugin's code, "10" for an app build Google does not know, or
 * "sign_in_failed".
 */
export function googleFailureOf(e: unknown): GoogleSignInError | null {
  const raw = e as { code?: unknown; message?: unknown } | null;
  const code = typeof raw?.code === 'string' ? raw.code.trim() : '';
  const message = typeof raw?.message === 'string' ? raw.message : String(e);
  const text = `${code} ${message}`.toLowerCase();
  if (text.includes('cancel')) return null;
  if (/developer_error|(^|\D)10(\D|$)/.test(text)) return new GoogleSignInError('10', message);
  if (code) return new GoogleSignInError(code, message);
  if (text.includes('not implemented') || text.includes('unimplemented'))
    return new GoogleSignInError(NOT_AVAILABLE, message);
  return new GoogleSignInError('sign_in_failed', message);
}

/** Google sign-in through the phone's social-login plugin. */
export function socialLoginGoogle(plugin: SocialLoginGoogle): GoogleSignInFactory {
  let initializedFor: string | null | undefined;
  return (options) => {
    const scopes = options.scopes.filter((s) => !PLUGIN_SCOPES.has(s));
    const ready = async () => {
      if (initializedFor === options.serverClientId) return;
      await plugin.initialize({
        google: { webClientId: options.serverClientId ?? undefined, mode: 'online' },
      });
      initializedFor = options.serverClientId;
    };
    return {
      async signIn() {
        let response: GoogleLoginResponse;
        try {
          await ready();
          response = (await plugin.login({ provider: 'google', options: scopes.length ? { scopes } : {} }))
            .result;
        } catch (e) {
          const failure = googleFailureOf(e);
          if (!failure) return null;
          throw failure;
        }
        if (response.responseType !== 'online')
          throw new GoogleSignInError('sign_in_failed', 'Google answered without an account.');
        const { profile, idToken } = response;
        return {
          email: profile.email ?? '',
          displayName: profile.name ?? null,
          authentication: () => Promise.resolve({ idToken }),
        };
      },
      async signOut() {
        // Nothing was signed in through a plugin that was never set up.
        if (initializedFor === undefined) return;
        try {
          await plugin.logout({ provider: 'google' });
        } catch (e) {
          throw googleFailureOf(e) ?? e;
        }
      },
    };
  };
}

const platformDefault: GoogleSignInFactory = Capacitor.isNativePlatform()
  ? socialLoginGoogle(SocialLogin as unknown as SocialLoginGoogle)
  : unavailable;

let factory: GoogleSignInFactory = platformDefault;

export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  return factory(options);
}

/** Replaces how clients are made (tests install a fake); null goes back to the platform's own. */
export function setGoogleSignInFactory(next: GoogleSignInFactory | null): void {
  factory = next ?? platformDefault;
}
