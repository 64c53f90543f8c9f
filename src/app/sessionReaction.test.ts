/*
 * Checks which background services start or stop when one session state replaces another. Each
 * table row passes a before and an after state to `reactToSessionChange` with services that only
 * write down their names, then compares the names and their order. A last test swaps in failing
 * services to show that one failure does not hold up the rest.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../features/auth/data/authModels.ts';
import { AuthState, AuthStatus } from '../features/auth/domain/authState.ts';
import { reactToSessionChange, type SessionServices } from './sessionReaction.ts';

function recorder() {
  const calls: string[] = [];
  // The name is pushed before the async function first yields, so it is in the list by the time
  // `reactToSessionChange` returns and the tests need no await.
  const note = (name: string) => async () => {
    calls.push(name);
  };
  const services: SessionServices = {
    font: { refresh: note('font.refresh'), reset: note('font.reset') },
    badges: { refresh: note('badges.refresh') },
    realtime: { connect: note('realtime.connect'), disconnect: note('realtime.disconnect') },
  };
  return { calls, services };
}

const ada = new AuthUser(1, 'demo@quillmere.test');
const bo = new AuthUser(2, 'friend@quillmere.test');
const unknown = AuthState.initial();
const signedOut = new AuthState(AuthStatus.unauthenticated);
const signedIn = (user: AuthUser) => new AuthState(AuthStatus.authenticated, user);
const SIGN_IN = ['font.refresh', 'badges.refresh', 'realtime.connect'];

describe('the session host follows the session', () => {
  // The member's id decides, not the state object: ada with a new busy flag gives nothing, while
  // ada to bo runs the whole sign-in list with no reset or disconnect in between. The font is
  // reset only when the state before was signed in, but the disconnect is repeated even between
  // two signed-out states.
  it.each<[string, AuthState, AuthState, string[]]>([
    ['a restore that signs in', unknown, signedIn(ada), SIGN_IN],
    ['a password sign-in', signedOut, signedIn(ada), SIGN_IN],
    ['a change of member', signedIn(ada), signedIn(bo), SIGN_IN],
    ['only the busy flag', signedIn(ada), signedIn(ada).copyWith({ busy: true }), []],
    ['only the error', signedIn(ada), signedIn(ada).copyWith({ busy: false, error: 'x' }), []],
    ['a sign-out', signedIn(ada), signedOut, ['font.reset', 'realtime.disconnect']],
    ['a restore that finds no session', unknown, signedOut, ['realtime.disconnect']],
    ['between two signed-out states', signedOut, signedOut.copyWith({ busy: true }), ['realtime.disconnect']],
    [
      'a pending Google sign-up after a sign-in',
      signedIn(ada),
      new AuthState(AuthStatus.googleComplete),
      ['font.reset', 'realtime.disconnect'],
    ],
  ])('%s', (_, before, after, expected) => {
    const { calls, services } = recorder();
    reactToSessionChange(before, after, services);
    expect(calls).toEqual(expected);
  });

  it('a failing service neither throws nor stops the others', () => {
    const calls: string[] = [];
    const services: SessionServices = {
      font: {
        // Throws before any promise exists, so a `catch` on the promise could not stop it; the
        // badge refresh below fails the other way, by a rejected promise. `connect` runs after
        // both, so its entry shows that neither broke the chain.
        refresh: () => {
          throw new Error('sync failure');
        },
        reset: async () => {},
      },
      badges: { refresh: () => Promise.reject(new Error('offline')) },
      realtime: {
        connect: async () => {
          calls.push('connect');
        },
        disconnect: async () => {},
      },
    };
    expect(() => reactToSessionChange(signedOut, signedIn(ada), services)).not.toThrow();
    expect(calls).toEqual(['connect']);
  });
});
