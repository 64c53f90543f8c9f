import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  failureOf,
  memberClient,
  scriptAnswer,
  scriptFault,
  control as standinControl,
} from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { NotAListError } from '../../../core/network/notAListError.ts';
import { MessengerRepository } from '../../messenger/data/messengerRepository.ts';
import { NotificationsRepository } from '../../notifications/data/notificationsRepository.ts';
import { PresenceRepository } from '../../presence/data/presenceRepository.ts';
import { QmMailRepository } from '../../qmmail/data/qmMailRepository.ts';
import {
  FriendRequestItem,
  FriendSummary,
  GroupJob,
  GroupMember,
  PeopleHit,
  ProfileVault,
  SocialGroup,
  SocialProfile,
} from './friendModels.ts';
import { FriendsRepository } from './friendsRepository.ts';

let s: Standin;
let repo: FriendsRepository;

/**
 * These wrappers read s when called, not when defined, because s has no value until beforeAll has
 * run.
 */
const control = (path: string, body?: unknown) => standinControl(s, path, body);
const fault = (f: Partial<ScriptedFault> & { path: string }) => scriptFault(s, f);
const answer = (path: string, data: unknown) => scriptAnswer(s, path, data);
/**
 * The newest logged request from any client, so read it straight after the call being checked; a
 * later request takes its place.
 */
const last = () => s.db.log.at(-1)!;
const failure = (p: Promise<unknown>) => failureOf<AppError>(p);

beforeAll(async () => {
  // Port 0 by convention asks the system for a free port, so tests take the address from s.url.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  repo = new FriendsRepository(memberClient(s, 1));
});

describe('friend models', () => {
  // A bare number has no fields, so the id falls back to 0 and the texts to null. The second row
  // converts both ways: '42' becomes the number 42, and the number 7 becomes '7'.
  it.each([
    ['a number', 5, new FriendSummary(0, null, null, null, null)],
    [
      'texts and numbers',
      { userId: '42', uniqueUserId: 7, displayName: 'Asha', email: null, profilePhotoUrl: '/a.svg' },
      new FriendSummary(42, '7', 'Asha', null, '/a.svg'),
    ],
    ['an id that is no number', { userId: 'x' }, new FriendSummary(0, null, null, null, null)],
  ])('reads a friend from %s', (_, json, want) => {
    expect(FriendSummary.fromJson(json)).toEqual(want);
  });

  // This id is nullable, so unreadable input gives null and cannot be taken for a member 0. A
  // fraction is cut, not rounded: 12.9 gives 12.
  it.each([
    ['"42"', '42', 42],
    ['"x"', 'x', null],
    ['12.9', 12.9, 12],
    ['absent', undefined, null],
  ])('reads the requester id %s', (_, userId, want) => {
    expect(FriendRequestItem.fromJson({ id: 3, userId }).userId).toBe(want);
  });

  it('reads members and their jobs as texts, whatever the list holds', () => {
    expect(SocialGroup.fromJson({ id: 3, members: 'x' }).members).toEqual([]);
    expect(SocialGroup.fromJson(null)).toMatchObject({ id: 0, kind: null, owner: false, members: [] });
    // The flag does not take 'yes' as true, the number 1 among the rights becomes '1', and the
    // role keeps its lower case, which is why callers compare it upper-cased.
    const member = GroupMember.fromJson({ grantedRights: [1, 'EDIT_GROUP'], self: 'yes', role: 'owner' });
    expect([member.grantedRights, member.self, member.role]).toEqual([['1', 'EDIT_GROUP'], false, 'owner']);
    // Pins the codes sent to the server as well as the order in which the jobs are offered.
    expect(GroupJob.all.map((j) => [j.code, j.label])).toEqual([
      ['ADD_MEMBERS', 'Add members'],
      ['REMOVE_MEMBERS', 'Remove members'],
      ['EDIT_GROUP', 'Edit group'],
    ]);
  });

  // The number 1 counts as a true flag, the text '9' becomes the id 9, and the unreadable count
  // 'many' falls back to 0.
  it('reads a profile header with its fallbacks', () => {
    expect(
      SocialProfile.fromJson({ friend: 1, pendingIncomingRequestId: '9', postCount: 'many' }),
    ).toMatchObject({
      userId: 0,
      friend: true,
      pendingIncomingRequestId: 9,
      postCount: 0,
      viewerFollowing: false,
    });
  });

  it('copies a people hit, replacing only the flags given', () => {
    const hit = PeopleHit.fromJson({
      userId: 8,
      uniqueUserId: 'maya',
      emailMasked: 'm***@q.test',
      pendingIncomingRequestId: 4,
      canReceiveFriendRequest: true,
      viewerFollowing: true,
    });
    expect(hit.copyWith()).toEqual(hit);
    // An explicit false must win over the old true; only a flag left out keeps its value. The
    // expected hit omits viewerFollowing, which reads as false, and still carries request id 4.
    expect(hit.copyWith({ alreadyFriend: true, viewerFollowing: false })).toEqual(
      PeopleHit.fromJson({
        userId: 8,
        uniqueUserId: 'maya',
        emailMasked: 'm***@q.test',
        pendingIncomingRequestId: 4,
        canReceiveFriendRequest: true,
        alreadyFriend: true,
      }),
    );
  });

  // The fixed key order decides the result, not the order in the JSON. In the first row
  // profileAssets is read first and gives '/a', then inPostAssets adds '/b' and its repeated '/a'
  // is skipped. An asset without a media type, such as '/p', counts as an image.
  it.each([
    [
      'one URL in two places shows once, at its profile place',
      { inPostAssets: [{ url: '/b' }, { url: '/a' }], profileAssets: [{ url: '/a', mediaType: 'IMAGE' }] },
      ['/a', '/b'],
    ],
    [
      'videos are left out, whatever their spelling',
      {
        profileAssets: [
          { url: '/v1', mediaType: 'video/mp4' },
          { url: '/v2', mediaType: 'VIDEO' },
          { url: '/p' },
        ],
      },
      ['/p'],
    ],
    [
      'empty or missing URLs and non-objects are skipped',
      { wallpaperAssets: [{ url: '' }, {}, 7, { url: '/w' }], inPostAssets: 'x' },
      ['/w'],
    ],
    [
      'the three lists keep their order',
      { inPostAssets: [{ url: '/3' }], wallpaperAssets: [{ url: '/2' }], profileAssets: [{ url: '/1' }] },
      ['/1', '/2', '/3'],
    ],
    ['a value that is no object', [1, 2], []],
  ])('vault: %s', (_, json, want) => {
    expect(ProfileVault.fromJson(json).photoUrls).toEqual(want);
  });
});

describe('FriendsRepository over the stand-in', () => {
  it('lists friends, requests both ways, groups and councils apart', async () => {
    const friends = await repo.friends();
    expect([friends[0].userId, friends[0].uniqueUserId, friends[0].email]).toEqual([
      2,
      'friend',
      'friend@quillmere.test',
    ]);
    const incoming = await repo.incoming();
    expect(incoming).toHaveLength(2);
    // The counter and the list come from separate calls and must agree.
    expect((await repo.overview()).incomingRequestCount).toBe(2);
    // The demo member's own request shows on the other side.
    const [asked] = await repo.findPeople('ujjwal');
    expect([asked.pendingRequestOutgoing, asked.canReceiveFriendRequest]).toEqual([true, false]);
    // Signs in as the member who was asked and expects member 1 among the requesters, so both ends
    // of one request are checked.
    const theirs = await new FriendsRepository(memberClient(s, asked.userId)).incoming();
    expect(theirs.map((r) => r.userId)).toContain(1);
    expect((await repo.groups()).map((g) => [g.kind, g.owner])).toEqual([
      ['GROUP', true],
      ['GROUP', false],
    ]);
    expect((await repo.councils()).every((g) => g.kind === 'COUNCIL')).toBe(true);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned repo.
  it.each([
    ['friends', '/api/v1/social/friends', () => repo.friends()],
    ['requests', '/api/v1/social/friends/requests', () => repo.incoming()],
    ['groups', '/api/v1/social/groups', () => repo.groups()],
    ['councils', '/api/v1/social/councils', () => repo.councils()],
    ['finder', '/api/v1/social/users/find', () => repo.findPeople('asha')],
  ])('fails the %s list on an object or null with the one non-AppError error', async (_, path, call) => {
    // Only the outer shape matters here: 5 and {} are poor entries, yet both are read with
    // fallbacks and kept, giving a length of 2.
    await answer(path, [5, {}]);
    expect(await call()).toHaveLength(2);
    for (const data of [{ content: [] }, null]) {
      await answer(path, data);
      const err = await failure(call());
      expect(err).toBeInstanceOf(NotAListError);
      // Code that handles only AppError will not catch this failure, so the distinction is part of
      // the contract.
      expect(err).not.toBeInstanceOf(AppError);
    }
  });

  it('puts only whole ids into a path, rejecting anything else before a request goes out', async () => {
    const before = s.db.log.length;
    for (const id of [1.5, Number.NaN, Number.POSITIVE_INFINITY])
      await expect(repo.profile(id)).rejects.toBeInstanceOf(RangeError);
    // An unchanged log length shows that the three bad ids were refused without reaching the
    // server.
    expect(s.db.log.length).toBe(before);
  });

  it('accepts a request, after which both are friends, the accepter follows and the request is gone', async () => {
    const [req] = await repo.incoming();
    // Asks the server anew on each call, so the checks before and after accepting do not share an
    // old hit.
    const following = async () =>
      (await repo.findPeople(req.uniqueUserId ?? '')).find((h) => h.userId === req.userId)?.viewerFollowing;
    expect(await following()).toBe(false);
    await repo.accept(req.id);
    expect((await repo.friends()).map((f) => f.userId)).toContain(req.userId);
    expect(await following()).toBe(true);
    expect((await repo.incoming()).map((r) => r.id)).not.toContain(req.id);
    // A request can be accepted once; the same id then answers as not found.
    await expect(repo.accept(req.id)).rejects.toMatchObject({ code: 'REQUEST_NOT_FOUND', statusCode: 404 });
  });

  it('finds people by name, unique id or whole e-mail, with masked e-mails and relations', async () => {
    const byName = await repo.findPeople('asha');
    const byId = await repo.findPeople('asha.karki');
    // The upper-case address must find the same member as the name and the unique id.
    const byMail = await repo.findPeople('ASHA.KARKI@quillmere.test');
    expect([byName[0].userId, byId[0].userId]).toEqual([byMail[0].userId, byMail[0].userId]);
    expect(byMail[0]).toMatchObject({ emailMasked: 'a***@quillmere.test', alreadyFriend: true });
    // Unencoded, the & would start a second parameter and the # would cut the query off. The
    // server must receive the whole text as the single value of q.
    const q = 'a&scope=all #1';
    await repo.findPeople(q);
    expect(last().query).toEqual({ q });
  });

  it('follows and shows the follow, the profile and the vault with a video left out', async () => {
    const [maya] = await repo.findPeople('maya');
    await repo.follow(maya.userId);
    const profile = await repo.profile(maya.userId);
    expect([profile.userId, profile.viewerFollowing, profile.postCount > 0]).toEqual([
      maya.userId,
      true,
      true,
    ]);
    await repo.unfollow(maya.userId);
    expect((await repo.profile(maya.userId)).viewerFollowing).toBe(false);

    // Reads the raw vault with the authorization header of the last logged request, to prove that
    // the seeded data holds a video. Without that proof the .webm check below could pass with
    // nothing to leave out.
    const raw = (await (
      await fetch(`${s.url}/api/v1/social/users/1/vault`, {
        headers: { authorization: String(last().headers.authorization) },
      })
    ).json()) as { data: Record<string, Array<{ url: string; mediaType: string }>> };
    const all = Object.values(raw.data).flat();
    expect(all.some((a) => a.mediaType.toUpperCase().includes('VIDEO'))).toBe(true);
    const vault = await repo.vault(1);
    expect(vault.photoUrls.length).toBeGreaterThan(0);
    expect(vault.photoUrls.some((u) => u.endsWith('.webm'))).toBe(false);
    // A Set drops repeats, so equal sizes mean that each path appears once.
    expect(new Set(vault.photoUrls).size).toBe(vault.photoUrls.length);
  });

  it('sends group bodies with their keys in order and the defaults', async () => {
    const g = await repo.createGroup('Tea lovers', '');
    // Comparing entries as a list checks the key order too, which toEqual on the plain object
    // would ignore.
    expect(Object.entries(last().body as object)).toEqual([
      ['name', 'Tea lovers'],
      ['description', ''],
      ['memberUserIds', []],
      ['kind', 'GROUP'],
    ]);
    // The creator becomes the owner and the only member, so adding member 2 below brings the count
    // to 2.
    expect([g.kind, g.owner, g.members.map((m) => m.userId)]).toEqual(['GROUP', true, [1]]);
    const council = await repo.createGroup('Ward 4', 'Roads', { kind: 'COUNCIL' });
    expect(council.kind).toBe('COUNCIL');
    const withFriend = await repo.addMembers(g.id, [2]);
    expect(last().body).toEqual({ memberUserIds: [2] });
    expect(withFriend.memberCount).toBe(2);
    // The unknown right 'X' goes out and comes back unchanged, so neither side filters the list.
    const jobs = await repo.updateMemberRights(g.id, [{ memberUserId: 2, rights: ['EDIT_GROUP', 'X'] }]);
    expect(last().body).toEqual({ members: [{ memberUserId: 2, rights: ['EDIT_GROUP', 'X'] }] });
    expect(jobs.members.find((m) => m.userId === 2)?.grantedRights).toEqual(['EDIT_GROUP', 'X']);
    // The friend may now edit, but not add, remove or delete.
    const friendRepo = new FriendsRepository(memberClient(s, 2));
    expect((await friendRepo.updateGroup(g.id, 'Tea club', 'Green')).name).toBe('Tea club');
    // The log is shared by both clients, so this is the friend's update: it carries just the name
    // and description.
    expect(Object.keys(last().body as object)).toEqual(['name', 'description']);
    await expect(friendRepo.deleteGroup(g.id)).rejects.toMatchObject({
      code: 'GROUP_OWNER_ONLY',
      statusCode: 403,
    });
    await expect(friendRepo.addMembers(g.id, [1])).rejects.toMatchObject({
      code: 'GROUP_RIGHT_MISSING',
      statusCode: 403,
    });
    // Back to the owner alone, from 2 members to 1, before the group is deleted.
    expect((await repo.removeMember(g.id, 2)).memberCount).toBe(1);
    await repo.deleteGroup(g.id);
    await expect(repo.group(g.id)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('refuses a group the member is not in, and a stranger as a new member', async () => {
    const [tara] = await repo.findPeople('tara');
    const strangerRepo = new FriendsRepository(memberClient(s, tara.userId));
    const e = (await failure(strangerRepo.group(501))) as AppError;
    expect([e.code, e.statusCode, e.message]).toEqual([
      'NOT_GROUP_MEMBER',
      403,
      'You are not in this group.',
    ]);
    // Member 1 may use this group, so the refusal here is about the person being added, not about
    // access.
    await expect(repo.addMembers(501, [tara.userId])).rejects.toMatchObject({
      code: 'NOT_A_FRIEND',
      statusCode: 403,
    });
    await expect(strangerRepo.openGroupChat(501)).rejects.toMatchObject({ statusCode: 403 });
  });

  it("opens a group's chat once, with its group id, and makes one for a new group", async () => {
    const seeded = await repo.openGroupChat(501);
    expect([seeded.socialGroupId, seeded.title]).toEqual([501, 'Weekend hikers']);
    expect((await repo.openGroupChat(501)).conversationId).toBe(seeded.conversationId);
    // Member 2 joins at creation, so the chat counts 2 members with the creator and the friend can
    // open it as well.
    const g = await repo.createGroup('Cyclists', 'Sunday rides', { memberUserIds: [2] });
    const first = await repo.openGroupChat(g.id);
    const again = await new FriendsRepository(memberClient(s, 2)).openGroupChat(g.id);
    expect([first.socialGroupId, first.memberCount, again.conversationId]).toEqual([
      g.id,
      2,
      first.conversationId,
    ]);
    const inbox = await new MessengerRepository(memberClient(s, 2)).conversations();
    // Exactly one conversation for the group shows that the second opening reused the first chat.
    expect(inbox.filter((c) => c.socialGroupId === g.id)).toHaveLength(1);
  });
});

describe('counters', () => {
  it('reads the unread messages and notifications', async () => {
    const client = memberClient(s, 1);
    await control('/__standin/counters', { memberId: 1, unreadMessages: 9, unreadNotifications: 4 });
    expect(await new MessengerRepository(client).unreadCount()).toBe(9);
    expect(await new NotificationsRepository(client).unreadCount()).toBe(4);
    // The count may arrive as text: '3' reads as 3, and a null answer below reads as 0.
    await answer('/api/v1/messenger/unread', { totalUnread: '3' });
    expect(await new MessengerRepository(client).unreadCount()).toBe(3);
    await answer('/api/v1/messenger/unread', null);
    expect(await new MessengerRepository(client).unreadCount()).toBe(0);
  });

  it.each(['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF'])(
    'gives no mail count when the server says %s',
    async (code) => {
      const mail = new QmMailRepository(memberClient(s, 1));
      // The count of 1 comes first, so the null afterwards is caused by the refusal. Null means no
      // count to show, which differs from a count of 0.
      expect(await mail.unreadCount()).toBe(1);
      await control('/__standin/counters', { memberId: 1, mailRefusal: code });
      expect(await mail.unreadCount()).toBeNull();
    },
  );

  it('passes other mail failures on, and reads a missing count as 0', async () => {
    const mail = new QmMailRepository(memberClient(s, 1));
    // A dropped connection must reject with the network code and not turn into null as the
    // refusals above do.
    fault({ path: '/api/v1/qmmail/unread', drop: true });
    await expect(mail.unreadCount()).rejects.toMatchObject({ code: AppError.NETWORK });
    await answer('/api/v1/qmmail/unread', {});
    expect(await mail.unreadCount()).toBe(0);
  });

  it('counts friends seen recently in the presence ping', async () => {
    const presence = new PresenceRepository(memberClient(s, 1));
    expect((await presence.ping()).friendsOnline).toBe(0);
    // Marking friend 2 as present raises the count from 0 to 1, so the number follows the friends'
    // presence.
    await control('/__standin/presence', { memberId: 2 });
    expect((await presence.ping()).friendsOnline).toBe(1);
    await answer('/api/v1/presence/ping', { friendsOnline: '3' });
    expect((await presence.ping()).friendsOnline).toBe(3);
    await answer('/api/v1/presence/ping', {});
    expect((await presence.ping()).friendsOnline).toBe(0);
  });
});
