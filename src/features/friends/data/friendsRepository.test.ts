import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as standinControl } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { ApiClient } from '../../../core/network/apiClient.ts';
import { NotAListError } from '../../../core/network/notAListError.ts';
import { SecureTokenStore } from '../../../core/storage/tokenStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { MemorySecureStore } from '../../../platform/secureStore.ts';
import { MessengerRepository } from '../../messenger/data/messengerRepository.ts';
import { NotificationsRepository } from '../../notifications/data/notificationsRepository.ts';
import { PresenceRepository } from '../../presence/data/presenceRepository.ts';
import { QmMailRepository } from '../../qmmail/data/qmMailRepository.ts';
import { FriendSummary, SocialGroup } from './friendModels.ts';
import { FriendsRepository } from './friendsRepository.ts';

let s: Standin;
let client: ApiClient;

const control = (path: string, body?: unknown) => standinControl(s, path, body);
const answerOnce = (path: string, data: unknown) =>
  control('/__standin/faults', { path, status: 200, body: { success: true, data } });

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(async () => {
  s.reset();
  const tokens = new SecureTokenStore(new MemoryPreferences(), new MemorySecureStore());
  const pair = (await control('/__standin/tokens', { memberId: 1 })) as {
    accessToken: string;
    refreshToken: string;
  };
  await tokens.saveTokens(pair.accessToken, pair.refreshToken);
  client = new ApiClient(s.url, tokens);
});

describe('FriendsRepository', () => {
  it('lists the demo member friends and groups, and the request count', async () => {
    const repo = new FriendsRepository(client);
    const friends = await repo.friends();
    // The friend member first, then the demo people the feed shows as friends.
    expect([friends[0].userId, friends[0].uniqueUserId, friends[0].email]).toEqual([
      2,
      'friend',
      'friend@quillmere.test',
    ]);
    expect(friends.length).toBeGreaterThan(1);
    const groups = await repo.groups();
    expect(groups.map((g) => [g.kind, g.owner, g.members.length])).toEqual([
      ['GROUP', true, 2],
      ['COUNCIL', false, 2],
    ]);
    await control('/__standin/counters', { memberId: 1, incomingRequestsFrom: [2] });
    expect((await repo.overview()).incomingRequestCount).toBe(1);
  });

  it('reads every element of a list, and fails on anything but a list', async () => {
    const repo = new FriendsRepository(client);
    await answerOnce('/api/v1/social/friends', [5, { userId: '42', displayName: 7 }]);
    const friends = await repo.friends();
    expect(friends[0]).toEqual(new FriendSummary(0, null, null, null, null));
    expect(friends[1]).toMatchObject({ userId: 42, displayName: '7' });
    for (const data of [{ content: [] }, null]) {
      await answerOnce('/api/v1/social/friends', data);
      const err = await repo.friends().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(NotAListError);
      expect(err).not.toBeInstanceOf(AppError);
    }
  });

  it('gives a group without a member list an empty one', () => {
    expect(SocialGroup.fromJson({ id: 3, members: 'x' }).members).toEqual([]);
    expect(
      SocialGroup.fromJson({ members: [{ grantedRights: [1, 'EDIT_GROUP'] }] }).members[0].grantedRights,
    ).toEqual(['1', 'EDIT_GROUP']);
  });
});

describe('counters', () => {
  it('reads the unread messages and notifications', async () => {
    await control('/__standin/counters', { memberId: 1, unreadMessages: 9, unreadNotifications: 4 });
    expect(await new MessengerRepository(client).unreadCount()).toBe(9);
    expect(await new NotificationsRepository(client).unreadCount()).toBe(4);
    await answerOnce('/api/v1/messenger/unread', { totalUnread: '3' });
    expect(await new MessengerRepository(client).unreadCount()).toBe(3);
    await answerOnce('/api/v1/messenger/unread', null);
    expect(await new MessengerRepository(client).unreadCount()).toBe(0);
  });

  it.each(['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF'])(
    'gives no mail count when the server says %s',
    async (code) => {
      const mail = new QmMailRepository(client);
      expect(await mail.unreadCount()).toBe(1);
      await control('/__standin/counters', { memberId: 1, mailRefusal: code });
      expect(await mail.unreadCount()).toBeNull();
    },
  );

  it('passes other mail failures on, and reads a missing count as 0', async () => {
    const mail = new QmMailRepository(client);
    await control('/__standin/faults', { path: '/api/v1/qmmail/unread', drop: true });
    await expect(mail.unreadCount()).rejects.toMatchObject({ code: AppError.NETWORK });
    await answerOnce('/api/v1/qmmail/unread', {});
    expect(await mail.unreadCount()).toBe(0);
  });

  it('counts friends seen recently in the presence ping', async () => {
    const presence = new PresenceRepository(client);
    expect((await presence.ping()).friendsOnline).toBe(0);
    await control('/__standin/presence', { memberId: 2 });
    expect((await presence.ping()).friendsOnline).toBe(1);
    await answerOnce('/api/v1/presence/ping', { friendsOnline: '3' });
    expect((await presence.ping()).friendsOnline).toBe(3);
  });
});
