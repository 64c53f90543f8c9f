/*
 * Keeps the messenger's conversations, members' marks and messages in one slot of the Db, and
 * turns them into the JSON that one viewer gets. Data goes in through addConversation and
 * addMessage, which draw ids from counters in the shared state. Status, unread counts, previews
 * and list order are not stored but worked out on each call. This rests on message ids rising in
 * the order of the list, so one number per member can stand for everything read or received.
 * markRead and markDelivered push those numbers forward, and the next messageJson or
 * conversationJson shows the effect.
 */
import type { Db } from '../db.ts';
import { seenRecently } from '../routes/counters.ts';
import { displayName } from './feedSeed.ts';

export type ConversationType = 'DIRECT' | 'GROUP' | 'COMMUNITY';
export type MessageType = 'TEXT' | 'IMAGE' | 'FILE' | 'VOICE' | 'CALL';

export interface StAttachment {
  id: number;
  fileName: string;
  fileUrl: string;
  mimeType: string;
  image: boolean;
  voice: boolean;
}

export interface StMessage {
  id: number;
  conversationId: number;
  senderId: number;
  body: string | null;
  messageType: MessageType;
  clientMessageId: string | null;
  /**
   * Milliseconds since the epoch, as are editedAt and the conversation's createdAt; localIso makes
   * text of them only on the way out.
   */
  createdAt: number;
  editedAt: number | null;
  /** Deleted for everyone. */
  deleted: boolean;
  /** Members who deleted it for themselves. */
  hiddenFor: Set<number>;
  replyToMessageId: number | null;
  attachments: StAttachment[];
  /** One reaction per member. */
  reactions: Map<number, string>;
}

/** One member's standing in a conversation. */
export interface StMembership {
  pinned: boolean;
  /**
   * This flag, archived and favorite are only reported here; unread counts and list order ignore
   * them, while pinned also steers conversationsOf.
   */
  muted: boolean;
  archived: boolean;
  favorite: boolean;
  /** Every message with an id up to this one is read / has reached the member. */
  readUpTo: number;
  deliveredUpTo: number;
}

export interface StConversation {
  id: number;
  type: ConversationType;
  title: string | null;
  socialGroupId: number | null;
  createdAt: number;
  /**
   * Keyed by member id. Having an entry here is what makes someone a member, so every membership
   * check looks at this map.
   */
  members: Map<number, StMembership>;
  /** Oldest first. */
  messages: StMessage[];
}

export interface StFile {
  contentType: string;
  bytes: Buffer;
}

export interface MessengerState {
  conversations: Map<number, StConversation>;
  files: Map<string, StFile>;
  nextConversationId: number;
  nextMessageId: number;
  /** While set, no messenger event is pushed to anyone. */
  hold: boolean;
}

export function messengerState(db: Db): MessengerState {
  return db.slot<MessengerState>('messenger', () => ({
    conversations: new Map(),
    files: new Map(),
    nextConversationId: 1,
    nextMessageId: 1,
    hold: false,
  }));
}

/**
 * An unknown conversation gives false, the same answer as for someone who is not in it.
 */
export function isConversationMember(db: Db, conversationId: number, memberId: number): boolean {
  return messengerState(db).conversations.get(conversationId)?.members.has(memberId) ?? false;
}

/**
 * Builds a new object per member, because flags and marks are changed in place. Message ids start
 * at 1, so a mark of 0 means nothing has been read yet.
 */
const newMembership = (): StMembership => ({
  pinned: false,
  muted: false,
  archived: false,
  favorite: false,
  readUpTo: 0,
  deliveredUpTo: 0,
});

export function addConversation(
  db: Db,
  c: {
    type: ConversationType;
    memberIds: number[];
    title?: string | null;
    socialGroupId?: number | null;
    id?: number;
  },
): StConversation {
  const s = messengerState(db);
  const id = c.id ?? s.nextConversationId;
  // A caller may fix the id, and the counter then jumps past it so that a later automatic id
  // cannot collide. With the counter at 3, id 10 moves it to 11, while id 1 leaves it at 3.
  s.nextConversationId = Math.max(s.nextConversationId, id + 1);
  const conv: StConversation = {
    id,
    type: c.type,
    title: c.title ?? null,
    socialGroupId: c.socialGroupId ?? null,
    createdAt: db.now(),
    members: new Map(c.memberIds.map((m) => [m, newMembership()])),
    messages: [],
  };
  // A fixed id that is already in the map replaces the earlier conversation, messages included.
  s.conversations.set(id, conv);
  return conv;
}

/**
 * One counter serves all conversations, so ids inside a conversation rise but can have gaps. The
 * message goes to the end of the list whatever createdAt the caller gives, which keeps the list in
 * id order for lastId and the marks.
 */
export function addMessage(
  db: Db,
  conv: StConversation,
  m: Partial<Omit<StMessage, 'id' | 'conversationId'>> & { senderId: number },
): StMessage {
  const s = messengerState(db);
  const msg: StMessage = {
    id: s.nextMessageId++,
    conversationId: conv.id,
    senderId: m.senderId,
    body: m.body ?? null,
    messageType: m.messageType ?? 'TEXT',
    clientMessageId: m.clientMessageId ?? null,
    createdAt: m.createdAt ?? db.now(),
    editedAt: m.editedAt ?? null,
    deleted: m.deleted ?? false,
    hiddenFor: m.hiddenFor ?? new Set(),
    replyToMessageId: m.replyToMessageId ?? null,
    attachments: m.attachments ?? [],
    reactions: m.reactions ?? new Map(),
  };
  // The sender's own marks stay: statuses and unread counts look only at the other members, and a
  // mark moves only with a receipt, which is pushed.
  conv.messages.push(msg);
  return msg;
}

/** Times go out as ISO-8601 UTC text without a zone. */
export const localIso = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '');

/**
 * The 0 for an empty conversation leaves the marks alone, since they are moved with Math.max.
 */
const lastId = (conv: StConversation) => conv.messages.at(-1)?.id ?? 0;

/** Whether others wrote after a mark: only then does moving it change anything anyone sees. */
const newsFor = (conv: StConversation, memberId: number, mark: number) =>
  conv.messages.some((m) => m.id > mark && m.senderId !== memberId);

/** Marks a member's read (and so delivered) position at the newest message; says whether it moved. */
export function markRead(conv: StConversation, memberId: number): boolean {
  const me = conv.members.get(memberId);
  if (!me) return false;
  const last = lastId(conv);
  // Must be asked before the marks move; afterwards nothing would be newer than the mark and the
  // answer would be false each time.
  const moved = newsFor(conv, memberId, me.readUpTo);
  // The mark also passes the member's own messages. With readUpTo 4 and own messages 5 and 6 it
  // becomes 6, yet the result is false because nobody else wrote.
  me.readUpTo = Math.max(me.readUpTo, last);
  me.deliveredUpTo = Math.max(me.deliveredUpTo, last);
  return moved;
}

/**
 * Works like markRead but leaves readUpTo alone, so receiving a message does not lower the unread
 * count.
 */
export function markDelivered(conv: StConversation, memberId: number): boolean {
  const me = conv.members.get(memberId);
  if (!me) return false;
  const last = lastId(conv);
  const moved = newsFor(conv, memberId, me.deliveredUpTo);
  me.deliveredUpTo = Math.max(me.deliveredUpTo, last);
  return moved;
}

/** SEEN once every other member read past it, DELIVERED once every other member has it, else SENT. */
export function statusOf(conv: StConversation, msg: StMessage): 'SENT' | 'DELIVERED' | 'SEEN' {
  const others = [...conv.members].filter(([id]) => id !== msg.senderId).map(([, m]) => m);
  // The slowest member decides: for message 8, marks of 9 and 7 are not enough for SEEN. The
  // length check is needed because every() is true on an empty list, which would make a message in
  // a conversation without others SEEN.
  if (others.length > 0 && others.every((m) => m.readUpTo >= msg.id)) return 'SEEN';
  if (others.length > 0 && others.every((m) => m.deliveredUpTo >= msg.id || m.readUpTo >= msg.id))
    return 'DELIVERED';
  return 'SENT';
}

/**
 * Covers only hiding for oneself. A message deleted for everyone still passes and is shown as a
 * deleted one.
 */
export const visibleTo = (msg: StMessage, viewerId: number) => !msg.hiddenFor.has(viewerId);

/** A message as one member sees it: its own `mine`, and reactions marked as theirs. */
export function messageJson(db: Db, conv: StConversation, msg: StMessage, viewerId: number) {
  const sender = db.members.get(msg.senderId);
  return {
    id: msg.id,
    conversationId: msg.conversationId,
    senderId: msg.senderId,
    senderName: displayName(sender),
    senderAvatarUrl: sender?.profilePhotoUrl ?? null,
    mine: msg.senderId === viewerId,
    body: msg.deleted ? null : msg.body,
    messageType: msg.messageType,
    status: statusOf(conv, msg),
    createdAt: localIso(msg.createdAt),
    editedAt: msg.editedAt === null ? null : localIso(msg.editedAt),
    deleted: msg.deleted,
    replyToMessageId: msg.replyToMessageId,
    clientMessageId: msg.clientMessageId,
    attachments: msg.deleted
      ? []
      : msg.attachments.map((a) => ({
          id: a.id,
          fileName: a.fileName,
          fileUrl: a.fileUrl,
          mimeType: a.mimeType,
          thumbnailUrl: a.image ? a.fileUrl : null,
          image: a.image,
          voice: a.voice,
        })),
    reactions: [...msg.reactions].map(([userId, emoji]) => ({
      userId,
      displayName: displayName(db.members.get(userId)),
      emoji,
      mine: userId === viewerId,
    })),
  };
}

/**
 * With readUpTo 3 and messages 4 (own), 5 (deleted) and 6 (from another member), the count is 1.
 * Deleting an unread message therefore lowers the count without moving a mark.
 */
export function unreadOf(conv: StConversation, memberId: number): number {
  const me = conv.members.get(memberId);
  if (!me) return 0;
  let n = 0;
  for (const m of conv.messages)
    if (m.id > me.readUpTo && m.senderId !== memberId && !m.deleted && visibleTo(m, memberId)) n++;
  return n;
}

function preview(msg: StMessage): string {
  if (msg.deleted) return 'Message deleted';
  // Text wins over the type, so a picture with a caption previews as its caption. Empty text
  // counts as none and falls through to the type, then to the first file's name.
  if (msg.body) return msg.body;
  if (msg.messageType === 'VOICE') return 'Voice message';
  if (msg.messageType === 'IMAGE') return 'Photo';
  return msg.attachments[0]?.fileName ?? '';
}

/**
 * Hiding the newest message for oneself can move the conversation down in that member's list
 * alone. With nothing visible, the creation time counts.
 */
export const lastActivity = (conv: StConversation, viewerId: number) =>
  conv.messages.findLast((m) => visibleTo(m, viewerId))?.createdAt ?? conv.createdAt;

export function conversationJson(db: Db, conv: StConversation, viewerId: number) {
  // A viewer without a membership gets default flags, which are not stored.
  const me = conv.members.get(viewerId) ?? newMembership();
  // Only a DIRECT conversation has a peer. If nobody but the viewer is in it, the peer fields go
  // out as null and peerOnline as false.
  const peerId = conv.type === 'DIRECT' ? [...conv.members.keys()].find((id) => id !== viewerId) : undefined;
  const peer = peerId === undefined ? undefined : db.members.get(peerId);
  const last = conv.messages.findLast((m) => visibleTo(m, viewerId));
  return {
    conversationId: conv.id,
    conversationType: conv.type,
    title: conv.title,
    memberCount: conv.members.size,
    peerUserId: peerId ?? null,
    peerUniqueUserId: peer?.uniqueUserId ?? null,
    peerDisplayName: peer ? displayName(peer) : null,
    peerAvatarUrl: peer?.profilePhotoUrl ?? null,
    peerOnline: peerId !== undefined && seenRecently(db, peerId),
    lastMessagePreview: last ? preview(last) : null,
    lastMessageAt: last ? localIso(last.createdAt) : null,
    unreadCount: unreadOf(conv, viewerId),
    pinned: me.pinned,
    archived: me.archived,
    favorite: me.favorite,
    muted: me.muted,
    socialGroupId: conv.socialGroupId,
  };
}

/** Every conversation of a member: pinned first, then the most recent. */
export function conversationsOf(db: Db, memberId: number): StConversation[] {
  return [...messengerState(db).conversations.values()]
    .filter((c) => c.members.has(memberId))
    .sort((a, b) => {
      // The assertion holds because the filter above kept only conversations that have this
      // member.
      const pa = a.members.get(memberId)!.pinned;
      const pb = b.members.get(memberId)!.pinned;
      if (pa !== pb) return pa ? -1 : 1;
      // Equal times subtract to 0, so the higher id decides and the order stays the same from call
      // to call.
      return lastActivity(b, memberId) - lastActivity(a, memberId) || b.id - a.id;
    });
}

export function totalUnread(db: Db, memberId: number): number {
  let n = 0;
  for (const c of conversationsOf(db, memberId)) n += unreadOf(c, memberId);
  return n;
}
