/*
 * Runs the messenger repository against a test server on a local port, so its requests and answers
 * travel over HTTP. One server lives for the whole file and is reset before each test, with a new
 * repository for member 1. The request tests make a call and then read the server's log to see
 * what was sent. The answer tests use the demo data or script an answer for a path, and check what
 * the repository makes of it.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf, memberClient, scriptAnswer, scriptFault } from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { ApiClient } from '../../../core/network/apiClient.ts';
import { NotAListError } from '../../../core/network/notAListError.ts';
import { HEART, MessengerRepository } from './messengerRepository.ts';

const M = '/api/v1/messenger';
let s: Standin;
let repo: MessengerRepository;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  // The server outlives each test, and later checks count on the demo data, such as the 2 unread
  // messages of conversation 1.
  s.reset();
  repo = new MessengerRepository(memberClient(s, 1));
});

const fault = (f: Partial<ScriptedFault> & { path: string }) => scriptFault(s, f);
const answer = (path: string, data: unknown) => scriptAnswer(s, path, data);
/**
 * Gives the newest logged request, so read it straight after the call under test: any later
 * request takes its place.
 */
const last = () => s.db.log.at(-1)!;
const failure = (p: Promise<unknown>) => failureOf(p);
/**
 * The five bytes are compared again after a download below, so changing them means changing that
 * check.
 */
const png = (name: string) => ({
  bytes: new Uint8Array([137, 80, 78, 71, 1]),
  filename: name,
  contentType: 'image/png',
});

describe('MessengerRepository requests', () => {
  it('sends a text with exactly its keys, in order, and the reply id only when given', async () => {
    const plain = await repo.send(1, 'Hello', 'c-1');
    // Comparing the key list catches a swapped order and also a replyToMessageId sent as null.
    expect(Object.keys(last().body as object)).toEqual(['body', 'clientMessageId']);
    expect([plain.mine, plain.clientMessageId, plain.status]).toEqual([true, 'c-1', 'SENT']);
    await repo.send(1, 'Re', 'c-2', { replyToMessageId: plain.id });
    expect(Object.entries(last().body as object)).toEqual([
      ['body', 'Re'],
      ['clientMessageId', 'c-2'],
      ['replyToMessageId', plain.id],
    ]);
  });

  it('names every file part "files" in order, with no caption field when the caption is null', async () => {
    // The parts share one name, so only their order and filenames tell the files apart.
    const msg = await repo.sendAttachments(1, null, [png('a.png'), png('b.png'), png('c.png')]);
    expect(last().parts?.map((p) => [p.name, p.filename])).toEqual([
      ['files', 'a.png'],
      ['files', 'b.png'],
      ['files', 'c.png'],
    ]);
    expect(msg.attachments.map((a) => [a.fileName, a.image])).toEqual([
      ['a.png', true],
      ['b.png', true],
      ['c.png', true],
    ]);
    const captioned = await repo.sendAttachments(1, 'Look', [png('d.png')]);
    expect(last().parts?.map((p) => p.name)).toEqual(['caption', 'files']);
    expect(captioned.body).toBe('Look');
    // Downloads the second file through the URL in the answer, which shows that its bytes came
    // through the upload unchanged.
    const bytes = new Uint8Array(await (await fetch(s.url + msg.attachments[1].fileUrl)).arrayBuffer());
    expect([...bytes]).toEqual([137, 80, 78, 71, 1]);
  });

  it('sends a voice note as one "audio" part', async () => {
    const m4a = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypM4A '), 0, 0]);
    const msg = await repo.sendVoice(1, { bytes: m4a, filename: 'voice.m4a', contentType: 'audio/mp4' });
    expect(last().parts?.map((p) => [p.name, p.contentType])).toEqual([['audio', 'audio/mp4']]);
    // playsAsVoice needs just one sign, be it the flag, an audio type, a voice path or a sound
    // ending, so this does not tell which one the server gave.
    expect([msg.messageType, msg.attachments.length, msg.attachments[0].playsAsVoice]).toEqual([
      'VOICE',
      1,
      true,
    ]);
  });

  it('sends the heart, edits, pins and deletes with the query the server needs', async () => {
    const msg = await repo.send(1, 'Hi', 'c-3');
    expect((await repo.react(msg.id!)).reactions.map((r) => r.emoji)).toEqual([HEART]);
    // The heart is two code points; without the trailing U+FE0F it would be a different text and
    // fail here.
    expect(last().body).toEqual({ emoji: '\u2764\uFE0F' });
    const edited = await repo.editMessage(msg.id!, 'Hi there');
    expect([last().method, last().body, edited.body, edited.editedAt !== null]).toEqual([
      'PUT',
      { body: 'Hi there' },
      'Hi there',
      true,
    ]);
    expect((await repo.updateMembership(1, true)).pinned).toBe(true);
    expect([last().method, last().body]).toEqual(['PATCH', { pinned: true }]);
    await repo.deleteMessage(msg.id!, false);
    // The flag travels as the text 'false' in the query and is not left out.
    expect([last().method, last().path, last().query]).toEqual([
      'DELETE',
      `${M}/messages/${msg.id}`,
      { forEveryone: 'false' },
    ]);
  });
});

describe('MessengerRepository answers', () => {
  // The rows hold functions because the table is built before beforeEach has created the
  // repository; a direct call here would find it unset.
  it.each([
    ['conversations', `${M}/conversations`, () => repo.conversations()],
    ['messages', `${M}/conversations/1/messages`, () => repo.messages(1)],
    ['incomingCalls', `${M}/calls/incoming`, () => repo.incomingCalls()],
  ])('%s fails on anything but a list, with a failure that is not an AppError', async (_, path, call) => {
    // Neither an object wrapped around a list nor null may pass for an empty list.
    for (const data of [{ content: [] }, null]) {
      answer(path, data);
      const err = await failure(call());
      expect(err).toBeInstanceOf(NotAListError);
      expect(err).not.toBeInstanceOf(AppError);
    }
  });

  it('reads the demo conversations and the newest page of the demo chat', async () => {
    const list = await repo.conversations();
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list.find((c) => c.conversationId === 1)).toMatchObject({ unreadCount: 2, peerUserId: 2 });
    const page = await repo.messages(1);
    // Without a page argument page 0 is asked for, and the size of 40 goes along with later pages
    // too.
    expect(last().query).toEqual({ page: '0', size: '40' });
    expect(page.length).toBeGreaterThan(5);
    await repo.messages(1, 3);
    expect(last().query).toEqual({ page: '3', size: '40' });
  });

  it.each([
    [null, null],
    [[{ callId: 3 }], null],
    [{ callId: 3, status: 'ACTIVE' }, 3],
  ])('liveCall of %j gives call %s', async (data, callId) => {
    answer(`${M}/calls/live`, data);
    // Optional chaining gives undefined when there is no call, and `?? null` turns that into the
    // null the table expects.
    expect((await repo.liveCall(1))?.callId ?? null).toBe(callId);
    expect(last().query).toEqual({ conversationId: '1' });
  });

  it('answers the live call as none and incoming calls as empty until calls exist', async () => {
    expect(await repo.liveCall(1)).toBeNull();
    expect(await repo.incomingCalls()).toEqual([]);
  });

  it('reads the unread count from real unread messages, a control override, or the answer', async () => {
    // The whole total sits in conversation 1, so marking that one read brings it down to 0.
    expect(await repo.unreadCount()).toBe(2);
    await repo.markRead(1);
    expect(await repo.unreadCount()).toBe(0);
    // The count arrives as text and is read as a number; a null answer, as below, counts as 0.
    answer(`${M}/unread`, { totalUnread: '3' });
    expect(await repo.unreadCount()).toBe(3);
    answer(`${M}/unread`, null);
    expect(await repo.unreadCount()).toBe(0);
  });

  it('completes markDelivered against a closed port', async () => {
    // Listens on a port the system picks and hands out its number only after closing it, so the
    // calls below should find nobody there.
    const port = await new Promise<number>((ok) => {
      const srv = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => ok(p));
      });
    });
    const offline = new MessengerRepository(
      new ApiClient(`http://127.0.0.1:${port}`, memberClient(s, 1).tokenStore),
    );
    // Being offline is swallowed by markDelivered but passed on by markRead, so only callers of
    // the latter must handle it.
    await expect(offline.markDelivered(1)).resolves.toBeUndefined();
    await expect(offline.markRead(1)).rejects.toMatchObject({ code: AppError.NETWORK });
  });
});
