import { JsonMap, type QmTime } from '../../../core/network/jsonMap.ts';

/** One conversation as the inbox lists it; also the extra of the chat route. */
export class ConversationSummary {
  constructor(
    readonly conversationId: number,
    readonly conversationType: string | null,
    readonly title: string | null,
    readonly memberCount: number,
    readonly peerUserId: number | null,
    readonly peerUniqueUserId: string | null,
    readonly peerDisplayName: string | null,
    /** A server media path. */
    readonly peerAvatarUrl: string | null,
    readonly peerOnline: boolean,
    readonly lastMessagePreview: string | null,
    readonly lastMessageAt: QmTime | null,
    readonly unreadCount: number,
    readonly pinned: boolean,
    readonly archived: boolean,
    readonly favorite: boolean,
    readonly muted: boolean,
    readonly socialGroupId: number | null,
  ) {}

  static fromJson(json: unknown): ConversationSummary {
    const m = JsonMap.of(json);
    return new ConversationSummary(
      m.intOr('conversationId'),
      m.str('conversationType'),
      m.str('title'),
      m.intOr('memberCount'),
      m.integer('peerUserId'),
      m.str('peerUniqueUserId'),
      m.str('peerDisplayName'),
      m.str('peerAvatarUrl'),
      m.flag('peerOnline'),
      m.str('lastMessagePreview'),
      m.instant('lastMessageAt'),
      m.intOr('unreadCount'),
      m.flag('pinned'),
      m.flag('archived'),
      m.flag('favorite'),
      m.flag('muted'),
      m.integer('socialGroupId'),
    );
  }

  /** The group's own title, else the peer's name (even blank), else the handle, else "Chat". */
  get displayTitle(): string {
    if (this.title !== null && this.title.trim() !== '') return this.title;
    return this.peerDisplayName ?? this.peerUniqueUserId ?? 'Chat';
  }

  /** A copy named after the person whose chat was just opened, when it has no name of its own. */
  withPeerName(name: string | null | undefined): ConversationSummary {
    const trimmed = (name ?? '').trim();
    if (trimmed === '' || this.displayTitle !== 'Chat') return this;
    return new ConversationSummary(
      this.conversationId,
      this.conversationType,
      trimmed,
      this.memberCount,
      this.peerUserId,
      this.peerUniqueUserId,
      trimmed,
      this.peerAvatarUrl,
      this.peerOnline,
      this.lastMessagePreview,
      this.lastMessageAt,
      this.unreadCount,
      this.pinned,
      this.archived,
      this.favorite,
      this.muted,
      this.socialGroupId,
    );
  }
}

/** A file of a message. */
export class MessageAttachment {
  constructor(
    readonly fileName: string | null,
    /** A server media path. */
    readonly fileUrl: string | null,
    readonly mimeType: string | null,
    readonly image: boolean,
    readonly voice: boolean,
  ) {}

  static fromJson(json: unknown): MessageAttachment {
    const m = JsonMap.of(json);
    m.integer('id');
    const fileName = m.str('fileName');
    const fileUrl = m.str('fileUrl');
    const mimeType = m.str('mimeType');
    m.str('thumbnailUrl');
    return new MessageAttachment(fileName, fileUrl, mimeType, m.flag('image'), m.flag('voice'));
  }

  /** Whether the chat plays it as a voice note rather than offering it as a file. */
  get playsAsVoice(): boolean {
    if (this.voice) return true;
    if ((this.mimeType ?? '').toLowerCase().startsWith('audio/')) return true;
    // Name first and URL last, so the ending test looks at the URL's end.
    const t = `${this.fileName ?? ''} ${this.fileUrl ?? ''}`.toLowerCase();
    if (t.includes('/voice/')) return true;
    return VOICE_ENDINGS.some((e) => t.endsWith(e));
  }
}

const VOICE_ENDINGS = ['.m4a', '.webm', '.ogg', '.mp3', '.wav'];

/** A reaction on a message. */
export class MessageReaction {
  constructor(readonly emoji: string | null) {}

  static fromJson(json: unknown): MessageReaction {
    const m = JsonMap.of(json);
    m.integer('userId');
    m.str('displayName');
    const emoji = m.str('emoji');
    m.flag('mine');
    return new MessageReaction(emoji);
  }
}

/** One message; `pending` and `failed` are the phone's own and never come from the server. */
export class ChatMessage {
  constructor(
    readonly id: number | null,
    readonly conversationId: number | null,
    readonly senderId: number | null,
    readonly senderName: string | null,
    /** A server media path. */
    readonly senderAvatarUrl: string | null,
    readonly mine: boolean,
    readonly body: string | null,
    readonly messageType: string | null,
    /** "SENT", "DELIVERED", "SEEN", or the local "SENDING" and "FAILED". */
    readonly status: string | null,
    readonly createdAt: QmTime | null,
    readonly editedAt: QmTime | null,
    readonly deleted: boolean,
    readonly replyToMessageId: number | null,
    readonly clientMessageId: string | null,
    readonly attachments: readonly MessageAttachment[],
    readonly reactions: readonly MessageReaction[],
    readonly pending: boolean,
    readonly failed: boolean,
    /** The server's reason when it refused the send for good: a tap cannot send it then. */
    readonly refusal: string | null = null,
  ) {}

  static fromJson(json: unknown): ChatMessage {
    const m = JsonMap.of(json);
    return new ChatMessage(
      m.integer('id'),
      m.integer('conversationId'),
      m.integer('senderId'),
      m.str('senderName'),
      m.str('senderAvatarUrl'),
      m.flag('mine'),
      m.str('body'),
      m.str('messageType'),
      m.str('status'),
      m.instant('createdAt'),
      m.instant('editedAt'),
      m.flag('deleted'),
      m.integer('replyToMessageId'),
      m.str('clientMessageId'),
      m.list('attachments', MessageAttachment.fromJson),
      m.list('reactions', MessageReaction.fromJson),
      false,
      false,
    );
  }

  /** A copy in which each given (non-null) argument replaces its field. */
  copyWith(changes: {
    status?: string | null;
    pending?: boolean | null;
    failed?: boolean | null;
    deleted?: boolean | null;
    /** Replaces the refusal also when null. */
    refusal?: string | null;
  }): ChatMessage {
    return new ChatMessage(
      this.id,
      this.conversationId,
      this.senderId,
      this.senderName,
      this.senderAvatarUrl,
      this.mine,
      this.body,
      this.messageType,
      changes.status ?? this.status,
      this.createdAt,
      this.editedAt,
      changes.deleted ?? this.deleted,
      this.replyToMessageId,
      this.clientMessageId,
      this.attachments,
      this.reactions,
      changes.pending ?? this.pending,
      changes.failed ?? this.failed,
      changes.refusal !== undefined ? changes.refusal : this.refusal,
    );
  }
}
