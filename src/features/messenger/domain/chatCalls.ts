import { CallEntry, CallHost, type CallInfo, CallRequest } from '../../calls/index.ts';
import type { ConversationSummary } from '../data/messengerModels.ts';

/** What the chat screen knows when a call button is pressed. */
export interface ChatCallScene {
  /** The screen is still open. */
  readonly open: boolean;
  readonly conversationId: number;
  readonly summary: ConversationSummary | null;
  readonly isGroup: boolean;
  /** The call running in this conversation, as the server last said. */
  readonly live: CallInfo | null;
}

export interface ChatCallHost {
  readonly current: { readonly value: CallRequest | null };
  readonly showAgain: { value: number };
  open(request: CallRequest): boolean;
}

export interface ChatCallDoor {
  showMeetDoor(token: string): Promise<void>;
}

/** A running call here that the member is not in, while no call is open: a start joins it instead. */
const joinsInstead = (s: ChatCallScene, host: ChatCallHost) =>
  s.live !== null && s.live.joined !== true && host.current.value === null;

/** A voice or video call from this chat, or a join of the one already running here. */
export function startChatCall(
  s: ChatCallScene,
  video: boolean,
  door: ChatCallDoor,
  host: ChatCallHost = CallHost,
): void {
  if (!s.open) return;
  if (joinsInstead(s, host)) {
    joinLive(s, door, host);
    return;
  }
  host.open(
    new CallRequest({
      callId: 0,
      entry: CallEntry.outgoing,
      video,
      title: s.summary?.displayTitle ?? null,
      group: s.isGroup,
      conversationId: s.conversationId,
      peerUserId: !s.isGroup && s.summary ? s.summary.peerUserId : null,
    }),
  );
}

/** A meet hosted from this chat, or a join of what already runs here. */
export function startChatMeet(s: ChatCallScene, door: ChatCallDoor, host: ChatCallHost = CallHost): void {
  if (!s.open) return;
  if (joinsInstead(s, host)) {
    joinLive(s, door, host);
    return;
  }
  host.open(
    new CallRequest({
      callId: 0,
      entry: CallEntry.meet,
      video: true,
      title: s.summary?.displayTitle ?? 'Meet',
      group: true,
      conversationId: s.conversationId,
      peerUserId: null,
    }),
  );
}

/** Joins what `live` describes; a meet goes through its door, an open call is only shown again. */
export function joinLive(s: ChatCallScene, door: ChatCallDoor, host: ChatCallHost = CallHost): void {
  const live = s.live;
  if (live === null || !s.open) return;
  if (host.current.value !== null) {
    host.showAgain.value += 1;
    return;
  }
  if (live.meet) {
    if (live.meetToken) void door.showMeetDoor(live.meetToken);
    return;
  }
  host.open(
    new CallRequest({
      callId: live.callId,
      entry: CallEntry.join,
      video: live.isVideo,
      title: s.summary?.displayTitle ?? 'Group call',
      group: true,
      conversationId: s.conversationId,
      peerUserId: null,
    }),
  );
}

/** The live-call bar's text: the kind, " is going on", and how many are inside when anyone is. */
export function liveBarText(live: CallInfo): string {
  const kind = live.meet ? 'Meet' : live.isVideo ? 'Video call' : 'Audio call';
  const n = live.participants.length;
  return `${kind} is going on${n > 0 ? `  \u00b7  ${n} inside` : ''}`;
}

export const liveBarButton = (live: CallInfo) => (live.meet ? 'Ask to join' : 'Join');

export function callTooltips(isGroup: boolean): { audio: string; video: string } {
  return isGroup
    ? { audio: 'Group audio call', video: 'Group video call' }
    : { audio: 'Audio call', video: 'Video call' };
}
