import type { ApiClient, FilePart, RequestOptions } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { listOf } from '../../../core/network/notAListError.ts';
import { CallInfo, CallPerson, IceConfig, MeetDoor, realPeople } from './callModels.ts';
import { ChatMessage, ConversationSummary } from './messengerModels.ts';

const M = '/api/v1/messenger';
/** The only reaction the app sends: a red heart. */
export const HEART = '\u2764\uFE0F';

const conv = (id: number) => `${M}/conversations/${id}`;
const call = (id: number) => `${M}/calls/${id}`;
const nothing = () => undefined;

/**
 * A meet token comes from the server unchecked; encoded, it stays one path segment whatever it
 * holds. Valid tokens (letters, digits, "_", "-") pass unchanged. URL parsers still take a segment
 * of only "%2E" or "%2E%2E" as "." or "..", so there the "%" is escaped too: the request then names
 * a meet that cannot exist instead of climbing a level.
 */
export function meetPath(token: string): string {
  let segment = encodeURIComponent(token).replace(/\./g, '%2E');
  if (segment === '%2E' || segment === '%2E%2E') segment = segment.replace(/%/g, '%25');
  return `${M}/meets/${segment}`;
}

function people(data: unknown): CallPerson[] {
  return Array.isArray(data) ? realPeople(data.map(CallPerson.fromJson)) : [];
}

export interface SignalFields {
  toUserId?: number | null;
  sdp?: string | null;
  candidate?: string | null;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The messenger, call, meet and ICE endpoints, one method each. */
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
    return this.client.get(`${M}/unread`, { parse: (data) => JsonMap.of(data).intOr('totalUnread') });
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

  startCall(conversationId: number, video: boolean): Promise<CallInfo> {
    return this.client.post(`${M}/calls`, {
      data: { conversationId, callType: video ? 'VIDEO' : 'AUDIO' },
      parse: CallInfo.fromJson,
    });
  }

  startMeet(conversationId: number, video: boolean): Promise<CallInfo> {
    return this.client.post(`${M}/meets`, {
      data: { conversationId, callType: video ? 'VIDEO' : 'AUDIO' },
      parse: CallInfo.fromJson,
    });
  }

  getCall(callId: number): Promise<CallInfo> {
    return this.client.get(call(callId), { parse: CallInfo.fromJson });
  }

  acceptCall(callId: number): Promise<CallInfo> {
    return this.client.post(`${call(callId)}/accept`, { parse: CallInfo.fromJson });
  }

  rejectCall(callId: number): Promise<void> {
    return this.client.post(`${call(callId)}/reject`, { parse: nothing });
  }

  /** `options` carries the headers of a session that is being closed (see the sign-out step). */
  endCall(callId: number, options?: RequestOptions): Promise<void> {
    return this.client.post(`${call(callId)}/end`, { options, parse: nothing });
  }

  /** Only null fields are left out: a `toUserId` of 0 is sent. */
  signal(callId: number, signalType: string, fields: SignalFields = {}): Promise<void> {
    const data: Record<string, unknown> = { signalType };
    for (const key of ['toUserId', 'sdp', 'candidate', 'sdpMid', 'sdpMLineIndex'] as const) {
      const v = fields[key];
      if (v !== null && v !== undefined) data[key] = v;
    }
    return this.client.post(`${call(callId)}/signal`, { data, parse: nothing });
  }

  /** The signals after the last one seen, each a copied object; anything else is skipped. */
  callSignals(callId: number, after: number): Promise<Record<string, unknown>[]> {
    return this.client.get(`${call(callId)}/signals`, {
      query: { after },
      parse: (data) => {
        if (!Array.isArray(data)) return [];
        const out: Record<string, unknown>[] = [];
        for (const e of data) {
          const m = JsonMap.asMap(e);
          if (m !== null) out.push({ ...m });
        }
        return out;
      },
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

  invitablePeople(callId: number): Promise<CallPerson[]> {
    return this.client.get(`${call(callId)}/invitable`, { parse: people });
  }

  invitePerson(callId: number, userId: number): Promise<void> {
    return this.client.post(`${call(callId)}/invite`, { data: { userId }, parse: nothing });
  }

  /** The people knocking at the meet's door. */
  meetWaiting(callId: number): Promise<CallPerson[]> {
    return this.client.get(`${call(callId)}/waiting`, { parse: people });
  }

  decideMeetJoin(callId: number, userId: number, accept: boolean): Promise<void> {
    return this.client.post(`${call(callId)}/admit`, { data: { userId, accept }, parse: nothing });
  }

  sendCallDiagnostics(callId: number, report: Record<string, unknown>): Promise<void> {
    return this.client.post(`${call(callId)}/diagnostics`, { data: report, parse: nothing });
  }

  meetDoor(token: string): Promise<MeetDoor> {
    return this.client.get(meetPath(token), { parse: MeetDoor.fromJson });
  }

  askToJoinMeet(token: string): Promise<MeetDoor> {
    return this.client.post(`${meetPath(token)}/join`, { parse: MeetDoor.fromJson });
  }

  iceConfig(): Promise<IceConfig> {
    return this.client.get('/api/v1/mobile/ice-servers', { parse: IceConfig.fromJson });
  }
}
