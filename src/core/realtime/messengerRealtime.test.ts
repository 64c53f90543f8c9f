import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IStompSocket } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { control as standinControl } from '../../../standin/clients.ts';
import { Db } from '../../../standin/db.ts';
import { attachRealtime, type StandinRealtimeHub } from '../../../standin/realtime.ts';
import { addConversation } from '../../../standin/seed/messengerState.ts';
import { type Standin, startStandin } from '../../../standin/server.ts';
import { type StompFrame, StompParser } from '../../../standin/stomp.ts';
import type { TokenStore } from '../storage/tokenStore.ts';
import type { MessengerEvent } from './messengerEvent.ts';
import {
  CONVERSATION_TOPIC,
  MEMBER_QUEUE,
  MessengerRealtime,
  type MessengerRealtimeOptions,
  messengerSocketUrl,
} from './messengerRealtime.ts';

const DEMO = 1;

/**
 * A token store whose reads can be held open, so that a test can start a second `connect` or a
 * `disconnect` while the first is still waiting for its token. `access` is public so that a test
 * can swap the token between two connections.
 */
class FakeTokens implements TokenStore {
  reads = 0;
  #gate: Promise<void> | null = null;
  #open: (() => void) | null = null;
  constructor(public access: string | null) {}

  /** Holds every read until `release`. */
  hold(): void {
    // The promise runs its callback at once, so `#open` is already set when `hold` returns. Each
    // `hold` makes a new gate, which lets one test hold and release twice.
    this.#gate = new Promise((ok) => {
      this.#open = ok;
    });
  }
  release(): void {
    // Reads already waiting keep their own reference to the gate's promise, so clearing the field
    // does not strand them; later reads pass straight through. Without a prior `hold` this does
    // nothing.
    this.#open?.();
    this.#gate = null;
  }
  async readAccessToken(): Promise<string | null> {
    this.reads++;
    // Taken before the wait: a held read returns the token from when it began, even if `access`
    // changes meanwhile.
    const token = this.access;
    if (this.#gate) await this.#gate;
    return token;
  }
  async readRefreshToken(): Promise<string | null> {
    return null;
  }
  async saveTokens(): Promise<void> {}
  async clear(): Promise<void> {}
  async sessionClosed(): Promise<boolean> {
    return false;
  }
}

/**
 * Tests the condition before the first sleep, then about every 10 ms, and throws once `ms` have
 * passed so that a missing event fails the test instead of hanging it.
 */
async function until(cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * A fixed wait for proving an absence, such as a duplicate event or an unwanted socket, where
 * there is no condition to poll for.
 */
const settle = (ms = 250) => new Promise((r) => setTimeout(r, ms));

let s: Standin;
let hub: StandinRealtimeHub;
/**
 * Clients made by `setup`, kept here so that `afterEach` disposes of them even when a test throws
 * halfway.
 */
const live: MessengerRealtime[] = [];

beforeAll(async () => {
  s = await startStandin({ mode: 'test' });
  hub = s.realtime as StandinRealtimeHub;
  // The stand-in lets a member listen only to their own conversations.
  for (const id of [7, 8, 11, 12]) {
    // These are the conversations the tests watch; a test that subscribes to another one has to
    // add its id here.
    addConversation(s.db, { id, type: 'GROUP', memberIds: [DEMO] });
  }
});
afterAll(() => s.close());
afterEach(async () => {
  // Disposing comes before the wait, since a live client would reconnect and keep a session open.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const rt of live.splice(0)) rt.dispose();
  await until(() => hub.sessionsOf(DEMO) === 0);
});

/**
 * Builds a client without connecting it. `options` are spread last and so can replace the
 * recorders, and the default base URL ends in "/" so that ordinary tests also pass through the
 * slash removal.
 */
function setup(token: string | null, options: MessengerRealtimeOptions = {}, baseUrl = `${s.url}/`) {
  const tokens = new FakeTokens(token);
  const logs: string[] = [];
  const urls: string[] = [];
  // Every frame the client writes, read back with the stand-in's parser.
  const sent: StompFrame[] = [];
  const rt = new MessengerRealtime(
    tokens,
    { baseUrl },
    {
      debugLog: (line) => logs.push(line),
      // Called for every connection attempt, reconnects included, so `urls[0]` is the first socket
      // and `urls[1]` the first retry.
      createSocket: (url) => {
        urls.push(url);
        const socket = new SockJS(url, undefined, { transports: ['websocket'] }) as unknown as IStompSocket;
        // One parser per socket: a frame cut off when a socket closes cannot spill into the frames
        // of the next.
        const parser = new StompParser();
        const send = socket.send.bind(socket);
        // Records whole frames and passes the data on unchanged. `send` was bound to the socket
        // above because it is called here on its own.
        socket.send = (data) => {
          for (const item of parser.push(String(data))) if (item.kind === 'frame') sent.push(item.frame);
          send(data);
        };
        return socket;
      },
      ...options,
    },
  );
  live.push(rt);
  const events: MessengerEvent[] = [];
  // Subscribed before any `connect`, so the list holds events from the first connection on.
  rt.events.subscribe((e) => events.push(e));
  return { rt, tokens, logs, urls, events, sent };
}

const tokenFor = (memberId = DEMO) => s.db.issueTokens(memberId).accessToken;

/**
 * CONNECTED does not mean the hub has handled the SUBSCRIBE frames that follow it. Tests wait here
 * before pushing, or the push could reach nobody.
 */
async function subscribed(destination: string) {
  await until(() => hub.isSubscribed(DEMO, destination));
}

const control = (path: string, body?: unknown) => standinControl(s, path, body);

describe('messengerSocketUrl', () => {
  // The first two rows give the same URL because one trailing "/" is removed. In the third, a raw
  // "&" would end the parameter and a raw "+" could be read as a space, so they become %26 and
  // %2B.
  it.each([
    ['http://127.0.0.1:8787', 'abc', 'http://127.0.0.1:8787/ws/messenger?access_token=abc'],
    ['http://127.0.0.1:8787/', 'abc', 'http://127.0.0.1:8787/ws/messenger?access_token=abc'],
    ['https://q.test/', 'a+b/c=d&e', 'https://q.test/ws/messenger?access_token=a%2Bb%2Fc%3Dd%26e'],
  ])('%s with %s', (base, token, url) => {
    expect(messengerSocketUrl(base, token)).toBe(url);
  });
});

describe('MessengerRealtime against the stand-in endpoint', () => {
  it('connects with the bearer token and delivers a queue event with the whole frame as data', async () => {
    // A token with characters that need encoding in the query and none in the header.
    const token = 'at_a+b/c=';
    // Stored by hand, as the test needs to choose the token's characters; it stays valid for ten
    // minutes.
    s.db.access.set(token, { token, memberId: DEMO, expiresAt: Date.now() + 600_000, revoked: false });
    const { rt, urls, events } = setup(token);
    expect(rt.connected).toBe(false);
    await rt.connect();
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    expect(urls).toEqual([`${s.url}/ws/messenger?access_token=at_a%2Bb%2Fc%3D`]);

    const frame = { type: 'message', conversationId: 7, message: { id: 5, body: 'hi' } };
    expect(await control('/__standin/push', { memberId: DEMO, body: frame })).toEqual({ delivered: 1 });
    await until(() => events.length === 1);
    expect(events[0].type).toBe('message');
    expect(events[0].data).toEqual(frame);
    expect(events[0].destination).toBe(MEMBER_QUEUE);
  });

  it('speaks the agreed wire format: CONNECT headers in order, subscription ids, DISCONNECT receipt', async () => {
    const token = tokenFor();
    const { rt, sent } = setup(token);
    // Only remembered at this point, as there is no connection; the topic is subscribed when
    // CONNECTED arrives.
    rt.watchConversation(7);
    await rt.connect();
    await until(() => rt.connected);
    // Already subscribed on this connection, so it must send nothing; a repeat would appear below
    // as an extra SUBSCRIBE.
    rt.watchConversation(7);
    await subscribed(`${CONVERSATION_TOPIC}7`);
    await rt.disconnect();
    await until(() => sent.some((f) => f.command === 'DISCONNECT'));
    const [connect, ...rest] = sent;
    expect(connect.command).toBe('CONNECT');
    // Compared as entries because `toEqual` on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(connect.headers)).toEqual([
      ['Authorization', `Bearer ${token}`],
      ['accept-version', '1.0,1.1,1.2'],
      ['heart-beat', '20000,20000'],
    ]);
    // The queue comes first because the client lists it ahead of the watched topics. The receipt
    // is number 0 because the drop at the start of `connect` found no client and used up no
    // number.
    expect(rest.map((f) => [f.command, f.headers.id ?? f.headers.receipt, f.headers.destination])).toEqual([
      ['SUBSCRIBE', 'sub-0', MEMBER_QUEUE],
      ['SUBSCRIBE', 'sub-1', `${CONVERSATION_TOPIC}7`],
      ['DISCONNECT', 'disconnect-0', undefined],
    ]);
  });

  it('gets refused with a bad token: nothing connects and no event arrives', async () => {
    // The long reconnect delay keeps a retry out of the test, so exactly one opened socket can be
    // expected.
    const { rt, logs, events } = setup('at_not_a_token', { reconnectDelayMs: 60_000 });
    // The hub's count runs on across tests, so only the difference means anything.
    const before = hub.socketsOpened();
    await rt.connect();
    await until(() => logs.includes('STOMP socket error'));
    expect(hub.socketsOpened()).toBe(before + 1);
    expect(rt.connected).toBe(false);
    expect(hub.sessionsOf(DEMO)).toBe(0);
    expect(hub.pushToMember(DEMO, { type: 'message' })).toBe(0);
    expect(events).toEqual([]);
  });

  it('stays idle without a token', async () => {
    const { rt, urls, tokens } = setup(null);
    await rt.connect();
    tokens.access = '';
    await rt.connect();
    await settle(100);
    expect(urls).toEqual([]);
    expect(rt.connected).toBe(false);
  });

  it('delivers watched conversation topics only, and drops an unwatched one at the next connection', async () => {
    const { rt, events } = setup(tokenFor(), { reconnectDelayMs: 100 });
    rt.watchConversation(7);
    rt.watchConversation(7);
    // Only positive integers are accepted; zero and negative ids are ignored, so topic 0 has no
    // listener below.
    rt.watchConversation(0);
    rt.watchConversation(-3);
    await rt.connect();
    await until(() => rt.connected);
    // Watched while connected: subscribed at once.
    rt.watchConversation(8);
    await subscribed(`${CONVERSATION_TOPIC}8`);
    await subscribed(`${CONVERSATION_TOPIC}7`);

    // One delivery, although the conversation was watched twice.
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}7`, { type: 'message', n: 1 })).toBe(1);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}8`, { type: 'message', n: 2 })).toBe(1);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}9`, { type: 'message', n: 3 })).toBe(0);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}0`, { type: 'message', n: 4 })).toBe(0);

    // Unwatched: still subscribed on this connection, gone on the next.
    rt.unwatchConversation(8);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}8`, { type: 'message', n: 5 })).toBe(1);
    await until(() => events.length === 3);
    hub.dropMember(DEMO);
    // Seeing the connection go down first matters: otherwise the next wait could pass on the old
    // connection.
    await until(() => !rt.connected);
    await until(() => rt.connected);
    await subscribed(`${CONVERSATION_TOPIC}7`);
    expect(hub.isSubscribed(DEMO, `${CONVERSATION_TOPIC}8`)).toBe(false);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}8`, { type: 'message', n: 6 })).toBe(0);
    expect(hub.pushToTopic(`${CONVERSATION_TOPIC}7`, { type: 'message', n: 7 })).toBe(1);
    await until(() => events.length === 4);
    expect(events.map((e) => [e.data.n, e.destination])).toEqual([
      [1, `${CONVERSATION_TOPIC}7`],
      [2, `${CONVERSATION_TOPIC}8`],
      [5, `${CONVERSATION_TOPIC}8`],
      [7, `${CONVERSATION_TOPIC}7`],
    ]);
  });

  it('reconnects a dropped socket with a freshly read token, and delivers each event once', async () => {
    const { rt, tokens, events, logs, urls } = setup(tokenFor(), { reconnectDelayMs: 150 });
    // Each CONNECTED is told, so listeners can fetch what the socket missed while down.
    const connects: number[] = [];
    rt.connects.subscribe((epoch) => connects.push(epoch));
    await rt.connect();
    await until(() => rt.connected);
    expect(connects).toHaveLength(1);
    await subscribed(MEMBER_QUEUE);
    await control('/__standin/push', { memberId: DEMO, body: { type: 'message', n: 1 } });
    await until(() => events.length === 1);

    // The old token stops working; only a reconnect that reads the store again gets in.
    s.db.revokeMemberTokens(DEMO);
    tokens.access = tokenFor();
    expect(await control('/__standin/drop-socket', { memberId: DEMO })).toEqual({ dropped: 1 });
    await until(() => !rt.connected);
    expect(logs).toContain('STOMP socket error');
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    // An automatic reconnect stays in the same epoch, so the same number is emitted twice; only
    // `connect` and `disconnect` raise it.
    expect(connects).toEqual([connects[0], connects[0]]);
    // One read by `connect` and one before the reconnect. The first activation does not read
    // again, as `connect` has just supplied the token.
    expect(tokens.reads).toBe(2);
    expect(urls[1]).toContain(encodeURIComponent(tokens.access!));

    await control('/__standin/push', { memberId: DEMO, body: { type: 'message', n: 2 } });
    await until(() => events.length === 2);
    await settle();
    expect(events.map((e) => e.data.n)).toEqual([1, 2]);
    expect(hub.sessionsOf(DEMO)).toBe(1);
  });

  it('keeps one listener subscription across disconnect and connect, resubscribing what is watched', async () => {
    const { rt, events } = setup(tokenFor());
    rt.watchConversation(11);
    await rt.connect();
    await until(() => rt.connected);
    await rt.disconnect();
    expect(rt.connected).toBe(false);
    // Waits for the old session to go, so that the subscription checks below can only be met by
    // the new one.
    await until(() => hub.sessionsOf(DEMO) === 0);
    rt.watchConversation(12); // while down: no failure, subscribed at the next CONNECTED
    await rt.connect();
    await until(() => rt.connected);
    await subscribed(`${CONVERSATION_TOPIC}11`);
    await subscribed(`${CONVERSATION_TOPIC}12`);
    await subscribed(MEMBER_QUEUE);
    hub.pushToTopic(`${CONVERSATION_TOPIC}12`, { type: 'message_deleted' });
    await until(() => events.length === 1);
    expect(events[0].type).toBe('message_deleted');
  });

  it('replaces the client on a connect while connected: one session, each event once', async () => {
    const { rt, events } = setup(tokenFor());
    await rt.connect();
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    await rt.connect();
    // `connect` clears the flag before reading the token and completes without waiting for
    // CONNECTED.
    expect(rt.connected).toBe(false);
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    // The hub may still count the replaced session for a moment, and the push below must find
    // exactly one.
    await until(() => hub.sessionsOf(DEMO) === 1);
    expect(hub.pushToMember(DEMO, { type: 'message' })).toBe(1);
    await until(() => events.length === 1);
    await settle();
    expect(events).toHaveLength(1);
  });

  it('never opens a socket for a connect overtaken while it read the token', async () => {
    const { rt, tokens, urls } = setup(tokenFor());
    const before = hub.socketsOpened();
    tokens.hold();
    // Runs as far as the token read, so it holds epoch 1. `disconnect` then moves to 2, and when
    // the read ends 1 no longer matches and no client is built.
    const pending = rt.connect();
    await rt.disconnect();
    tokens.release();
    await pending;
    await settle();
    expect(urls).toEqual([]);
    expect(hub.socketsOpened()).toBe(before);
    expect(rt.connected).toBe(false);

    // Two connects in a row: only the second builds a client.
    tokens.hold();
    const first = rt.connect();
    // The two calls take epochs 3 and 4. Both reads finish, but only 4 is still current, so one
    // socket opens.
    const second = rt.connect();
    tokens.release();
    await Promise.all([first, second]);
    await until(() => rt.connected);
    await settle();
    expect(urls).toHaveLength(1);
    expect(hub.sessionsOf(DEMO)).toBe(1);
  });

  it('skips a malformed frame and bodies that are not objects, and goes on delivering', async () => {
    const { rt, events, logs } = setup(tokenFor());
    await rt.connect();
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    // The cut-off JSON is logged as a parse error, and the array and the string give no event. The
    // three objects do: a missing or null type becomes "unknown" and 7 becomes "7".
    for (const body of ['{"type":"message",', '[1,2]', '"text"', '{"a":1}', '{"type":7}', '{"type":null}'])
      hub.pushRawToMember(DEMO, body);
    // Sent last on the same connection, so its arrival shows that the bodies before it were dealt
    // with.
    hub.pushToMember(DEMO, { type: 'call_signal', sdp: 'x' });
    await until(() => events.length === 4);
    expect(events.map((e) => e.type)).toEqual(['unknown', '7', 'unknown', 'call_signal']);
    expect(events[3].data).toEqual({ type: 'call_signal', sdp: 'x' });
    expect(logs.filter((l) => l === 'STOMP parse error')).toHaveLength(1);
    expect(rt.connected).toBe(true);
  });

  it('keeps an idle connection open with heart-beats both ways', async () => {
    // Its own endpoint, with short heart-beats and a server that drops clients that fall silent.
    const db = new Db();
    db.addMember({ id: DEMO, email: 'demo@quillmere.test' });
    const server = createServer();
    // Short enough that several beats pass, wide enough that a loaded machine's timer lag passes too.
    const quickHub = attachRealtime(server, db, { heartbeatMs: 150, heartbeatGrace: 3 });
    // Port 0 lets the system pick a free port, which is read back for the base URL.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    // `afterEach` watches only the shared hub, so this server has to be closed here, even when an
    // expectation fails.
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const { rt, sent } = setup(db.issueTokens(DEMO).accessToken, { heartbeatMs: 150 }, base);
      await rt.connect();
      await until(() => rt.connected);
      // Ten heart-beat intervals of 150 ms with no other traffic.
      await settle(1500);
      expect(rt.connected).toBe(true);
      // Still one socket, so the open connection is the first one and not a reconnect.
      expect(quickHub.socketsOpened()).toBe(1);
      expect(quickHub.sessionsOf(DEMO)).toBe(1);
      expect(sent[0].headers['heart-beat']).toBe('150,150');
      // Disposed of before the server closes, so the client does not take the closing for a lost
      // socket and retry.
      rt.dispose();
    } finally {
      await quickHub.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  });

  it('delivers nothing after dispose and does not connect again', async () => {
    const { rt, events, urls } = setup(tokenFor());
    await rt.connect();
    await until(() => rt.connected);
    await subscribed(MEMBER_QUEUE);
    rt.dispose();
    hub.pushToMember(DEMO, { type: 'message' });
    // Returns at once on a disposed client, which is why `urls` still holds one entry below.
    await rt.connect();
    await until(() => hub.sessionsOf(DEMO) === 0);
    await settle(100);
    expect(events).toEqual([]);
    expect(urls).toHaveLength(1);
    // A late subscriber gets a handle that does nothing.
    expect(typeof rt.events.subscribe(() => {})).toBe('function');
  });
});
