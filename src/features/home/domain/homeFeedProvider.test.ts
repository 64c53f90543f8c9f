/*
 * Takes one `HomeFeedControllerHost` through member 1, member 1 again, member 2 and sign-out, each
 * step building on the last. The fake sources note the member id on each call, and the feed one
 * rejects, so no server is needed. Short timer waits let deferred work run before the records are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { StateHolder } from '../../../core/providers/providers.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { AuthState } from '../../auth/domain/authState.ts';
import type { StoryRepository } from '../../story/data/storyRepository.ts';
import type { FeedRepository } from '../data/feedRepository.ts';
import { HomeFeedController } from './homeFeedController.ts';
import { HomeFeedControllerHost } from './homeFeedProvider.ts';

const signedIn = (id: number | null) => ({ user: id === null ? null : { id } }) as unknown as AuthState;

describe('HomeFeedControllerHost', () => {
  it('makes a new controller for every change of member and starts loading only for a member', async () => {
    const auth = new ValueNotifier(signedIn(1));
    const holder: StateHolder<AuthState> = {
      get state() {
        return auth.value;
      },
      subscribe: (l) => auth.subscribe(l),
    };
    const cleared: Array<number | null> = [];
    const feedCalls: Array<number | null> = [];
    const make = (userId: number | null) =>
      new HomeFeedController(
        {
          feed: () => {
            feedCalls.push(userId);
            return { feed: () => Promise.reject(new Error('offline')) } as unknown as FeedRepository;
          },
          stories: () => ({}) as StoryRepository,
          cache: () => ({
            writeSuggestionSession: async () => {},
            clearSuggestionSession: async () => {
              cleared.push(userId);
            },
          }),
        },
        userId,
      );
    const host = new HomeFeedControllerHost(holder, make);
    const first = host.state;
    expect(first.userId).toBe(1);

    // A new state object with the same id: the host compares ids, so the controller stays the same
    // instance.
    auth.value = signedIn(1);
    expect(host.state).toBe(first);

    // Nothing is awaited before this change; a wait here could let the first controller load and
    // add 1 to `feedCalls`.
    auth.value = signedIn(2);
    expect(first.disposed).toBe(true);
    expect(host.state.userId).toBe(2);
    await new Promise((r) => setTimeout(r, 10));

    auth.value = signedIn(null);
    expect(host.state.userId).toBeNull();
    await new Promise((r) => setTimeout(r, 10));
    expect(cleared).toEqual([1, 2]);
    // The first member's controller was replaced before it began to load.
    expect(feedCalls).toEqual([2]);
    // Even a failed reload would set `settled`, so false shows that none has ended for the
    // signed-out controller.
    expect(host.state.state.settled).toBe(false);
  });
});
