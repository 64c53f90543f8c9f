/*
 * Feeds plain JSON values to the messenger models and checks what they make of missing, mistyped
 * or oddly written fields. It also covers the rules worked out from those fields: which name a
 * chat shows, which attachments play as voice, and what a copy keeps. The models under test are
 * built through fromJson, so a change in the reading rules can break the checks of the getters
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ConversationSummary, MessageAttachment, MessageReaction } from './messengerModels.ts';

const summary = (json: Record<string, unknown>) => ConversationSummary.fromJson(json);

describe('ConversationSummary', () => {
  // A blank title is passed over but a blank peer name is not, since `??` moves on only from null;
  // the first row therefore shows an empty text and not the handle.
  it.each([
    [{ title: '   ', peerDisplayName: '', peerUniqueUserId: 'asha' }, ''],
    [{ title: ' Book club ', peerDisplayName: 'Asha' }, ' Book club '],
    [{ peerUniqueUserId: 'asha.karki' }, 'asha.karki'],
    [{ title: null }, 'Chat'],
  ])('shows %j as %j', (json, title) => {
    expect(summary(json).displayTitle).toBe(title);
  });

  it('gives every field its fallback for a value that is not an object', () => {
    // A list and null are included because `typeof` calls both of them objects.
    for (const value of [null, [1, 2], 'x', 7]) {
      expect(ConversationSummary.fromJson(value)).toEqual(
        new ConversationSummary(
          0,
          null,
          null,
          0,
          null,
          null,
          null,
          null,
          false,
          null,
          null,
          0,
          false,
          false,
          false,
          false,
          null,
        ),
      );
    }
  });

  it('reads numbers and flags sent as text, and a zoneless time as UTC', () => {
    const c = summary({
      unreadCount: '7',
      pinned: 'TRUE',
      muted: 1,
      archived: 'yes',
      peerUserId: '12',
      lastMessageAt: '2026-03-05 14:30:00',
    });
    // 'TRUE' and 1 read as true, while 'yes' reads as false.
    expect([c.unreadCount, c.pinned, c.muted, c.archived, c.peerUserId]).toEqual([7, true, true, false, 12]);
    expect(c.lastMessageAt?.getTime()).toBe(Date.UTC(2026, 2, 5, 14, 30));
    expect(c.lastMessageAt?.isUtc).toBe(false);
  });

  it('takes a peer name only when the chat has no name of its own', () => {
    const bare = summary({ conversationId: 4, unreadCount: 2 });
    // With no title, peer name or handle the chat shows as "Chat", which is the condition for
    // taking a name.
    const named = bare.withPeerName('  Asha Karki ');
    expect([named.title, named.peerDisplayName, named.conversationId, named.unreadCount]).toEqual([
      'Asha Karki',
      'Asha Karki',
      4,
      2,
    ]);
    // toBe compares identity: with nothing to change, the same object comes back, not an equal
    // copy.
    expect(bare.withPeerName('   ')).toBe(bare);
    expect(bare.withPeerName(null)).toBe(bare);
    const titled = summary({ peerDisplayName: 'Bikash' });
    expect(titled.withPeerName('Asha')).toBe(titled);
  });
});

describe('ChatMessage', () => {
  const json = {
    id: '31',
    conversationId: 4,
    mine: true,
    body: 'Hello',
    status: 'SENT',
    createdAt: '2026-03-05T14:30:00.123456',
    clientMessageId: 'c-1',
    attachments: [{ fileName: 'a.png', image: 'true' }],
    reactions: [{ emoji: '\u2764\uFE0F', mine: true, userId: 2 }],
    pending: true,
    failed: true,
  };

  it('is never pending or failed from JSON, and keeps microseconds of a zoneless UTC time', () => {
    const m = ChatMessage.fromJson(json);
    // The JSON claims pending and failed are true, but fromJson passes false for both whatever it
    // is given.
    expect([m.id, m.pending, m.failed, m.attachments[0].image, m.reactions[0].emoji]).toEqual([
      31,
      false,
      false,
      true,
      '\u2764\uFE0F',
    ]);
    // Date.UTC stops at milliseconds, so the last 456 microseconds are added after scaling by
    // 1000.
    expect(m.createdAt?.epochMicros).toBe(Date.UTC(2026, 2, 5, 14, 30, 0, 123) * 1000 + 456);
  });

  it('reads attachments and reactions that are not lists as empty lists', () => {
    const m = ChatMessage.fromJson({ attachments: { fileName: 'a' }, reactions: 'x' });
    expect([m.attachments, m.reactions]).toEqual([[], []]);
  });

  it('copies every field but the given ones, and never sets status back to null', () => {
    const m = ChatMessage.fromJson(json);
    const failed = m.copyWith({ status: 'FAILED', pending: false, failed: true });
    // Spreading m into the expected value covers the fields not named here, so one that copyWith
    // drops or swaps fails the test.
    expect(failed).toEqual(
      Object.assign(Object.create(ChatMessage.prototype), { ...m, status: 'FAILED', failed: true }),
    );
    expect(failed.attachments).toBe(m.attachments);
    // A null status counts as not given, so SENT stays.
    expect(m.copyWith({ status: null, deleted: true })).toMatchObject({ status: 'SENT', deleted: true });
  });
});

describe('MessageAttachment.playsAsVoice', () => {
  // The ending is tested on the name and URL joined by a space, URL last. So a.ogg with a .pdf URL
  // is no voice note, and note.m4a without a URL leaves a trailing space and does not match
  // either.
  it.each([
    [{ fileName: 'note.m4a' }, false],
    [{ fileName: 'note.m4a', voice: true }, true],
    [{ fileName: 'note.m4a', mimeType: 'Audio/MP4' }, true],
    [{ fileName: 'x', fileUrl: '/media/messenger/voice/v1' }, true],
    [{ fileName: 'report', fileUrl: '/media/f1.ogg' }, true],
    [{ fileName: 'a.ogg', fileUrl: '/media/f1.pdf' }, false],
    [{ fileName: 'photo.png', fileUrl: '/media/f1.png', image: true }, false],
    [null, false],
  ])('%j plays as voice: %s', (json, voice) => {
    expect(MessageAttachment.fromJson(json).playsAsVoice).toBe(voice);
  });

  it('a reaction keeps only its emoji', () => {
    expect(MessageReaction.fromJson({ emoji: 5, userId: 1 })).toEqual(new MessageReaction('5'));
  });
});
