/*
 * Tests messageChoices on built messages, then messageActions from end to end: a real
 * ChatController and MessengerRepository talk to a server started once for all tests, while ui()
 * answers the sheet, the dialogs and the edit field. Before each test the server is reset and a
 * new chat is opened, in that order, and afterwards the chat is disposed. Results are read from
 * three places: the server's request log, the chat's state and the notices collected in
 * openChat().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient } from '../../../../standin/clients.ts';
import { DEMO_CHAT_ID } from '../../../../standin/seed/messengerSeed.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { Broadcast } from '../../../core/util/broadcast.ts';
import type { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { ChatMessage } from '../data/messengerModels.ts';
import { MessengerRepository } from '../data/messengerRepository.ts';
import { ChatController } from './chatController.ts';
import {
  type MessageActionsUi,
  type MessageChoice,
  messageActions,
  messageChoices,
} from './messageActions.ts';

/**
 * `pending` is local state, so it is put on with copyWith after parsing instead of going through
 * the JSON.
 */
const msg = (json: Record<string, unknown>, local: { pending?: boolean } = {}) =>
  ChatMessage.fromJson({ body: 'Hi', ...json }).copyWith(local);

describe('the rows a message offers', () => {
  // The order of the rows counts, as toEqual compares arrays by position. Reply and react are
  // there in every case; a deleted message and a pending one without an id offer nothing more.
  // Someone else's message adds only "me", and an own voice note lacks just "edit". A null type
  // and a lower-case "text" are expected to act like TEXT.
  it.each<[string, ChatMessage, MessageChoice[]]>([
    ['a deleted message', msg({ id: 1, mine: true, deleted: true }), ['reply', 'react']],
    ["someone else's with an id", msg({ id: 2, mine: false }), ['reply', 'react', 'me']],
    ['an own sent text', msg({ id: 3, mine: true }), ['reply', 'react', 'edit', 'everyone', 'me']],
    [
      'an own text without a type',
      msg({ id: 4, mine: true, messageType: null }),
      ['reply', 'react', 'edit', 'everyone', 'me'],
    ],
    [
      'an own text typed in lower case',
      msg({ id: 4, mine: true, messageType: 'text' }),
      ['reply', 'react', 'edit', 'everyone', 'me'],
    ],
    ['an own pending text', msg({ mine: true, clientMessageId: 'c' }, { pending: true }), ['reply', 'react']],
    [
      'an own voice note',
      msg({ id: 5, mine: true, messageType: 'VOICE' }),
      ['reply', 'react', 'everyone', 'me'],
    ],
  ])('%s', (_, m, rows) => expect(messageChoices(m)).toEqual(rows));
});

let s: Standin;
beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());

const M = '/api/v1/messenger';
const MESSAGES = `${M}/conversations/${DEMO_CHAT_ID}/messages`;
/**
 * Matches by prefix, so a path ending in "/messages/" covers requests on any message, reactions
 * included. The counts are per test, which holds only as long as s.reset() empties the log.
 */
const calls = (method: string, prefix: string) =>
  s.db.log.filter((r) => r.method === method && r.path.startsWith(prefix)).length;
/**
 * Waits at least about 100 ms (20 × 5 ms) for requests to finish. It must stay well under the 400
 * ms delay used below, or the delayed page would arrive before the delete.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};

let chat: ChatController;
let notices: string[];
/**
 * Signed in as member 1, the same id that openChat() gives to `me`; the two must agree for `mine`
 * to make sense.
 */
const repo = () => new MessengerRepository(memberClient(s, 1));

/** A screen whose sheet picks `choice`, whose dialogs answer `yes` and whose edit field gives `text`. */
function ui(choice: MessageChoice | null, answers: { yes?: boolean; text?: string | null } = {}) {
  // Collects the prompts in the order they were shown, so a test can tell that the question came
  // after the sheet.
  const seen: string[] = [];
  const u: MessageActionsUi = {
    pick: async (_m, choices) => {
      seen.push(`sheet ${choices.join(',')}`);
      return choice;
    },
    ask: async (title) => {
      seen.push(title);
      // Without an explicit `yes` the answer is No, so a test can't delete by leaving it out.
      return answers.yes ?? false;
    },
    editText: async (body) => {
      seen.push(`edit "${body}"`);
      // `??` keeps an empty text as '', which stays distinct from null, the answer for Cancel.
      return answers.text ?? null;
    },
  };
  return { u, seen };
}

async function openChat() {
  notices = [];
  chat = new ChatController({
    conversationId: DEMO_CHAT_ID,
    summary: null,
    repository: repo(),
    realtime: {
      // No live events arrive and the interval below never fires, so the list changes only through
      // what a test does itself. The timeouts stay real.
      watchConversation() {},
      unwatchConversation() {},
      events: new Broadcast<MessengerEvent>().view,
    },
    me: () => ({ id: 1, displayName: 'Dana Demo' }),
    onSeen() {},
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: () => 0,
      clearInterval() {},
    },
  });
  // Subscribed before start(), so a notice raised by the first load is caught as well.
  chat.onNotice((t) => notices.push(t));
  chat.start();
  await settle();
}

/**
 * The seeded chat must hold an own text with an id, and theirs() needs one from another member;
 * otherwise the tests fail when they read the target.
 */
const own = () => chat.state.messages.find((m) => m.mine && m.messageType === 'TEXT' && m.id !== null)!;
const theirs = () => chat.state.messages.find((m) => !m.mine && m.messageType === 'TEXT' && m.id !== null)!;

beforeEach(async () => {
  s.reset();
  await openChat();
});
afterEach(() => chat.dispose());

describe('acting on a message', () => {
  it('Delete for me removes it at once, and a page fetched before the delete does not bring it back', async () => {
    const target = theirs();
    // Holds one page request for 400 ms. settle() takes about 100 ms, so that request is still out
    // when the delete runs.
    s.db.faults.push({ method: 'GET', path: MESSAGES, delayMs: 400, times: 1 });
    const stale = chat.syncLive();
    await settle();
    const { u, seen } = ui('me', { yes: true });
    await messageActions(target, u, chat, repo());
    expect(seen).toEqual(['sheet reply,react,me', 'Delete for you?']);
    expect(chat.state.messages.some((m) => m.id === target.id)).toBe(false);
    // The held page lands after the removal; the two fetches that follow check that a newer sync
    // and a full load don't restore the message either.
    await stale;
    await chat.syncLive();
    await chat.load();
    expect(chat.state.messages.some((m) => m.id === target.id)).toBe(false);
  });

  it('Delete for everyone marks every copy deleted; No sends nothing', async () => {
    const target = own();
    await messageActions(target, ui('everyone', { yes: false }).u, chat, repo());
    expect(calls('DELETE', `${M}/messages/`)).toBe(0);
    expect(chat.state.messages.find((m) => m.id === target.id)?.deleted).toBe(false);
    await messageActions(target, ui('everyone', { yes: true }).u, chat, repo());
    // The delete is the last request in the log, so the deleted mark checked next appears without
    // another fetch of the page. Unlike "Delete for me", the message stays in the list.
    expect(s.db.log.at(-1)?.path).toBe(`${M}/messages/${target.id}`);
    expect(chat.state.messages.find((m) => m.id === target.id)?.deleted).toBe(true);
  });

  it.each([
    ['Cancel', null],
    ['an empty text', ''],
    ['the same text', 'SAME'],
  ])('an edit with %s sends nothing', async (_, text) => {
    const target = own();
    // 'SAME' is swapped for the real body only here, because the table above is built before any
    // chat has been opened.
    const { u, seen } = ui('edit', { text: text === 'SAME' ? target.body : text });
    await messageActions(target, u, chat, repo());
    // Entry 0 is the sheet; entry 1 shows that the edit field opens with the current body.
    expect(seen[1]).toBe(`edit "${target.body}"`);
    expect(calls('PUT', `${M}/messages/`)).toBe(0);
  });

  it("an edit takes the server's copy, which shows as edited", async () => {
    const target = own();
    await messageActions(target, ui('edit', { text: 'Changed my mind' }).u, chat, repo());
    const now = chat.state.messages.find((m) => m.id === target.id);
    // Also proves that the message was found: with `now` undefined, the check on `editedAt` below
    // would pass.
    expect(now?.body).toBe('Changed my mind');
    expect(now?.editedAt).not.toBeNull();
  });

  it('the heart is posted but shown only by a later copy', async () => {
    const target = theirs();
    await messageActions(target, ui('react').u, chat, repo());
    expect(calls('POST', `${M}/messages/${target.id}/reactions`)).toBe(1);
    // Still empty although the POST went out: the heart isn't added locally and appears only after
    // the sync below.
    expect(chat.state.messages.find((m) => m.id === target.id)?.reactions).toEqual([]);
    await chat.syncLive();
    expect(chat.state.messages.find((m) => m.id === target.id)?.reactions.map((r) => r.emoji)).toEqual([
      '\u2764\uFE0F',
    ]);
  });

  it('Reply sets the reply target; a heart on a message without an id sends nothing', async () => {
    const pending = msg({ mine: true, clientMessageId: 'c1' }, { pending: true });
    await messageActions(pending, ui('reply').u, chat, repo());
    // toBe compares identity: the reply target is the very message passed in, even though it was
    // never in the chat's list.
    expect(chat.state.replyTo).toBe(pending);
    await messageActions(pending, ui('react').u, chat, repo());
    expect(calls('POST', `${M}/messages/`)).toBe(0);
  });

  it.each<[MessageChoice, string]>([
    ['edit', 'PUT'],
    ['everyone', 'DELETE'],
    ['me', 'DELETE'],
    ['react', 'POST'],
  ])('a failed %s leaves the list as it was and says nothing', async (choice, method) => {
    // Editing and deleting for everyone are offered only on an own message, so those two need an
    // own target.
    const target = choice === 'me' || choice === 'react' ? theirs() : own();
    s.db.faults.push({ method, path: `${M}/messages/*`, status: 500, times: 1 });
    const before = chat.state.messages;
    // Both answers are given so that each choice gets past its dialog and reaches the request that
    // fails.
    await messageActions(target, ui(choice, { yes: true, text: 'New words' }).u, chat, repo());
    // Exactly one request means no retry; the fault fires once, so a second try could have
    // succeeded and changed the list.
    expect(calls(method, `${M}/messages/${target.id}`)).toBe(1);
    // Identity again: the array itself must be the old one, not merely an equal copy.
    expect(chat.state.messages).toBe(before);
    expect(notices).toEqual([]);
  });
});
