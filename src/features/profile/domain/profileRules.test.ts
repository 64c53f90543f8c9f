/*
 * Checks the friend button's rules and the photo viewer's list rules with plain values. Each
 * friend row goes through both `friendLabel` and `friendAction`, so the wording and the act are
 * pinned together. The photo rows cover missing, empty and repeated addresses, and where the
 * viewer starts.
 */
import { describe, expect, it } from 'vitest';
import { SocialProfile } from '../../friends/data/friendModels.ts';
import { bannerIndex, distinctUrls, friendAction, friendLabel, quickPhotoUrls } from './profileRules.ts';

/**
 * The flags are spread over a fixed user id, so a row names only what matters to it.
 */
const profile = (flags: Record<string, unknown>) => SocialProfile.fromJson({ userId: 7, ...flags });

describe('the friend button', () => {
  it.each([
    [{ friend: true, pendingRequestOutgoing: true }, 'Unfriend', { kind: 'remove' }],
    [{ pendingRequestOutgoing: true }, 'Requested', { kind: 'none' }],
    [
      { pendingRequestIncoming: true, pendingIncomingRequestId: 44 },
      'Accept',
      { kind: 'accept', requestId: 44 },
    ],
    // An incoming request the server gave no id for: a new request of the viewer's own.
    [{ pendingRequestIncoming: true }, 'Accept', { kind: 'send' }],
    [{ pendingRequestIncoming: true, pendingRequestOutgoing: true }, 'Requested', { kind: 'none' }],
    [{}, 'Add friend', { kind: 'send' }],
  ])('%j reads %s', (flags, label, action) => {
    expect(friendLabel(profile(flags))).toBe(label);
    expect(friendAction(profile(flags))).toEqual(action);
  });
});

describe('the photo list', () => {
  const A = 'https://h/a.jpg';
  const B = 'https://h/b.jpg';
  const V = 'https://h/v.jpg';
  it.each([
    [A, B, [A, B]],
    [A, null, [A]],
    [null, B, [B]],
    ['', '', []],
    [A, A, [A]],
  ])('avatar %s and banner %s give %j', (avatar, banner, list) => {
    expect(quickPhotoUrls(avatar, banner)).toEqual(list);
  });

  // The quick list is [A, B]. From the vault's five entries A is a repeat, null and '' are
  // skipped, and V is added once.
  it('the vault adds what is not listed yet, the avatar counting once', () => {
    expect(distinctUrls(quickPhotoUrls(A, B), [A, null, V, '', V])).toEqual([A, B, V]);
  });

  // A null banner gives -1 inside `bannerIndex`, which is raised to 0.
  it.each([
    [[A, B], B, 1],
    [[B], B, 0],
    [[A], null, 0],
    [[], null, 0],
  ])('the banner tap in %j at banner %s starts at %i', (quick, banner, index) => {
    expect(bannerIndex(quick, banner)).toBe(index);
  });
});
