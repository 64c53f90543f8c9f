/*
 * Drives the realtime endpoint over real sockets: a local HTTP server with `attachRealtime` on it,
 * and bare STOMP clients speaking through SockJS. Clients record frames as they arrive, and the
 * tests poll those records or the hub's own counts, because sending and receiving are
 * asynchronous. Each describe block shares one hub and database across its tests, while clients
 * are closed after every test. The second block sets its own heart-beat timing so that a silent
 * client is dropped within the test's wait.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import SockJS from 'sockjs-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Db } from './db.ts';
import { attachRealtime, type RealtimeOptions } from './realtime.ts';
import { type StompFrame, StompParser, serializeFrame } from './stomp.ts';

/** A bare STOMP client over SockJS that records every frame and heart-beat it gets. */
class RawStomp {
  readonly sock: WebSocket;
  readonly frames: StompFrame[] = [];
  heartbeats = 0;
  closed = false;
  readonly #parser = new StompParser();

  constructor(url: string) {
    // Only the websocket transport is allowed, so a broken socket cannot be hidden by SockJS
    // falling back to HTTP polling. The second argument is reserved by the library.
    this.sock = new SockJS(url, undefined, { transports: ['websocket'] }) as unknown as WebSocket;
    this.sock.onmessage = (e: MessageEvent) => {
      // One message may yield several items, or none, so the result is looped over.
      for (const item of this.#parser.push(String(e.data))) {
        if (item.kind === 'heartbeat') this.heartbeats++;
        else this.frames.push(item.frame);
      }
    };
    this.sock.onclose = () => {
      this.closed = true;
    };
  }

  async open(): Promise<this> {
    // A socket that closes early also ends the wait, so callers may get back a client that never
    // opened.
    await until(() => this.sock.readyState === 1 || this.closed);
    return this;
  }

  send(command: string, headers: Record<string, string> = {}, body?: string): void {
    this.sock.send(serializeFrame({ command, headers, body }));
  }

  /**
   * Gives the first such frame from index `after` on, even one that came before the call. Waiting
   * twice for the same command therefore returns the same frame unless `after` is raised.
   */
  async frame(command: string, after = 0): Promise<StompFrame> {
    await until(() => this.frames.slice(after).some((f) => f.command === command));
    return this.frames.slice(after).find((f) => f.command === command)!;
  }

  of(command: string): StompFrame[] {
    return this.frames.filter((f) => f.command === command);
  }

  close(): void {
    this.sock.close();
  }
}

/**
 * Tests the condition before the deadline, so one that already holds returns without a pause. A
 * timeout throws, which fails the test instead of leaving it hanging.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function startHub(opts: RealtimeOptions = {}) {
  const db = new Db();
  // Fixed ids let tests refer to a member by number, as the topic guard does with 1.
  const demo = db.addMember({ id: 1, email: 'demo@quillmere.test' });
  const friend = db.addMember({ id: 2, email: 'friend@quillmere.test' });
  const server: Server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const hub = attachRealtime(server, db, opts);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    db,
    hub,
    demo,
    friend,
    url: (token = '') => `${origin}/ws/messenger?access_token=${encodeURIComponent(token)}`,
    async close() {
      // The hub must go first: `closeAllConnections` does not reach sockets upgraded to WebSocket,
      // and `server.close` calls back only when all connections have ended.
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

type Hub = Awaited<ReturnType<typeof startHub>>;
const clients: RawStomp[] = [];
const client = async (url: string) => {
  const c = await new RawStomp(url).open();
  clients.push(c);
  return c;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.close();
});

/**
 * The default "0,0" turns heart-beats off both ways, so an idle client is not dropped for its
 * silence.
 */
async function connected(h: Hub, token: string, heartbeat = '0,0'): Promise<RawStomp> {
  const c = await client(h.url(token));
  c.send('CONNECT', { 'accept-version': '1.2', 'heart-beat': heartbeat, Authorization: `Bearer ${token}` });
  await c.frame('CONNECTED');
  return c;
}

describe('stand-in realtime endpoint', () => {
  let h: Hub;
  beforeAll(async () => {
    h = await startHub();
  });
  afterAll(() => h.close());

  it('accepts the bearer token from the CONNECT header or from the socket URL, and refuses bad ones', async () => {
    const token = h.db.issueTokens(h.demo.id).accessToken;

    // The URL carries a useless token, so this succeeds only if the header takes precedence.
    const viaHeader = await client(h.url('ignored'));
    viaHeader.send('CONNECT', { 'accept-version': '1.0,1.1,1.2', Authorization: `Bearer ${token}` });
    const ok = await viaHeader.frame('CONNECTED');
    expect(ok.headers.version).toBe('1.2');

    const viaQuery = await client(h.url(token));
    viaQuery.send('CONNECT', { 'accept-version': '1.2' });
    await viaQuery.frame('CONNECTED');
    expect(h.hub.sessionsOf(h.demo.id)).toBe(2);

    // Revoking marks only tokens that exist now, so later tests can still sign this member in with
    // new ones.
    const revoked = h.db.issueTokens(h.friend.id).accessToken;
    h.db.revokeMemberTokens(h.friend.id);
    // In order: no token, a bad header that must not fall back to the good URL token, a revoked
    // token, and a version list without 1.2.
    const refusals: Array<[string, Record<string, string>]> = [
      [h.url(), { 'accept-version': '1.2' }],
      [h.url(token), { 'accept-version': '1.2', Authorization: 'Bearer at_made_up' }],
      [h.url(revoked), { 'accept-version': '1.2' }],
      [h.url(token), { 'accept-version': '1.0,1.1' }],
    ];
    for (const [url, headers] of refusals) {
      const bad = await client(url);
      bad.send('CONNECT', headers);
      const err = await bad.frame('ERROR');
      expect(err.headers.message).toBeTruthy();
      await until(() => bad.closed);
      expect(bad.of('CONNECTED')).toHaveLength(0);
    }
    expect(h.hub.sessionsOf(h.friend.id)).toBe(0);
  });

  it('delivers queue and topic frames only to the right subscribers, with the MESSAGE headers', async () => {
    const demo = await connected(h, h.db.issueTokens(h.demo.id).accessToken);
    const friend = await connected(h, h.db.issueTokens(h.friend.id).accessToken);
    demo.send('SUBSCRIBE', { id: 'sub-0', destination: '/user/queue/messenger' });
    demo.send('SUBSCRIBE', { id: 'sub-1', destination: '/topic/messenger/conversation/7', receipt: 'r-1' });
    friend.send('SUBSCRIBE', { id: 'sub-0', destination: '/user/queue/messenger' });
    expect((await demo.frame('RECEIPT')).headers['receipt-id']).toBe('r-1');
    // This subscription asked for no receipt, so the hub is polled. Without the wait, the friend's
    // empty inbox below could just mean the subscription had not arrived yet.
    await until(() => h.hub.isSubscribed(h.friend.id, '/user/queue/messenger'));

    // The push returns how many subscriptions it reached. The colon and line break in the text
    // would upset a parser that mistook body for headers.
    expect(h.hub.pushToMember(h.demo.id, { type: 'message', text: 'a:b\nc' })).toBe(1);
    expect(h.hub.pushToTopic('/topic/messenger/conversation/7', { type: 'message_updated' })).toBe(1);
    expect(h.hub.pushToTopic('/topic/messenger/conversation/8', { type: 'message_updated' })).toBe(0);
    await until(() => demo.of('MESSAGE').length === 2);
    const [queued, topic] = demo.of('MESSAGE');
    expect(queued.headers).toMatchObject({
      subscription: 'sub-0',
      destination: '/user/queue/messenger',
      'content-type': 'application/json',
    });
    expect(JSON.parse(queued.body)).toEqual({ type: 'message', text: 'a:b\nc' });
    expect(topic.headers.subscription).toBe('sub-1');
    expect(topic.headers['message-id']).not.toBe(queued.headers['message-id']);
    // The friend uses the same destination and the same subscription id, which shows that the
    // queue is per member and ids are per session.
    expect(friend.of('MESSAGE')).toHaveLength(0);

    demo.send('UNSUBSCRIBE', { id: 'sub-1', receipt: 'r-2' });
    // Counts receipts because `frame('RECEIPT')` would return the earlier "r-1" at once.
    await until(() => demo.of('RECEIPT').length === 2);
    expect(h.hub.pushToTopic('/topic/messenger/conversation/7', { type: 'x' })).toBe(0);
  });

  it('lets the topic guard refuse a conversation, and refuses destinations that are not the member’s', async () => {
    h.hub.setTopicGuard((memberId, destination) => memberId === 1 && destination.endsWith('/7'));
    try {
      const cases = [
        '/topic/messenger/conversation/9',
        '/topic/messenger/conversation/0',
        '/topic/other',
        '/user/queue/somebody-else',
      ];
      for (const destination of cases) {
        // Every case needs a new client, since a refusal closes the connection.
        const c = await connected(h, h.db.issueTokens(h.demo.id).accessToken);
        c.send('SUBSCRIBE', { id: 'sub-0', destination });
        expect((await c.frame('ERROR')).headers.message).toContain('Access denied');
        await until(() => c.closed);
      }
      const friend = await connected(h, h.db.issueTokens(h.friend.id).accessToken);
      // The same topic is refused to one member and granted to the other, so the guard must be
      // given the right member id.
      friend.send('SUBSCRIBE', { id: 'sub-0', destination: '/topic/messenger/conversation/7' });
      await friend.frame('ERROR');
      const demo = await connected(h, h.db.issueTokens(h.demo.id).accessToken);
      demo.send('SUBSCRIBE', { id: 'sub-0', destination: '/topic/messenger/conversation/7', receipt: 'ok' });
      await demo.frame('RECEIPT');
    } finally {
      // The hub outlives this test, so the guard is opened again even when an expectation fails.
      h.hub.setTopicGuard(() => true);
    }
  });

  it('answers DISCONNECT with its receipt and closes; answers garbage and frames before CONNECT with ERROR', async () => {
    const c = await connected(h, h.db.issueTokens(h.demo.id).accessToken);
    c.send('DISCONNECT', { receipt: 'disconnect-0' });
    expect((await c.frame('RECEIPT')).headers['receipt-id']).toBe('disconnect-0');
    await until(() => c.closed);
    expect(h.hub.sessionsOf(h.demo.id)).toBe(0);

    const early = await client(h.url());
    early.send('SUBSCRIBE', { id: 'sub-0', destination: '/user/queue/messenger' });
    await early.frame('ERROR');
    await until(() => early.closed);

    const garbage = await client(h.url());
    // The NUL ends a STOMP frame, so this arrives as a complete frame with an unknown command, not
    // as one still waiting for its end.
    garbage.sock.send('not a frame\n\n\u0000');
    await garbage.frame('ERROR');
    await until(() => garbage.closed);
  });

  it('closes every socket of a member on drop, as a lost network would', async () => {
    const token = h.db.issueTokens(h.demo.id).accessToken;
    const a = await connected(h, token);
    const b = await connected(h, token);
    const other = await connected(h, h.db.issueTokens(h.friend.id).accessToken);
    expect(h.hub.dropMember(h.demo.id)).toBe(2);
    await until(() => a.closed && b.closed);
    // A drop must look like a lost network, so no farewell frame may come before the close.
    expect(a.of('RECEIPT').concat(a.of('ERROR'))).toHaveLength(0);
    expect(h.hub.sessionsOf(h.demo.id)).toBe(0);
    expect(other.closed).toBe(false);
    expect(h.hub.sessionsOf(h.friend.id)).toBe(1);
  });
});

describe('stand-in heart-beats', () => {
  let h: Hub;
  beforeAll(async () => {
    // Wide enough that a loaded machine's timer lag does not look like a silent client.
    h = await startHub({ heartbeatMs: 200, heartbeatGrace: 3 });
  });
  afterAll(() => h.close());

  it('negotiates heart-beats, sends them, and drops a client that falls silent', async () => {
    const token = h.db.issueTokens(h.demo.id).accessToken;
    const lively = await client(h.url(token));
    // In this header the first number is how often the sender can beat, the second how often it
    // wants to hear from the other side, in milliseconds.
    lively.send('CONNECT', { 'accept-version': '1.2', 'heart-beat': '200,200' });
    expect((await lively.frame('CONNECTED')).headers['heart-beat']).toBe('200,200');
    // Promises a beat every 200 ms but sends none, as `RawStomp` does not beat by itself.
    const silent = await connected(h, token, '200,200');
    // A lone line break is a STOMP heart-beat; every 80 ms keeps well within the promised 200.
    const pinger = setInterval(() => lively.sock.send('\n'), 80);
    try {
      await until(() => silent.closed);
      expect(silent.heartbeats).toBeGreaterThan(0);
      expect(lively.closed).toBe(false);
      expect(lively.heartbeats).toBeGreaterThan(0);
      expect(h.hub.sessionsOf(h.demo.id)).toBe(1);
    } finally {
      clearInterval(pinger);
    }
  });

  it('neither sends nor expects heart-beats from a client that asks for none', async () => {
    const quiet = await connected(h, h.db.issueTokens(h.demo.id).accessToken, '0,0');
    // 400 ms spans two of the hub's 200 ms intervals, long enough for an unwanted beat to show.
    await new Promise((r) => setTimeout(r, 400));
    expect(quiet.closed).toBe(false);
    expect(quiet.heartbeats).toBe(0);
  });
});
