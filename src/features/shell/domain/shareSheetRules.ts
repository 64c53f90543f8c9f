import type { FriendSummary } from '../../friends/data/friendModels.ts';
import type { ConversationSummary } from '../../messenger/data/messengerModels.ts';

/** One row of the share sheet: an existing conversation, or a friend without a one-to-one chat. */
export class InboundTarget {
  private constructor(
    readonly conversation: ConversationSummary | null,
    readonly friend: FriendSummary | null,
  ) {}

  static ofConversation(c: ConversationSummary): InboundTarget {
    return new InboundTarget(c, null);
  }

  static ofFriend(f: FriendSummary): InboundTarget {
    return new InboundTarget(null, f);
  }

  get key(): string {
    return this.conversation ? `c-${this.conversation.conversationId}` : `f-${this.friend?.userId}`;
  }

  get name(): string {
    if (this.conversation) return this.conversation.displayTitle;
    const display = (this.friend?.displayName ?? '').trim();
    return display !== '' ? display : (this.friend?.uniqueUserId ?? 'Friend');
  }
}

/** Every conversation in server order, then every friend who is the peer of none of them. */
export function shareTargets(
  conversations: readonly ConversationSummary[],
  friends: readonly FriendSummary[],
): InboundTarget[] {
  const peers = new Set(conversations.map((c) => c.peerUserId).filter((id) => id !== null));
  return [
    ...conversations.map(InboundTarget.ofConversation),
    ...friends.filter((f) => !peers.has(f.userId)).map(InboundTarget.ofFriend),
  ];
}

/** The message that goes with the item: the subject and the text, once each. */
export function shareCaption(subject: string, text: string): string {
  const s = subject.trim();
  const t = text.trim();
  if (s === '') return t;
  if (t === '' || t === s) return s;
  if (t.startsWith(s)) return t;
  return `${s}\n\n${t}`;
}

/** The rows whose name holds the search text; all of them for a blank search. */
export function visibleTargets(targets: readonly InboundTarget[], search: string): readonly InboundTarget[] {
  const q = search.trim().toLowerCase();
  return q === '' ? targets : targets.filter((t) => t.name.toLowerCase().includes(q));
}

/** Whether a path names a picture the preview can show. */
export const isPicturePath = (path: string) =>
  /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/.test(path.toLowerCase());

/** A path's last segment, the name its file is sent under. */
export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
