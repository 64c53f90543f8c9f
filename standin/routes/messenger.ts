/*
 * Serves a chat API under one path prefix, the download routes for files sent in it, and control
 * routes that script its state for tests. A request on a conversation or message first resolves it
 * through a lookup that also checks membership, then works on the shared state held by
 * messengerState, and pushes an event to the members' queues when something others can see has
 * changed. Answers and message events are rendered per viewer. Control routes write the same state
 * directly and call none of the push helpers. The module object at the end ties seeding, routes
 * and the topic guard together.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import {
  bodyObject,
  bodyStr,
  type Ctx,
  type FormPart,
  fail,
  formField,
  intParam,
  type Router,
  readMultipart,
} from '../http.ts';
import type { ModuleContext, StandinModule } from '../module.ts';
import { setTopicGuard } from '../realtime.ts';
import { DEMO_PICTURE_URL, seedMessenger } from '../seed/messengerSeed.ts';
import {
  addConversation,
  addMessage,
  type ConversationType,
  conversationJson,
  conversationsOf,
  isConversationMember,
  localIso,
  markDelivered,
  markRead,
  messageJson,
  messengerState,
  type StAttachment,
  type StConversation,
  type StMessage,
  totalUnread,
  visibleTo,
} from '../seed/messengerState.ts';
import { sendMedia } from './feed.ts';
import { memberGroup } from '../seed/socialGraph.ts';
import { unreadOverride } from './counters.ts';

export { isConversationMember, messengerState } from '../seed/messengerState.ts';

const M = '/api/v1/messenger';
/**
 * Both ends are anchored and the id is digits only, so a destination with anything before or after
 * the conversation id does not match, and the topic guard then answers false.
 */
const TOPIC = /^\/topic\/messenger\/conversation\/(\d+)$/;
const MAX_TEXT = 5000;
/**
 * Attachment ids are the next message id times ten plus the file's index, so with 12 as the next
 * id five files get 120 to 124. Raising this above ten would let the ids run into those derived
 * from 13.
 */
const MAX_FILES = 5;
const MiB = 1024 * 1024;

/** A client's own id of a message it sends; repeats are matched per sender. */
const MAX_CLIENT_ID = 64;

/** The kinds of file a chat takes, by extension, with their largest size. */
const FILE_KINDS: Array<{
  kind: 'image' | 'audio' | 'document';
  max: number;
  types: Record<string, string>;
}> = [
  {
    kind: 'image',
    max: 10 * MiB,
    types: { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' },
  },
  {
    kind: 'audio',
    max: 5 * MiB,
    types: { webm: 'audio/webm', ogg: 'audio/ogg', mp3: 'audio/mpeg', m4a: 'audio/mp4', wav: 'audio/wav' },
  },
  {
    kind: 'document',
    max: 25 * MiB,
    types: {
      pdf: 'application/pdf',
      doc: 'application/msword',
      docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      xls: 'application/vnd.ms-excel',
      xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ppt: 'application/vnd.ms-powerpoint',
      pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      zip: 'application/zip',
      rar: 'application/vnd.rar',
      txt: 'text/plain',
      csv: 'text/csv',
    },
  },
];

/** Voice notes: the recorder's two containers and the first bytes each must start with. */
const VOICE_TYPES: Record<string, { ext: string; matches: (b: Buffer) => boolean }> = {
  'audio/mp4': {
    ext: 'm4a',
    // The marker is read from bytes 4 to 7, after four bytes that are not checked, so anything
    // shorter than 8 bytes is refused.
    matches: (b) => b.length >= 8 && b.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  'audio/webm': {
    ext: 'webm',
    matches: (b) => b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  },
};

/**
 * One path segment of 1 to 81 characters that starts with a letter or digit and holds no slash.
 * Names built from fileToken fit it, so a change to how stored files are named must keep to this
 * set.
 */
const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/;

/**
 * Looks up the conversation and checks the caller's membership in one step, so handlers that call
 * it may rely on conv.members holding an entry for ctx.member.id. An unknown id gives 404, and a
 * known one the caller is not in gives 403.
 */
function conversationFor(db: Db, ctx: Ctx, raw = ctx.params.id): StConversation {
  const conv = messengerState(db).conversations.get(intParam(raw, 'conversationId'));
  if (!conv) return fail(404, 'CONVERSATION_NOT_FOUND', 'This conversation does not exist.');
  if (!conv.members.has(ctx.member.id)) fail(403, 'FORBIDDEN', 'You are not in this conversation.');
  return conv;
}

/** A message of a conversation the member is in and has not deleted for themselves. */
function messageFor(db: Db, ctx: Ctx): { conv: StConversation; msg: StMessage } {
  const id = intParam(ctx.params.id, 'messageId');
  // Message ids are searched across all conversations, because the route carries no conversation
  // id.
  for (const conv of messengerState(db).conversations.values()) {
    const msg = conv.messages.find((m) => m.id === id);
    if (!msg) continue;
    if (!conv.members.has(ctx.member.id)) fail(403, 'FORBIDDEN', 'You are not in this conversation.');
    // Leaving the loop ends in the same 404 as an unknown id, so a message the member has hidden
    // looks as if it were gone.
    if (!visibleTo(msg, ctx.member.id)) break;
    return { conv, msg };
  }
  return fail(404, 'MESSAGE_NOT_FOUND', 'This message does not exist.');
}

function ownMessage(ctx: Ctx, msg: StMessage, action: string): void {
  if (msg.senderId !== ctx.member.id) fail(403, 'FORBIDDEN', `You can only ${action} your own messages.`);
}

/**
 * Deleting for everyone only sets a flag and leaves the message in the conversation, so messageFor
 * can still find it and handlers that change its content have to call this.
 */
function notDeleted(msg: StMessage): void {
  if (msg.deleted) fail(400, 'MESSAGE_DELETED', 'This message was deleted.');
}

/**
 * Turns the value into text, so null or a missing body becomes an empty text and is refused, while
 * the number 42 is taken as "42". Trimming serves only the blank check: the text comes back with
 * its spaces, and exactly 5000 characters still pass.
 */
function textBody(value: unknown): string {
  const body = typeof value === 'string' ? value : value == null ? '' : String(value);
  if (body.trim() === '') fail(400, 'EMPTY_MESSAGE', 'Write a message first.');
  if (body.length > MAX_TEXT) fail(400, 'TOO_LONG', 'This message is too long.');
  return body;
}

/**
 * "Plan.PDF" gives "pdf"; a name without a dot, or one that ends in a dot, gives an empty text,
 * which matches no entry in the kinds table.
 */
const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
};

/**
 * Nine random bytes make 12 base64url characters without padding. The two that are not letters or
 * digits, "-" and "_", become "x", so the token is always 12 alphanumeric characters.
 */
const fileToken = () =>
  randomBytes(9)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'x');

/**
 * The whole URL path is the map key, so the download routes must rebuild exactly this path.
 * Buffer.from copies the bytes, which keeps the stored file independent of the request's buffer.
 */
function keepFile(db: Db, url: string, contentType: string, bytes: Buffer): void {
  messengerState(db).files.set(url, { contentType, bytes: Buffer.from(bytes) });
}

/** One chat file checked against the kinds table and kept at its own unguessable path. */
function chatFile(db: Db, part: FormPart, id: number): StAttachment {
  const name = (part.filename ?? '').split(/[\\/]/).pop() ?? '';
  const ext = extensionOf(name);
  const kind = FILE_KINDS.find((k) => ext in k.types);
  if (!kind) return fail(400, 'FILE_TYPE_NOT_ALLOWED', `File type not allowed: ${name}`);
  if (part.data.length === 0) fail(400, 'FILE_EMPTY', `${name} is empty`);
  if (part.data.length > kind.max) fail(400, 'FILE_TOO_LARGE', `${name} is too large`);
  // The type comes from the table by extension; the type the client declared for the part is not
  // read.
  const mimeType = kind.types[ext];
  const url = `/media/messenger/f${id}-${fileToken()}.${ext}`;
  keepFile(db, url, mimeType, part.data);
  return { id, fileName: name, fileUrl: url, mimeType, image: kind.kind === 'image', voice: false };
}

/** Delivers an event to members' own queues, each with its own copy, unless events are held back. */
function pushEach(
  db: Db,
  ctx: ModuleContext,
  memberIds: Iterable<number>,
  event: (memberId: number) => Record<string, unknown>,
): void {
  // Held events are dropped, not queued: after the hold ends only later events go out, while the
  // state changes made meanwhile stay.
  if (messengerState(db).hold) return;
  for (const id of memberIds) ctx.realtime.pushToMember(id, event(id));
}

/** Pushes a message event to every member who still has the message. */
function pushMessage(db: Db, ctx: ModuleContext, type: string, conv: StConversation, msg: StMessage): void {
  const to = [...conv.members.keys()].filter((id) => visibleTo(msg, id));
  pushEach(db, ctx, to, (id) => ({ type, conversationId: conv.id, message: messageJson(db, conv, msg, id) }));
}

/**
 * Stores the message before pushing it, since the event is rendered from the stored message. The
 * sender is a member too and is not left out of the recipients.
 */
function postMessage(
  db: Db,
  mctx: ModuleContext,
  conv: StConversation,
  fields: Parameters<typeof addMessage>[2],
) {
  const msg = addMessage(db, conv, fields);
  pushMessage(db, mctx, 'message', conv, msg);
  return msg;
}

/**
 * Pages count back from the end of the list, while the messages inside a page keep their stored
 * order. With 100 visible messages and size 40, page 0 holds indexes 60 to 99, page 1 holds 20 to
 * 59, page 2 the remaining 0 to 19, and page 3 is empty.
 */
function page(ctx: Ctx, conv: StConversation) {
  const pageNo = ctx.query.has('page') ? intParam(ctx.query.get('page'), 'page') : 0;
  const size = ctx.query.has('size') ? intParam(ctx.query.get('size'), 'size') : 40;
  if (pageNo < 0 || size < 1 || size > 200) fail(400, 'BAD_REQUEST', 'page or size is out of range');
  const mine = conv.messages.filter((m) => visibleTo(m, ctx.member.id));
  const end = Math.max(0, mine.length - pageNo * size);
  return mine.slice(Math.max(0, end - size), end).map((m) => messageJson(ctx.db, conv, m, ctx.member.id));
}

function chatRoutes(r: Router, mctx: ModuleContext): void {
  const { db } = mctx;

  r.get(`${M}/conversations`, (ctx) =>
    conversationsOf(db, ctx.member.id).map((c) => conversationJson(db, c, ctx.member.id)),
  );

  r.post(`${M}/conversations/with/:userId`, (ctx) => {
    const peerId = intParam(ctx.params.userId, 'userId');
    if (peerId === ctx.member.id) fail(400, 'BAD_REQUEST', 'You cannot open a chat with yourself.');
    if (!db.members.has(peerId)) fail(404, 'USER_NOT_FOUND', 'This person does not exist.');
    // Opening a chat twice returns the same one. The DIRECT test matters, because a group chat can
    // hold both people too.
    const existing = [...messengerState(db).conversations.values()].find(
      (c) => c.type === 'DIRECT' && c.members.has(ctx.member.id) && c.members.has(peerId),
    );
    const conv = existing ?? addConversation(db, { type: 'DIRECT', memberIds: [ctx.member.id, peerId] });
    return conversationJson(db, conv, ctx.member.id);
  });

  // A group's own chat: made once, with the group's members; later members join it on opening.
  r.post(`${M}/conversations/from-social-group/:groupId`, (ctx) => {
    const group = memberGroup(db, ctx, ctx.params.groupId);
    const existing = [...messengerState(db).conversations.values()].find((c) => c.socialGroupId === group.id);
    const conv =
      existing ??
      addConversation(db, {
        type: 'COMMUNITY',
        title: group.name,
        socialGroupId: group.id,
        memberIds: group.memberIds,
      });
    // Someone added to the group later starts with the history read.
    const last = conv.messages.at(-1)?.id ?? 0;
    // Only missing ids are written, so members already in the chat keep their flags and marks. In
    // a chat without messages the marks start at 0.
    for (const id of group.memberIds)
      if (!conv.members.has(id))
        conv.members.set(id, {
          pinned: false,
          muted: false,
          archived: false,
          favorite: false,
          readUpTo: last,
          deliveredUpTo: last,
        });
    return conversationJson(db, conv, ctx.member.id);
  });

  r.get(`${M}/conversations/:id/messages`, (ctx) => page(ctx, conversationFor(db, ctx)));

  r.post(`${M}/conversations/:id/messages`, (ctx) => {
    const conv = conversationFor(db, ctx);
    const b = bodyObject(ctx);
    const body = textBody(b.body);
    // An empty id counts as none, so sends without one are never taken for repeats of each other.
    const clientMessageId = bodyStr(b, 'clientMessageId') || null;
    if (clientMessageId !== null && clientMessageId.length > MAX_CLIENT_ID)
      fail(400, 'BAD_REQUEST', 'clientMessageId is longer than 64 characters.');
    // A repeat of a send (a retry after a lost answer) answers the stored message and pushes nothing.
    const repeat =
      clientMessageId === null
        ? undefined
        : conv.messages.find((m) => m.senderId === ctx.member.id && m.clientMessageId === clientMessageId);
    // This comes before the reply check, so a retry gets its answer without the reply target being
    // looked up again. The text check has already run, so a retry still needs a valid body.
    if (repeat) return messageJson(db, conv, repeat, ctx.member.id);
    let replyToMessageId: number | null = null;
    if (b.replyToMessageId != null) {
      replyToMessageId = intParam(String(b.replyToMessageId), 'replyToMessageId');
      if (!conv.messages.some((m) => m.id === replyToMessageId))
        fail(400, 'BAD_REPLY', 'The message you reply to is not in this conversation.');
    }
    const msg = postMessage(db, mctx, conv, {
      senderId: ctx.member.id,
      body,
      clientMessageId,
      replyToMessageId,
    });
    return messageJson(db, conv, msg, ctx.member.id);
  });

  r.post(`${M}/conversations/:id/attachments`, (ctx) => {
    const conv = conversationFor(db, ctx);
    const parts = readMultipart(ctx);
    const files = parts.filter((p) => p.name === 'files' && p.filename != null);
    if (files.length === 0) fail(400, 'NO_FILES', 'Choose a file to send.');
    if (files.length > MAX_FILES) fail(400, 'TOO_MANY_FILES', `Send at most ${MAX_FILES} files at once.`);
    const caption = formField(parts, 'caption');
    if (caption !== null && caption.length > MAX_TEXT) fail(400, 'TOO_LONG', 'This caption is too long.');
    const s = messengerState(db);
    // Each file's id is derived from the state's next message number, read here before postMessage
    // runs, because the files must be stored and have URLs before the message can list them.
    const attachments = files.map((p) => chatFile(db, p, s.nextMessageId * 10 + files.indexOf(p)));
    // One file that is not an image makes the whole message a FILE, and a blank caption is stored
    // as null.
    const msg = postMessage(db, mctx, conv, {
      senderId: ctx.member.id,
      body: caption === null || caption.trim() === '' ? null : caption,
      messageType: attachments.every((a) => a.image) ? 'IMAGE' : 'FILE',
      attachments,
    });
    return messageJson(db, conv, msg, ctx.member.id);
  });

  r.post(`${M}/conversations/:id/voice`, (ctx) => {
    const conv = conversationFor(db, ctx);
    const part = readMultipart(ctx).find((p) => p.name === 'audio' && p.filename != null);
    if (!part) return fail(400, 'NO_AUDIO', 'The voice message is missing.');
    const type = part.contentType ?? '';
    const voice = VOICE_TYPES[type];
    if (!voice) fail(400, 'FILE_TYPE_NOT_ALLOWED', 'Voice messages must be MP4 or WebM audio.');
    if (part.data.length === 0) fail(400, 'FILE_EMPTY', 'The voice message is empty.');
    if (part.data.length > 5 * MiB) fail(400, 'FILE_TOO_LARGE', 'The voice message is too large.');
    // The declared type alone is not enough: the first bytes must agree with it, because that type
    // is what the download route later passes on with the file.
    if (!voice.matches(part.data)) fail(400, 'FILE_CONTENT_MISMATCH', `This is not ${type} audio.`);
    const id = messengerState(db).nextMessageId * 10;
    const url = `/media/messenger/voice/v${id}-${fileToken()}.${voice.ext}`;
    keepFile(db, url, type, part.data);
    const name = (part.filename ?? '').split(/[\\/]/).pop() || `voice.${voice.ext}`;
    const msg = postMessage(db, mctx, conv, {
      senderId: ctx.member.id,
      messageType: 'VOICE',
      attachments: [{ id, fileName: name, fileUrl: url, mimeType: type, image: false, voice: true }],
    });
    return messageJson(db, conv, msg, ctx.member.id);
  });

  // Receipts name the reader and go to every member; they are pushed only when the mark moved.
  r.post(`${M}/conversations/:id/read`, (ctx) => {
    const conv = conversationFor(db, ctx);
    if (markRead(conv, ctx.member.id)) {
      // Taken once outside the callback, so every member's receipt carries the same time.
      const readAt = localIso(db.now());
      pushEach(db, mctx, conv.members.keys(), () => ({
        type: 'read_receipt',
        conversationId: conv.id,
        readAt,
        userId: ctx.member.id,
      }));
    }
    return null;
  });

  r.post(`${M}/conversations/:id/delivered`, (ctx) => {
    const conv = conversationFor(db, ctx);
    if (markDelivered(conv, ctx.member.id))
      pushEach(db, mctx, conv.members.keys(), () => ({
        type: 'delivery_receipt',
        conversationId: conv.id,
        userId: ctx.member.id,
      }));
    return null;
  });

  // An override wins even when it is 0, since ?? falls back to the real count only on null or
  // undefined.
  r.get(`${M}/unread`, (ctx) => ({
    totalUnread: unreadOverride(db, ctx.member.id) ?? totalUnread(db, ctx.member.id),
  }));

  r.patch(`${M}/conversations/:id/membership`, (ctx) => {
    const conv = conversationFor(db, ctx);
    const b = bodyObject(ctx);
    if (typeof b.pinned !== 'boolean') fail(400, 'BAD_REQUEST', 'pinned must be true or false');
    conv.members.get(ctx.member.id)!.pinned = b.pinned as boolean;
    return conversationJson(db, conv, ctx.member.id);
  });

  r.put(`${M}/messages/:id`, (ctx) => {
    const { conv, msg } = messageFor(db, ctx);
    ownMessage(ctx, msg, 'edit');
    notDeleted(msg);
    if (msg.messageType !== 'TEXT') fail(400, 'NOT_EDITABLE', 'Only text messages can be edited.');
    // textBody refuses a bad text before the assignment, so a failed edit leaves the message as it
    // was. The push comes after both fields are set, because it renders the message as it stands.
    msg.body = textBody(bodyObject(ctx).body);
    msg.editedAt = db.now();
    pushMessage(db, mctx, 'message_updated', conv, msg);
    return messageJson(db, conv, msg, ctx.member.id);
  });

  r.delete(`${M}/messages/:id`, (ctx) => {
    const { conv, msg } = messageFor(db, ctx);
    const forEveryone = ctx.query.get('forEveryone');
    if (forEveryone !== 'true' && forEveryone !== 'false')
      fail(400, 'BAD_REQUEST', 'forEveryone must be true or false');
    if (forEveryone === 'true') {
      ownMessage(ctx, msg, 'delete for everyone');
      if (!msg.deleted) {
        msg.deleted = true;
        pushMessage(db, mctx, 'message_deleted', conv, msg);
      }
    } else {
      // Only this member stops seeing it; nothing is pushed, so no copy can bring it back.
      msg.hiddenFor.add(ctx.member.id);
    }
    return null;
  });

  // Reactions are keyed by member id, so each member has at most one and a different emoji
  // replaces the earlier one.
  r.post(`${M}/messages/:id/reactions`, (ctx) => {
    const { conv, msg } = messageFor(db, ctx);
    notDeleted(msg);
    const emoji = bodyStr(bodyObject(ctx), 'emoji').trim();
    // The limit counts UTF-16 units, not visible signs: a thumbs-up is 2 and a family of four
    // joined into one sign is 11, so both fit in 16.
    if (emoji === '' || emoji.length > 16) fail(400, 'BAD_REACTION', 'Choose a reaction.');
    // The same reaction again takes it back.
    if (msg.reactions.get(ctx.member.id) === emoji) msg.reactions.delete(ctx.member.id);
    else msg.reactions.set(ctx.member.id, emoji);
    pushMessage(db, mctx, 'message_updated', conv, msg);
    return messageJson(db, conv, msg, ctx.member.id);
  });

  const open = { auth: false };
  // Both download routes share this. The prefix is part of the lookup key, so a voice note is not
  // found through the plain file route or the other way round. ctx.member is not used, because the
  // routes are registered without sign-in.
  const file = (ctx: Ctx, prefix: string) => {
    if (!SAFE_FILE.test(ctx.params.file)) fail(404, 'NOT_FOUND', 'Not found');
    const f = messengerState(db).files.get(prefix + ctx.params.file);
    if (!f) return fail(404, 'NOT_FOUND', 'Not found');
    sendMedia(ctx, f.contentType, f.bytes);
  };
  r.get('/media/messenger/voice/:file', (ctx) => file(ctx, '/media/messenger/voice/'), open);
  r.get('/media/messenger/:file', (ctx) => file(ctx, '/media/messenger/'), open);
}

const CONVERSATION_TYPES: ConversationType[] = ['DIRECT', 'GROUP', 'COMMUNITY'];
const FLAGS = ['pinned', 'muted', 'archived', 'favorite'] as const;
const FILLER = ['Sounds good', 'On my way', 'Did you see this?', 'Haha, yes', 'Talk later', 'Thanks!'];

/**
 * One message of a test's script: { senderId, body?, createdAt (epoch ms), messageType?, deleted?,
 * pictures? (that many copies of the demo picture, each at its own address) }.
 */
function scriptedMessage(db: Db, conv: StConversation, raw: unknown): void {
  const m = (raw ?? {}) as Record<string, unknown>;
  const senderId = Number(m.senderId);
  if (!conv.members.has(senderId)) fail(400, 'BAD_REQUEST', 'senderId must be a member');
  // Clamps to 0 to 10 and reads anything that is not a number as 0: 25 gives 10, -1 gives 0 and
  // "abc" gives 0.
  const pictures = Math.min(10, Math.max(0, Number(m.pictures ?? 0) || 0));
  const attachments: StAttachment[] = Array.from({ length: pictures }, (_, i) => ({
    id: db.id(),
    fileName: `picture-${i + 1}.png`,
    fileUrl: `${DEMO_PICTURE_URL}?copy=${db.id()}`,
    mimeType: 'image/png',
    image: true,
    voice: false,
  }));
  // Calls addMessage and not postMessage, so scripting history goes through no push.
  addMessage(db, conv, {
    senderId,
    body: typeof m.body === 'string' ? m.body : null,
    messageType: (typeof m.messageType === 'string'
      ? m.messageType
      : pictures
        ? 'IMAGE'
        : 'TEXT') as StMessage['messageType'],
    createdAt: typeof m.createdAt === 'number' ? m.createdAt : db.now(),
    deleted: m.deleted === true,
    attachments,
  });
}

function controlRoutes(r: Router, { db }: ModuleContext): void {
  const opts = { auth: false };
  const conversation = (raw: unknown) =>
    messengerState(db).conversations.get(Number(raw)) ?? fail(404, 'NO_CONVERSATION', 'No such conversation');

  // Makes a conversation: { memberIds, type?, title?, socialGroupId?, messages? (n generated, read by all), unreadFor? }.
  r.post(
    '/__standin/messenger/conversations',
    (ctx) => {
      const b = bodyObject(ctx);
      const memberIds = Array.isArray(b.memberIds) ? b.memberIds.map(Number) : [];
      if (memberIds.length < 2 || memberIds.some((id) => !db.members.has(id)))
        fail(400, 'BAD_REQUEST', 'memberIds must name at least two members');
      const type = (
        b.type == null ? (memberIds.length === 2 ? 'DIRECT' : 'GROUP') : String(b.type)
      ) as ConversationType;
      if (!CONVERSATION_TYPES.includes(type))
        fail(400, 'BAD_REQUEST', `type must be one of ${CONVERSATION_TYPES}`);
      const conv = addConversation(db, {
        type,
        memberIds: [...new Set(memberIds)],
        title: typeof b.title === 'string' ? b.title : null,
        socialGroupId: b.socialGroupId == null ? null : Number(b.socialGroupId),
      });
      if (Array.isArray(b.messages)) {
        for (const raw of b.messages) scriptedMessage(db, conv, raw);
        // Members named in "unreadFor" keep the scripted messages unread.
        const unreadFor = new Set(Array.isArray(b.unreadFor) ? b.unreadFor.map(Number) : []);
        // Marks are moved after all scripted messages are in, so that they cover the whole script.
        for (const id of conv.members.keys()) if (!unreadFor.has(id)) markRead(conv, id);
        return { conversationId: conv.id, messageIds: conv.messages.map((m) => m.id) };
      }
      const n = Math.min(20_000, Math.max(0, Number(b.messages ?? 0) || 0));
      // Messages are spaced 30 seconds apart and end 30 seconds before now: with n = 3 they lie
      // 90, 60 and 30 seconds back.
      const start = db.now() - n * 30_000;
      for (let i = 0; i < n; i++) {
        addMessage(db, conv, {
          senderId: memberIds[i % memberIds.length],
          body: `${FILLER[i % FILLER.length]} (${i + 1})`,
          createdAt: start + i * 30_000,
        });
      }
      // Generated history counts as read by everyone; tests make unread ones by sending.
      for (const id of conv.members.keys()) markRead(conv, id);
      return { conversationId: conv.id, messageIds: conv.messages.map((m) => m.id) };
    },
    opts,
  );

  // Every stored message of a conversation, including those some member deleted for themselves.
  r.get(
    '/__standin/messenger/conversations/:id/messages',
    (ctx) =>
      conversation(ctx.params.id).messages.map((m) => ({
        ...m,
        hiddenFor: [...m.hiddenFor],
        reactions: Object.fromEntries(m.reactions),
      })),
    opts,
  );

  // Sets a member's flags on a conversation: { conversationId, memberId | email, pinned?, muted?, archived?, favorite? }.
  r.post(
    '/__standin/messenger/flags',
    (ctx) => {
      const b = bodyObject(ctx);
      const conv = conversation(b.conversationId);
      const member = db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');
      const me =
        conv.members.get(member.id) ?? fail(400, 'BAD_REQUEST', 'The member is not in this conversation');
      // Flags that are missing or not boolean stay as they are; the answer reports all four either
      // way.
      for (const key of FLAGS) if (typeof b[key] === 'boolean') me[key] = b[key] as boolean;
      return {
        conversationId: conv.id,
        memberId: member.id,
        ...Object.fromEntries(FLAGS.map((k) => [k, me[k]])),
      };
    },
    opts,
  );

  // Holds back every messenger event while { hold: true }; sockets stay up.
  r.post(
    '/__standin/messenger/hold',
    (ctx) => {
      messengerState(db).hold = bodyObject(ctx).hold === true;
      return { hold: messengerState(db).hold };
    },
    opts,
  );
}

/** Conversations, messages, files, voice notes, receipts and reactions, pushed live to each member. */
export const messengerModule: StandinModule = {
  name: 'messenger',
  seed({ db }) {
    seedMessenger(db);
  },
  routes(r, ctx) {
    chatRoutes(r, ctx);
    // A member may only listen to the conversations they belong to.
    setTopicGuard(ctx.realtime, (memberId, destination) => {
      const m = TOPIC.exec(destination);
      return m !== null && isConversationMember(ctx.db, Number(m[1]), memberId);
    });
  },
  control: controlRoutes,
};
