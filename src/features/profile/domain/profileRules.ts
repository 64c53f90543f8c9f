import type { SocialProfile } from '../../friends/data/friendModels.ts';

/** What the friend button does, by the first state that holds. */
export type FriendAction =
  { kind: 'remove' } | { kind: 'accept'; requestId: number } | { kind: 'send' } | { kind: 'none' };

export function friendAction(p: SocialProfile): FriendAction {
  if (p.friend) return { kind: 'remove' };
  if (p.pendingRequestIncoming && p.pendingIncomingRequestId !== null)
    return { kind: 'accept', requestId: p.pendingIncomingRequestId };
  if (!p.pendingRequestOutgoing) return { kind: 'send' };
  return { kind: 'none' };
}

export function friendLabel(p: SocialProfile): string {
  if (p.friend) return 'Unfriend';
  if (p.pendingRequestOutgoing) return 'Requested';
  if (p.pendingRequestIncoming) return 'Accept';
  return 'Add friend';
}

/** The name the questions use. */
export const nameInQuestion = (p: SocialProfile) => p.displayName || 'this person';

/** `urls` with `more` after them; empty and repeated addresses are left out. */
export function distinctUrls(
  urls: readonly (string | null | undefined)[],
  more: readonly (string | null)[] = [],
) {
  const out: string[] = [];
  for (const u of [...urls, ...more]) if (u && !out.includes(u)) out.push(u);
  return out;
}

/** The avatar, then the banner: the pictures the viewer opens without the vault. */
export function quickPhotoUrls(avatarUrl: string | null, bannerUrl: string | null): string[] {
  return distinctUrls([avatarUrl, bannerUrl]);
}

/** Where a tap on the banner opens the viewer: at the banner when listed, else at the start. */
export function bannerIndex(quick: readonly string[], bannerUrl: string | null): number {
  const at = bannerUrl ? quick.indexOf(bannerUrl) : -1;
  return Math.max(at, 0);
}

export const clampIndex = (index: number, length: number) =>
  length <= 0 ? 0 : Math.min(Math.max(index, 0), length - 1);
