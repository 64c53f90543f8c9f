import { fetchMessengerUnread } from './messengerUnread.ts';
import type { ApiClient, FilePart } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { listOf } from '../../../core/network/notAListError.ts';
import { CallInfo } from '../../calls/index.ts';
import { ChatMessage, ConversationSummary } from './messengerModels.ts';

const M = '/api/v1/messenger';
/** The only reaction the app sends: a red heart. */
export const HEART = '\u2764\uFE0F';

const conv = (id: number) => `${M}/conversations/${id}`;
const nothing = () => undefined;

/** The messenger endpoints and the calls a chat or the inbox lists, one method each. */
export class MessengerRepository {
  constructor(readonly client: ApiClient) {}

  conversations(): Promise<ConversationSummary[]> {
    return this.client.get(`${M}/conversations`, {
      parse: listOf('conversations', ConversationSummary.fromJson),
    });
  }

  /** The member's one-to-one conversation with a user. */
  openWith(userId: number): Promise<ConversationSummary> {
    return this.client.post(`${M}/conversations/with/${userId}`, { parse: ConversationSummary.fromJson });
  }

  /** Page 0 is the newest 40; each higher page the 40 before. */
  messages(conversationId: number, page = 0, options: { signal?: AbortSignal } = {}): Promise<ChatMessage[]> {
    return this.client.get(`${conv(conversationId)}/messages`, {
      query: { page, size: 40 },
      parse: listOf('messages', ChatMessage.fromJson),
      signal: options.signal,
    });
  }

  send(
    conversationId: number,
    body: string,
    clientMessageId: string,
    options: { replyToMessageId?: number | null } = {},
  ): Promise<ChatMessage> {
    const data: Record<string, unknown> = { body, clientMessageId };
    if (options.replyToMessageId != null) data.replyToMessageId = options.replyToMessageId;
    return this.client.post(`${conv(conversationId)}/messages`, { data, parse: ChatMessage.fromJson });
  }

  /** Files made by the caller, each sent as its own "files" part; no caption field when it is null. */
  sendAttachments(
    conversationId: number,
    caption: string | null,
    files: readonly FilePart[],
  ): Promise<ChatMessage> {
    return this.client.postMultipart(`${conv(conversationId)}/attachments`, {
      fields: caption === null ? {} : { caption },
      files: files.map((f) => ['files', f] as const),
      parse: ChatMessage.fromJson,
    });
  }

  sendVoice(conversationId: number, file: FilePart): Promise<ChatMessage> {
    return this.client.postMultipart(`${conv(conversationId)}/voice`, {
      files: [['audio', file]],
      parse: ChatMessage.fromJson,
    });
  }

  markRead(conversationId: number): Promise<void> {
    return this.client.post(`${conv(conversationId)}/read`, { parse: nothing });
  }

  /** A background receipt: it never fails into its caller. */
  async markDelivered(conversationId: number): Promise<void> {
    try {
      await this.client.post(`${conv(conversationId)}/delivered`, { parse: nothing });
    } catch {
      // The next receipt carries the same news.
    }
  }

  /** The member's unread messages across all chats. */
  unreadCount(): Promise<number> {
    return fetchMessengerUnread(this.client);
  }

  updateMembership(conversationId: number, pinned: boolean): Promise<ConversationSummary> {
    return this.client.patch(`${conv(conversationId)}/membership`, {
      data: { pinned },
      parse: ConversationSummary.fromJson,
    });
  }

  editMessage(messageId: number, body: string): Promise<ChatMessage> {
    return this.client.put(`${M}/messages/${messageId}`, { data: { body }, parse: ChatMessage.fromJson });
  }

  deleteMessage(messageId: number, forEveryone: boolean): Promise<void> {
    return this.client.delete(`${M}/messages/${messageId}`, {
      query: { forEveryone: String(forEveryone) },
      parse: nothing,
    });
  }

  react(messageId: number): Promise<ChatMessage> {
    return this.client.post(`${M}/messages/${messageId}/reactions`, {
      data: { emoji: HEART },
      parse: ChatMessage.fromJson,
    });
  }

  incomingCalls(): Promise<CallInfo[]> {
    return this.client.get(`${M}/calls/incoming`, { parse: listOf('incoming calls', CallInfo.fromJson) });
  }

  /** The call running in a conversation, or null when there is none. */
  liveCall(conversationId: number): Promise<CallInfo | null> {
    return this.client.get(`${M}/calls/live`, {
      query: { conversationId },
      parse: (data) => (JsonMap.asMap(data) === null ? null : CallInfo.fromJson(data)),
    });
  }
}
