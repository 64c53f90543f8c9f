import type { Client, IMessage, IStompSocket } from '@stomp/stompjs';
import type { TokenStore } from '../storage/tokenStore.ts';
import { Broadcast, type Subscribable } from '../util/broadcast.ts';
import { MessengerEvent } from './messengerEvent.ts';

export const MEMBER_QUEUE = '/user/queue/messenger';
export const CONVERSATION_TOPIC = '/topic/messenger/conversation/';
const RECONNECT_DELAY_MS = 4000;
const HEARTBEAT_MS = 20_000;

export interface MessengerRealtimeOptions {
  /** Delay before a lost socket is opened again (4 s). */
  reconnectDelayMs?: number;
  /** Outgoing and incoming STOMP heart-beat interval (20 s). */
  heartbeatMs?: number;
  /** Opens the SockJS socket for a URL; tests wrap it to watch what is opened. */
  createSocket?: (url: string) => IStompSocket;
  /** Where the short debug lines go. */
  debugLog?: (line: string) => void;
}

/** The socket URL: the API origin with one trailing "/" removed, and the access token in the query. */
export function messengerSocketUrl(baseUrl: string, accessToken: string): string {
  const origin = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return `${origin}/ws/messenger?access_token=${encodeURIComponent(accessToken)}`;
}

/** STOMP and SockJS, loaded with the first connect: the first screen never needs them. */
interface SocketLibs {
  stomp: typeof import('@stomp/stompjs');
  openSockJs: (url: string) => IStompSocket;
}

let socketLibs: Promise<SocketLibs> | null = null;

function loadSocketLibs(): Promise<SocketLibs> {
  socketLibs ??= Promise.all([import('@stomp/stompjs'), import('sockjs-client')]).then(([stomp, sockjs]) => ({
    stomp,
    openSockJs: (url) =>
      new sockjs.default(url, undefined, { transports: ['websocket'] }) as unknown as IStompSocket,
  }));
  // A failed load is tried again by the next connect.
  socketLibs.catch(() => {
    socketLibs = null;
  });
  return socketLibs;
}

/**
 * The one realtime connection: STOMP over SockJS on the API origin. It subscribes to the member's
 * queue and to the topic of every watched conversation, and turns each JSON frame into a
 * `MessengerEvent` on one broadcast stream that outlives every connection.
 *
 * Each `connect` and `disconnect` starts a new epoch; work begun under an older epoch (a pending token
 * read, a late CONNECTED, frames of a replaced client) is dropped, so at most one client is live and
 * no event is delivered twice.
 */
export class MessengerRealtime {
  readonly #tokenStore: TokenStore;
  readonly #api: { baseUrl: string };
  #client: Client | null = null;
  readonly #controller = new Broadcast<MessengerEvent>();
  readonly #connects = new Broadcast<number>();
  readonly #watched = new Set<number>();
  readonly #subscribed = new Set<string>();
  #connected = false;
  #epoch = 0;
  #receiptSeq = 0;
  #disposed = false;
  readonly #reconnectDelayMs: number;
  readonly #heartbeatMs: number;
  readonly #createSocket: ((url: string) => IStompSocket) | null;
  readonly #log: (line: string) => void;

  constructor(tokenStore: TokenStore, api: { baseUrl: string }, options: MessengerRealtimeOptions = {}) {
    this.#tokenStore = tokenStore;
    this.#api = api;
    this.#reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.#heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.#createSocket = options.createSocket ?? null;
    this.#log = options.debugLog ?? ((line) => console.debug(line));
  }

  /** True from CONNECTED until the socket ends, fails or the client is dropped. */
  get connected(): boolean {
    return this.#connected;
  }

  /** The one stream of events; it keeps delivering across reconnects. */
  get events(): Subscribable<MessengerEvent> {
    return this.#controller.view;
  }

  /** Each CONNECTED of the current client: events may have been missed while the socket was down. */
  get connects(): Subscribable<number> {
    return this.#connects.view;
  }

  /**
   * Replaces any current connection by a new one. Completes once the client is started, without
   * waiting for the server; never fails.
   */
  async connect(): Promise<void> {
    if (this.#disposed) return;
    const epoch = ++this.#epoch;
    this.#deactivate();
    let token: string | null;
    try {
      token = await this.#tokenStore.readAccessToken();
    } catch {
      token = null;
    }
    // A later connect or disconnect took over while the token was read.
    if (epoch !== this.#epoch || !token) return;
    let libs: SocketLibs;
    try {
      libs = await loadSocketLibs();
    } catch {
      this.#log('STOMP client could not be loaded');
      return;
    }
    // ... or while the socket's code loaded.
    if (epoch !== this.#epoch || this.#disposed) return;
    const client = this.#build(libs, epoch, token);
    this.#client = client;
    client.activate();
  }

  /** Drops the current connection and stays idle; the watched conversations are kept. */
  async disconnect(): Promise<void> {
    this.#epoch++;
    this.#deactivate();
  }

  dispose(): void {
    this.#disposed = true;
    void this.disconnect();
    this.#controller.close();
    this.#connects.close();
  }

  watchConversation(conversationId: number): void {
    if (!Number.isInteger(conversationId) || conversationId <= 0) return;
    this.#watched.add(conversationId);
    this.#subscribeOpen();
  }

  /** Stops watching. The topic stays subscribed until the connection is replaced: STOMP needs no UNSUBSCRIBE for that. */
  unwatchConversation(conversationId: number): void {
    this.#watched.delete(conversationId);
  }

  #isCurrent(client: Client, epoch: number): boolean {
    return this.#client === client && this.#epoch === epoch;
  }

  #build(libs: SocketLibs, epoch: number, firstToken: string): Client {
    const { Client, Versions } = libs.stomp;
    let token = firstToken;
    let opened = false;
    let failureLogged = false;
    const client: Client = new Client({
      webSocketFactory: () => {
        failureLogged = false;
        return this.#openSocket(libs, messengerSocketUrl(this.#api.baseUrl, token));
      },
      connectHeaders: { Authorization: `Bearer ${token}` },
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      heartbeatIncoming: this.#heartbeatMs,
      heartbeatOutgoing: this.#heartbeatMs,
      reconnectDelay: this.#reconnectDelayMs,
      connectionTimeout: 0,
      // Frames carry the bearer token: nothing of them is logged.
      debug: () => {},
      beforeConnect: async () => {
        if (!opened) {
          opened = true;
          return;
        }
        // A reconnect takes the freshest token, so a refresh made meanwhile is used at once.
        let fresh: string | null;
        try {
          fresh = await this.#tokenStore.readAccessToken();
        } catch {
          return; // the store failed: try again with the token we have
        }
        if (!this.#isCurrent(client, epoch)) return;
        if (!fresh) {
          // Signed out meanwhile: stay idle until the next connect.
          this.#deactivate();
          return;
        }
        token = fresh;
        client.connectHeaders = { Authorization: `Bearer ${fresh}` };
      },
      onConnect: () => {
        if (!this.#isCurrent(client, epoch)) return;
        this.#subscribed.clear();
        this.#connected = true;
        this.#subscribeOpen();
        this.#connects.emit(epoch);
      },
      onWebSocketError: () => {
        if (!this.#isCurrent(client, epoch)) return;
        this.#connected = false;
        if (!failureLogged) this.#log('STOMP socket error');
        failureLogged = true;
      },
      onWebSocketClose: (event?: { code?: number }) => {
        if (!this.#isCurrent(client, epoch)) return;
        this.#connected = false;
        if (event?.code !== 1000 && !failureLogged) this.#log('STOMP socket error');
        failureLogged = true;
      },
      // An ERROR frame, a stray RECEIPT or an unknown frame changes nothing: the socket's end does.
      onStompError: () => {},
      onUnhandledReceipt: () => {},
      onUnhandledFrame: () => {},
      onUnhandledMessage: () => {},
    });
    return client;
  }

  #openSocket(libs: SocketLibs, url: string): IStompSocket {
    try {
      return (this.#createSocket ?? libs.openSockJs)(url);
    } catch {
      // SockJS refuses some URLs outright; report it as a socket that failed, so the retry goes on.
      return failedSocket(url);
    }
  }

  /** Subscribes the member's queue and every watched topic that this connection has not yet. */
  #subscribeOpen(): void {
    const client = this.#client;
    if (!client || !this.#connected) return;
    const destinations = [MEMBER_QUEUE, ...[...this.#watched].map((id) => CONVERSATION_TOPIC + id)];
    for (const destination of destinations) {
      if (this.#subscribed.has(destination)) continue;
      this.#subscribed.add(destination);
      try {
        client.subscribe(destination, (message) => this.#onFrame(client, destination, message));
      } catch {
        // The socket has just closed; the next CONNECTED subscribes everything again.
      }
    }
  }

  /** `destination` is the one this frame's subscription was made for. */
  #onFrame(client: Client, destination: string, message: IMessage): void {
    // Frames of a client that was replaced or dropped would only repeat what the new one brings.
    if (this.#client !== client || this.#controller.closed) return;
    const body = message.body;
    if (!body) return;
    let event: MessengerEvent | null;
    try {
      event = MessengerEvent.fromFrameBody(body, destination);
    } catch {
      this.#log('STOMP parse error');
      return;
    }
    if (event) this.#controller.emit(event);
  }

  /** Drops the current client: DISCONNECT with a receipt when its session is up, then its socket is closed. */
  #deactivate(): void {
    this.#connected = false;
    this.#subscribed.clear();
    const client = this.#client;
    this.#client = null;
    if (!client) return;
    client.disconnectHeaders = { receipt: `disconnect-${this.#receiptSeq++}` };
    client.deactivate().catch(() => {});
    // Close now rather than after the receipt: a server that never answers must not keep the socket.
    client.forceDisconnect();
  }
}

/** A socket that fails as soon as it is used, as an unreachable server would. */
function failedSocket(url: string): IStompSocket {
  const socket: IStompSocket & { readyState: number } = {
    url,
    readyState: 0,
    binaryType: 'arraybuffer',
    onclose: null,
    onerror: null,
    onmessage: null,
    onopen: null,
    close() {},
    send() {},
  };
  setTimeout(() => {
    socket.readyState = 3;
    socket.onerror?.({ type: 'error' });
    socket.onclose?.({ code: 1006, reason: '', wasClean: false });
  }, 0);
  return socket;
}
