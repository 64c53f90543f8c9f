import type { Server } from 'node:http';
import sockjs from 'sockjs';
import type { Db, Member } from './db.ts';
import type { RealtimeHub } from './module.ts';
import { type StompFrame, StompParser, StompProtocolError, serializeFrame } from './stomp.ts';

export const REALTIME_PREFIX = '/ws/messenger';
export const MEMBER_QUEUE = '/user/queue/messenger';
const TOPIC_PATTERN = /^\/topic\/messenger\/conversation\/([1-9]\d*)$/;

/** Says whether a member may follow a conversation topic; the messenger module plugs its membership check in. */
export type TopicGuard = (memberId: number, destination: string) => boolean;
/** Says whether a member's socket may connect at all; the calls module turns members away in tests. */
export type ConnectGuard = (memberId: number) => boolean;

export interface RealtimeOptions {
  /** The heart-beat interval the server offers and asks for, in ms; 0 turns heart-beats off. */
  heartbeatMs?: number;
  /** A client is dropped when silent for its promised interval times this factor. */
  heartbeatGrace?: number;
  /** A socket that has not sent CONNECT by then is closed. */
  connectTimeoutMs?: number;
}

/** The hub as the stand-in itself and its tests see it. */
export interface StandinRealtimeHub extends RealtimeHub {
  setTopicGuard(guard: TopicGuard): void;
  setConnectGuard(guard: ConnectGuard): void;
  /** Sends a body as is, JSON or not, to a member's queue (tests of a client's handling of bad frames). */
  pushRawToMember(memberId: number, body: string): number;
  /** Whether any of a member's sessions is subscribed to a destination. */
  isSubscribed(memberId: number, destination: string): boolean;
  /** How many sockets have been opened since the start, authenticated or not. */
  socketsOpened(): number;
}

/** Plugs a topic guard into a hub typed as the plain `RealtimeHub`. */
export function setTopicGuard(hub: RealtimeHub, guard: TopicGuard): void {
  (hub as Partial<StandinRealtimeHub>).setTopicGuard?.(guard);
}

export function setConnectGuard(hub: RealtimeHub, guard: ConnectGuard): void {
  (hub as Partial<StandinRealtimeHub>).setConnectGuard?.(guard);
}

interface Session {
  conn: sockjs.Connection;
  parser: StompParser;
  member: Member | null;
  /** Subscription id → destination. */
  subs: Map<string, string>;
  lastHeard: number;
  timers: ReturnType<typeof setInterval>[];
  closed: boolean;
}

/** Attaches the SockJS + STOMP endpoint at "/ws/messenger". */
export function attachRealtime(server: Server, db: Db, opts: RealtimeOptions = {}): StandinRealtimeHub {
  const heartbeatMs = opts.heartbeatMs ?? 10_000;
  const grace = opts.heartbeatGrace ?? 2;
  const connectTimeoutMs = opts.connectTimeoutMs ?? 10_000;
  const sessions = new Set<Session>();
  let guard: TopicGuard = () => true;
  let connectGuard: ConnectGuard = () => true;
  let messageSeq = 0;
  let opened = 0;

  const endpoint = sockjs.createServer({
    prefix: REALTIME_PREFIX,
    // Request lines carry the access token in their query: log nothing but errors, and those redacted.
    log: (severity, line) => {
      if (severity === 'error') console.error(`[standin] sockjs: ${redact(line)}`);
    },
  });
  endpoint.installHandlers(server);

  endpoint.on('connection', (conn: sockjs.Connection | null) => {
    // sockjs hands over null when the client went away during the handshake.
    if (!conn) return;
    opened++;
    const s: Session = {
      conn,
      parser: new StompParser(),
      member: null,
      subs: new Map(),
      lastHeard: Date.now(),
      timers: [],
      closed: false,
    };
    sessions.add(s);
    const connectDeadline = setTimeout(() => {
      if (!s.member) fatal(s, 'No CONNECT frame in time');
    }, connectTimeoutMs);
    s.timers.push(connectDeadline);

    conn.on('data', (message: string) => {
      if (s.closed) return;
      s.lastHeard = Date.now();
      let items: ReturnType<StompParser['push']>;
      try {
        items = s.parser.push(message);
      } catch (e) {
        fatal(s, e instanceof StompProtocolError ? e.message : 'Malformed frame');
        return;
      }
      for (const item of items) {
        if (s.closed) return;
        if (item.kind === 'frame') onFrame(s, item.frame);
      }
    });
    conn.on('close', () => endSession(s));
  });

  function send(s: Session, frame: Parameters<typeof serializeFrame>[0]): void {
    if (s.closed) return;
    s.conn.write(serializeFrame(frame));
  }

  function endSession(s: Session): void {
    if (s.closed && !sessions.has(s)) return;
    s.closed = true;
    for (const t of s.timers) clearInterval(t);
    s.timers = [];
    s.subs.clear();
    sessions.delete(s);
  }

  /** An ERROR frame, then the socket is closed: STOMP allows nothing after an ERROR. */
  function fatal(s: Session, message: string, cause?: StompFrame, extra: Record<string, string> = {}): void {
    if (s.closed) return;
    const receipt = cause?.headers.receipt;
    send(s, {
      command: 'ERROR',
      headers: { ...extra, message, 'content-type': 'text/plain', 'receipt-id': receipt },
      body: message,
    });
    endSession(s);
    closeConn(s.conn, 1002, 'STOMP error');
  }

  function receipt(s: Session, frame: StompFrame): void {
    const id = frame.headers.receipt;
    if (id !== undefined) send(s, { command: 'RECEIPT', headers: { 'receipt-id': id } });
  }

  function onFrame(s: Session, frame: StompFrame): void {
    if (frame.command === 'CONNECT' || frame.command === 'STOMP') {
      if (s.member) {
        fatal(s, 'Already connected', frame);
        return;
      }
      onConnect(s, frame);
      return;
    }
    if (!s.member) {
      fatal(s, 'Not connected', frame);
      return;
    }
    switch (frame.command) {
      case 'SUBSCRIBE':
        onSubscribe(s, frame);
        return;
      case 'UNSUBSCRIBE': {
        const id = frame.headers.id;
        if (id === undefined) {
          fatal(s, 'UNSUBSCRIBE needs an id', frame);
          return;
        }
        s.subs.delete(id);
        receipt(s, frame);
        return;
      }
      case 'DISCONNECT':
        receipt(s, frame);
        endSession(s);
        closeConn(s.conn, 1000, 'Normal closure');
        return;
      case 'SEND':
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        // Nothing here consumes client messages; they are accepted and dropped.
        receipt(s, frame);
        return;
      default:
        fatal(s, `Unknown command ${frame.command}`, frame);
    }
  }

  function onConnect(s: Session, frame: StompFrame): void {
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) {
      fatal(s, 'Supported protocol version is 1.2', frame, { version: '1.2' });
      return;
    }
    const token = connectToken(s.conn, frame);
    const member = token ? db.memberForAccess(token) : null;
    if (!member) {
      fatal(s, 'Unauthorized: a valid access token is required');
      return;
    }
    if (!connectGuard(member.id)) {
      fatal(s, 'Connection refused');
      return;
    }
    s.member = member;

    const [clientSends, clientWants] = parseHeartbeat(frame.headers['heart-beat']);
    send(s, {
      command: 'CONNECTED',
      headers: { version: '1.2', 'heart-beat': `${heartbeatMs},${heartbeatMs}`, server: 'quillmere-standin' },
    });
    const sendEvery = heartbeatMs > 0 && clientWants > 0 ? Math.max(heartbeatMs, clientWants) : 0;
    const expectEvery = heartbeatMs > 0 && clientSends > 0 ? Math.max(heartbeatMs, clientSends) : 0;
    if (sendEvery > 0)
      s.timers.push(
        setInterval(() => {
          if (!s.closed) s.conn.write('\n');
        }, sendEvery),
      );
    if (expectEvery > 0) {
      const limit = expectEvery * grace;
      s.timers.push(
        setInterval(
          () => {
            // Silent past its promise: treat the client as gone.
            if (!s.closed && Date.now() - s.lastHeard > limit) kill(s);
          },
          Math.max(10, Math.floor(expectEvery / 2)),
        ),
      );
    }
  }

  function onSubscribe(s: Session, frame: StompFrame): void {
    const { id, destination } = frame.headers;
    if (id === undefined || destination === undefined) {
      fatal(s, 'SUBSCRIBE needs an id and a destination', frame);
      return;
    }
    if (s.subs.has(id)) {
      fatal(s, `Subscription id ${id} is already in use`, frame);
      return;
    }
    const memberId = s.member!.id;
    const allowed =
      destination === MEMBER_QUEUE || (TOPIC_PATTERN.test(destination) && guard(memberId, destination));
    if (!allowed) {
      fatal(s, `Access denied to ${destination}`, frame);
      return;
    }
    s.subs.set(id, destination);
    receipt(s, frame);
  }

  function deliver(s: Session, destination: string, body: string): number {
    let n = 0;
    for (const [id, dest] of s.subs) {
      if (dest !== destination) continue;
      send(s, {
        command: 'MESSAGE',
        headers: {
          subscription: id,
          'message-id': `m-${++messageSeq}`,
          destination,
          'content-type': 'application/json',
        },
        body,
      });
      n++;
    }
    return n;
  }

  function toMember(memberId: number, body: string): number {
    let n = 0;
    for (const s of sessions) if (!s.closed && s.member?.id === memberId) n += deliver(s, MEMBER_QUEUE, body);
    return n;
  }

  return {
    pushToMember: (memberId, body) => toMember(memberId, JSON.stringify(body ?? null)),
    pushRawToMember: (memberId, body) => toMember(memberId, body),
    pushToTopic(destination, body) {
      const text = JSON.stringify(body ?? null);
      let n = 0;
      for (const s of sessions) if (!s.closed && s.member) n += deliver(s, destination, text);
      return n;
    },
    dropMember(memberId) {
      let n = 0;
      for (const s of [...sessions]) {
        if (s.member?.id !== memberId) continue;
        kill(s);
        n++;
      }
      return n;
    },
    sessionsOf(memberId) {
      let n = 0;
      for (const s of sessions) if (!s.closed && s.member?.id === memberId) n++;
      return n;
    },
    isSubscribed(memberId, destination) {
      for (const s of sessions) {
        if (s.closed || s.member?.id !== memberId) continue;
        for (const dest of s.subs.values()) if (dest === destination) return true;
      }
      return false;
    },
    socketsOpened: () => opened,
    setTopicGuard(g) {
      guard = g;
    },
    setConnectGuard(g) {
      connectGuard = g;
    },
    async close() {
      for (const s of [...sessions]) kill(s);
    },
  };

  /** Ends a socket without a goodbye, as a lost network would. */
  function kill(s: Session): void {
    endSession(s);
    const recv = (s.conn as unknown as { _session?: { recv?: { connection?: { destroy?: () => void } } } })
      ._session?.recv;
    const socket = recv?.connection;
    if (socket && typeof socket.destroy === 'function') socket.destroy();
    else closeConn(s.conn, 1006, 'Connection lost');
  }
}

function connectToken(conn: sockjs.Connection, frame: StompFrame): string | null {
  const header = frame.headers.Authorization ?? frame.headers.authorization;
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)\s*$/.exec(header);
    return m ? m[1] : null;
  }
  try {
    const q = new URL(conn.url ?? '', 'http://standin.local').searchParams.get('access_token');
    return q && q.length > 0 ? q : null;
  } catch {
    return null;
  }
}

// The typings say the code is text; on the wire it must be a number.
function closeConn(conn: sockjs.Connection, code: number, reason: string): void {
  (conn.close as unknown as (code: number, reason: string) => boolean).call(conn, code, reason);
}

function parseHeartbeat(value: string | undefined): [number, number] {
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(value ?? '');
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
}

function redact(line: string): string {
  return line.replace(/access_token=[^&\s]*/g, 'access_token=***');
}
