import { describe, expect, it } from 'vitest';
import { FriendSummary } from '../../friends/data/friendModels.ts';
import { ConversationSummary } from '../../messenger/data/messengerModels.ts';
import { InboundTarget, shareCaption, shareTargets } from './shareSheetRules.ts';
import { uploadContentType } from '../../messenger/domain/uploadType.ts';

describe('share caption', () => {
  it.each([
    ['', 'Look at this', 'Look at this'],
    ['Trip', '', 'Trip'],
    [' Trip ', 'Trip', 'Trip'],
    ['Trip', 'Trip photos here', 'Trip photos here'],
    ['Trip', 'Photos https://x.test/a', 'Trip\n\nPhotos https://x.test/a'],
    ['', '', ''],
  ])('subject %j and text %j give %j', (s, t, caption) => expect(shareCaption(s, t)).toBe(caption));
});

describe('share targets', () => {
  it('offers every conversation, then friends who are the peer of none (a group carrying a peer id too)', () => {
    const convs = [
      ConversationSummary.fromJson({ conversationId: 1, peerUserId: 2 }),
      ConversationSummary.fromJson({
        conversationId: 5,
        conversationType: 'GROUP',
        peerUserId: 3,
        title: 'G',
      }),
    ];
    const friends = [2, 3, 4].map(
      (id) => new FriendSummary(id, `QM-${id}`, id === 4 ? '  ' : `F${id}`, null, null),
    );
    const targets = shareTargets(convs, friends);
    expect(targets.map((t) => t.key)).toEqual(['c-1', 'c-5', 'f-4']);
    expect(targets[2].name).toBe('QM-4');
    expect(InboundTarget.ofFriend(new FriendSummary(9, null, null, null, null)).name).toBe('Friend');
  });
});

describe('upload content type', () => {
  it.each([
    ['a.pdf', '', 'application/pdf'],
    ['a.JPG', '', 'image/jpeg'],
    ['a.unknownext', '', 'application/octet-stream'],
    ['noext', '', 'application/octet-stream'],
    ['a.png', 'image/webp', 'image/webp'],
  ])('%s (own type %j) goes as %s', (name, own, type) => expect(uploadContentType(name, own)).toBe(type));
});
