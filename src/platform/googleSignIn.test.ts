/*
 * Exercises the Google sign-in adapter against a stubbed plugin, so no phone or real account is
 * needed. Each test builds its own factory with `socialLoginGoogle`, which matters because the
 * factory closure remembers the client id it was set up for. Successful runs check the account and
 * the order of recorded plugin calls. Failing runs check how a rejection from set-up or login
 * becomes null or a `GoogleSignInError`.
 */
import { describe, expect, it } from 'vitest';
import {
  GoogleSignInError,
  googleFailureOf,
  type SocialLoginGoogle,
  socialLoginGoogle,
} from './googleSignIn.ts';

/** A stub of the phone's plugin: answers or fails as told and records its calls. */
function stubPlugin(login: () => Promise<unknown>) {
  const calls: Array<[string, unknown]> = [];
  const plugin: SocialLoginGoogle = {
    initialize: async (o) => {
      calls.push(['initialize', o]);
    },
    login: async (o) => {
      calls.push(['login', o]);
      // The call is recorded before this await, so a rejected login still shows up in `calls`. The
      // cast lets a test answer with only part of the plugin's response.
      return (await login()) as never;
    },
    logout: async (o) => {
      calls.push(['logout', o]);
    },
  };
  return { plugin, calls };
}

/**
 * Without a code the error gets no `code` property at all, so the mapping has to rely on the
 * message text.
 */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('socialLoginGoogle', () => {
  const options = { scopes: ['email', 'profile'], serverClientId: 'web-client' };

  it('signs in once set up for the server client id and gives the account', async () => {
    const { plugin, calls } = stubPlugin(async () => ({
      result: {
        responseType: 'online',
        idToken: 'id-token',
        accessToken: null,
        profile: {
          email: 'a@b.test',
          name: 'Ada King Byron',
          givenName: null,
          familyName: null,
          id: null,
          imageUrl: null,
        },
      },
    }));
    const client = socialLoginGoogle(plugin)(options);
    const account = await client.signIn();
    expect(account?.email).toBe('a@b.test');
    expect(account?.displayName).toBe('Ada King Byron');
    expect(await account?.authentication()).toEqual({ idToken: 'id-token' });
    // The second sign-in finds the same client id already set up and skips `initialize`, which is
    // why the list below holds it once but `login` twice.
    await client.signIn();
    await client.signOut();
    expect(calls.map((c) => c[0])).toEqual(['initialize', 'login', 'login', 'logout']);
    expect(calls[0][1]).toEqual({ google: { webClientId: 'web-client', mode: 'online' } });
    // the plugin asks for e-mail and profile itself; naming them would need a changed activity
    expect(calls[1][1]).toEqual({ provider: 'google', options: {} });
  });

  it('signs nothing out before it was ever set up', async () => {
    const { plugin, calls } = stubPlugin(async () => ({}));
    // A null client id still differs from the undefined that marks a factory never set up, so
    // `signOut` returns before reaching `logout`.
    await socialLoginGoogle(plugin)({ scopes: ['email'], serverClientId: null }).signOut();
    expect(calls).toEqual([]);
  });

  it.each([
    {
      name: 'a closed chooser',
      error: rejection('Google Sign-In failed: activity is cancelled by the user.'),
      code: null,
    },
    { name: 'developer error by its code', error: rejection('oops', '10'), code: '10' },
    {
      name: 'developer error in the text',
      error: rejection(
        'Google Sign-In failed: [28444] Developer console is not set up correctly. DEVELOPER_ERROR',
      ),
      code: '10',
    },
    {
      name: 'a code of the plugin',
      error: rejection('Network trouble', 'NETWORK_ERROR'),
      code: 'NETWORK_ERROR',
    },
    {
      name: 'a plugin without a phone side',
      error: rejection('"SocialLogin" plugin is not implemented on android', 'UNIMPLEMENTED'),
      code: 'UNIMPLEMENTED',
    },
    {
      name: 'a plain message',
      error: rejection('Google Sign-In failed: Failed to get Google credentials'),
      code: 'sign_in_failed',
    },
  ])('maps $name', async ({ error, code }) => {
    const { plugin } = stubPlugin(() => Promise.reject(error));
    const signIn = socialLoginGoogle(plugin)(options).signIn();
    // "cancelled" contains "cancel", so that row resolves to null and leaves no error to inspect.
    if (code === null) {
      await expect(signIn).resolves.toBeNull();
      return;
    }
    const failure = await signIn.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInError);
    // Code "10" matches as a standalone number, while the "[28444]" row matches only through
    // DEVELOPER_ERROR. UNIMPLEMENTED survives because a given code is returned before the text is
    // searched for "not implemented".
    expect((failure as GoogleSignInError).code).toBe(code);
    expect((failure as GoogleSignInError).message).toBe(error.message);
  });

  it('maps a failure of the set-up as well', async () => {
    const plugin: SocialLoginGoogle = {
      initialize: () => Promise.reject(rejection('Google Sign-In failed: Client ID is not set')),
      login: () => Promise.reject(new Error('unreached')),
      logout: () => Promise.resolve(),
    };
    // Set-up runs inside the same try block as login, so its rejection takes the same mapping.
    await expect(socialLoginGoogle(plugin)(options).signIn()).rejects.toMatchObject({
      code: 'sign_in_failed',
    });
  });

  it('reads a failure that is no error object', () => {
    // A bare string has neither `code` nor `message`, so its own text becomes the message and the
    // last fallback applies.
    expect(googleFailureOf('boom')?.code).toBe('sign_in_failed');
  });
});
