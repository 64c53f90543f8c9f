import type { Db } from '../db.ts';
import type { StandinModule } from '../module.ts';
import { setTopicGuard } from '../realtime.ts';

export interface StMessage {
  id: number;
  conversationId: number;
  senderId: number;
  body: string;
  clientMessageId: string;
  createdAt: number;
}

export interface StConversation {
  id: number;
  group: boolean;
  title: string | null;
  memberIds: number[];
  messages: StMessage[];
}

interface MessengerState {
  conversations: Map<number, StConversation>;
  nextMessageId: number;
}

export function messengerState(db: Db): MessengerState {
  return db.slot<MessengerState>('messenger', () => ({ conversations: new Map(), nextMessageId: 1 }));
}

export function isConversationMember(db: Db, conversationId: number, memberId: number): boolean {
  return messengerState(db).conversations.get(conversationId)?.memberIds.includes(memberId) ?? false;
}

const TOPIC = /^\/topic\/messenger\/conversation\/(\d+)$/;

/** Conversations and their messages; for now the seed of the demo chat and the realtime topic check. */
export const messengerModule: StandinModule = {
  name: 'messenger',
  seed({ db }) {
    const s = messengerState(db);
    const start = db.now() - 60 * 60 * 1000;
    const lines: Array<[number, string]> = [
      [2, 'Hi Dana! Are you coming to the book club on Friday?'],
      [1, 'Yes, I will be there. Shall I bring the tea?'],
      [2, 'Please do. See you then!'],
    ];
    const conv: StConversation = { id: 1, group: false, title: null, memberIds: [1, 2], messages: [] };
    lines.forEach(([senderId, body], i) => {
      const id = s.nextMessageId++;
      conv.messages.push({
        id,
        conversationId: 1,
        senderId,
        body,
        clientMessageId: `seed-${id}`,
        createdAt: start + i * 60_000,
      });
    });
    s.conversations.set(conv.id, conv);
  },
  routes(_r, { db, realtime }) {
    // A member may only listen to the conversations they belong to.
    setTopicGuard(realtime, (memberId, destination) => {
      const m = TOPIC.exec(destination);
      return m !== null && isConversationMember(db, Number(m[1]), memberId);
    });
  },
};
