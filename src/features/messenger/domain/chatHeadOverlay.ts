import { JsonMap } from '../../../core/network/jsonMap.ts';
import type { QmTime } from '../../../core/network/jsonMap.ts';
import type { Router } from '../../../core/routing/routerProvider.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import type { Subscribable } from '../../../core/util/broadcast.ts';
import type { AppLifecycleListener, AppLifecycleState } from '../../../platform/appLifecycle.ts';
import { type AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import { CallEntry, CallHost, type CallInfo, CallRequest } from '../../calls/index.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';
import type { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { ChatMessage, type ConversationSummary } from '../data/messengerModels.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import type { ChatHeadMissed } from './chatHeadBacklog.ts';
import type { ChatHeadController } from './chatHeadState.ts';

export const INBOX_POLL_MS = 20_000;
export const CALL_POLL_MS = 2_000;
const CHIME_GAP_MS = 8_000;
const SAME_CALL_MS = 8_000;
const START_WINDOW_MS = 3_000;

export interface OverlayTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: OverlayTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface ChatHeadOverlayDeps {
  auth: { readonly state: AuthState; subscribe(listener: (state: AuthState) => void): () => void };
  router: Pick<Router, 'path' | 'go'>;
  tokens: TokenStore;
  api: { readonly baseUrl: string };
  repository: {
    conversations(): Promise<ConversationSummary[]>;
    markDelivered(conversationId: number): Promise<void>;
    incomingCalls(): Promise<CallInfo[]>;
  };
  realtime: {
    connect(): Promise<void>;
    readonly connected: boolean;
    readonly events: Subscribable<MessengerEvent>;
    watchConversation(conversationId: number): void;
  };
  heads: ChatHeadController;
  /** Makes a server media path absolute, for the host. */
  resolveMedia: (url: string | null) => string | null;
  /** Plays the chime, never failing. */
  chime: () => void;
  /** Tells of the app's lifecycle; gives the function that stops it. */
  lifecycle: (listener: AppLifecycleListener) => () => void;
  timers?: OverlayTimers;
  /** Epoch milliseconds. */
  now?: () => number;
  /** Runs `fn` after the next frame. */
  afterFrame?: (fn: () => void) => void;
  /** What arrived before this watcher's code did; taken once at the start. */
  missed?: () => ChatHeadMissed;
  /**
   * For a watcher loaded after the app started: when the app started, and whether the member was
   * signed in at its first frame (null while that frame has not come), so it starts as it would have then.
   */
  appStart?: { readonly at: number; readonly signedInAtFirstFrame: boolean | null };
}

/** A key of a message shown or set aside: the chat and one canonical UTC text of the instant. */
const keyOf = (conversationId: number, at: QmTime | null, none: string) =>
  `${conversationId}|${at ? at.toUtc().toIsoString() : none}`;

/** Blanks squeezed and trimmed; empty gives null. */
export function shortPreview(text: string | null | undefined): string | null {
  const t = (text ?? '').replace(/\s+/g, ' ').trim();
  return t === '' ? null : t;
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/**
 * The chat heads' watcher: it raises a head (and the host's bubble off screen) for new messages from
 * the realtime channel and a 20 s inbox poll, chimes at most once per 8 s per chat, marks unread chats
 * delivered, opens ringing calls once through `CallHost`, opens the chats the host asks for, and keeps
 * the host's service started and armed.
 */
export class ChatHeadOverlayController {
  readonly #d: ChatHeadOverlayDeps;
  readonly #timers: OverlayTimers;
  readonly #now: () => number;
  readonly #afterFrame: (fn: () => void) => void;
  readonly #stops: Array<() => void> = [];
  readonly #riseListeners = new Set<() => void>();
  #inboxTimer: unknown = null;
  #callTimer: unknown = null;
  #mounted = false;
  #lifecycle: AppLifecycleState | null = null;
  #lastCallId: number | null = null;
  #lastCallAt: number | null = null;
  readonly #seenKeys = new Set<string>();
  readonly #lastChime = new Map<number, number>();
  #primed = false;
  readonly startedAt: number;

  constructor(deps: ChatHeadOverlayDeps) {
    this.#d = deps;
    this.#timers = deps.timers ?? realTimers;
    this.#now = deps.now ?? (() => Date.now());
    this.#afterFrame = deps.afterFrame ?? ((fn) => requestAnimationFrame(() => fn()));
    this.startedAt = deps.appStart?.at ?? this.#now();
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get #signedIn(): boolean {
    return this.#d.auth.state.status === AuthStatus.authenticated;
  }

  get #me(): number | null {
    return this.#d.auth.state.user?.id ?? null;
  }

  /** The app is in front, or its lifecycle is not known yet. */
  get onScreen(): boolean {
    return this.#lifecycle === null || this.#lifecycle === 'resumed';
  }

  /** Tells the view to run the rise of a head of a new chat. */
  onRise(listener: () => void): () => void {
    this.#riseListeners.add(listener);
    return () => this.#riseListeners.delete(listener);
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const d = this.#d;
    this.#stops.push(d.lifecycle((s) => this.onLifecycle(s)));
    ChatHeadWindow.listen();
    ChatHeadWindow.onOpenChat = (id) => this.openQueuedChat(id);
    ChatHeadWindow.onIncomingCall = (call) => this.openIncomingCall(call);
    this.#stops.push(d.realtime.events.subscribe((e) => this.onEvent(e)));
    this.#inboxTimer = this.#timers.setInterval(() => void this.pollInbox(), INBOX_POLL_MS);
    this.#callTimer = this.#timers.setInterval(() => void this.pollIncomingCalls(), CALL_POLL_MS);
    this.#followAuth();
    // In the same step as the subscription above: nothing falls between the kept and the live.
    const missed = d.missed?.();
    for (const e of missed?.events ?? []) this.onEvent(e);
    for (const call of missed?.calls ?? []) this.openIncomingCall(call);
    // The start's own work is for a member signed in at the app's first frame; a later sign-in has its own.
    if (d.appStart?.signedInAtFirstFrame === false) return;
    this.#afterFrame(() => {
      if (!this.#mounted || !this.#signedIn) return;
      void d.realtime.connect();
      void ChatHeadWindow.ensureRunning();
      void this.armWatcher(true);
      void this.pollInbox();
      void this.pollIncomingCalls();
    });
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    if (ChatHeadWindow.onOpenChat) ChatHeadWindow.onOpenChat = null;
    if (ChatHeadWindow.onIncomingCall) ChatHeadWindow.onIncomingCall = null;
    this.#timers.clearInterval(this.#inboxTimer);
    this.#timers.clearInterval(this.#callTimer);
    for (const stop of this.#stops.splice(0)) stop();
    this.#riseListeners.clear();
  }

  #followAuth(): void {
    let previous = this.#d.auth.state;
    // A session restored before this subscribed counts as a sign-in.
    if (previous.status === AuthStatus.authenticated) this.#onSignedIn();
    this.#stops.push(
      this.#d.auth.subscribe((next) => {
        const before = previous;
        previous = next;
        const signedIn = next.status === AuthStatus.authenticated;
        const wasSignedIn = before.status === AuthStatus.authenticated;
        // Only a sign-in or a change of member: a busy flag or an error text changes nothing here.
        if (signedIn && (!wasSignedIn || before.user?.id !== next.user?.id)) this.#onSignedIn();
        else if (!signedIn && wasSignedIn) {
          void ChatHeadWindow.stop();
          // The held head shows another member's message: it must not wait for the next sign-in.
          this.#d.heads.hide();
        }
      }),
    );
  }

  #onSignedIn(): void {
    void ChatHeadWindow.ensureRunning();
    if (ChatHeadWindow.pendingChatId === null) return;
    // After the frame of the sign-in, so that the router's move off the sign-in page comes first.
    this.#afterFrame(() => {
      const pending = ChatHeadWindow.pendingChatId;
      if (this.#mounted && pending !== null) this.openQueuedChat(pending);
    });
  }

  onEvent(event: MessengerEvent): void {
    if (!this.#mounted) return;
    if (event.type === 'call_incoming') {
      // A ringing call reaches the member on their own queue; a frame on a topic rings nobody.
      if (event.destination !== MEMBER_QUEUE) return;
      this.openIncomingCall(JsonMap.asMap(event.data.call) ?? { ...event.data });
      return;
    }
    if (event.type !== 'message') return;
    const raw = event.data.message;
    if (JsonMap.asMap(raw) === null) return;
    const m = ChatMessage.fromJson(raw);
    if (m.mine || m.deleted || m.conversationId === null) return;
    if (!takesMessage(event.destination, m.conversationId)) return;
    this.#seenKeys.add(keyOf(m.conversationId, m.createdAt, 'live'));
    this.#showHead(m.conversationId, m.senderName, m.senderAvatarUrl, m.body);
  }

  async pollInbox(): Promise<void> {
    if (!this.#mounted || !this.#signedIn) return;
    // The live socket and the screens do this work while the app is in front.
    if (this.onScreen && this.#d.realtime.connected) return;
    let list: ConversationSummary[];
    try {
      list = await this.#d.repository.conversations();
    } catch {
      return;
    }
    if (!this.#mounted) return;
    for (const c of list) if (c.unreadCount >= 1) void this.#d.repository.markDelivered(c.conversationId);
    void this.armWatcher(this.onScreen);
    const candidates = list.filter((c) => c.unreadCount >= 1 && !c.muted);
    let pick: ConversationSummary | null = null;
    if (!this.#primed) {
      const from = this.startedAt - START_WINDOW_MS;
      for (const c of candidates) {
        this.#seenKeys.add(keyOf(c.conversationId, c.lastMessageAt, 'open'));
        if (c.lastMessageAt !== null && c.lastMessageAt.valueOf() >= from) pick = c;
      }
      this.#primed = true;
    } else {
      for (const c of candidates) {
        const key = keyOf(c.conversationId, c.lastMessageAt, 'open');
        if (this.#seenKeys.has(key)) continue;
        this.#seenKeys.add(key);
        pick = c;
      }
    }
    if (pick)
      this.#showHead(pick.conversationId, pick.displayTitle, pick.peerAvatarUrl, pick.lastMessagePreview);
  }

  #showHead(id: number, name: string | null, avatarUrl: string | null, preview: string | null): void {
    const heads = this.#d.heads;
    const already = heads.state?.conversationId === id;
    const text = shortPreview(preview);
    const chatOpen = this.#d.router.path === `/chat/${id}`;
    if (!this.onScreen) void ChatHeadWindow.show(id, name, text, this.#d.resolveMedia(avatarUrl));
    if (this.onScreen && chatOpen) return;
    heads.show({ conversationId: id, name, avatarUrl, text });
    if (!already)
      this.#afterFrame(() => {
        if (!this.#mounted) return;
        for (const l of [...this.#riseListeners]) l();
      });
    const now = this.#now();
    const last = this.#lastChime.get(id);
    if (last === undefined || now - last >= CHIME_GAP_MS) {
      this.#lastChime.set(id, now);
      this.#d.chime();
    }
  }

  async pollIncomingCalls(): Promise<void> {
    if (!this.#mounted || !this.#signedIn) return;
    try {
      const calls = await this.#d.repository.incomingCalls();
      if (!this.#mounted || calls.length === 0) return;
      const c = calls[0];
      this.openIncomingCall({
        callId: c.callId,
        conversationId: c.conversationId,
        callType: c.callType,
        initiatorName: c.initiatorName,
        initiatorUserId: c.initiatorUserId,
        groupCall: c.groupCall,
      });
    } catch {
      // the next poll asks again
    }
  }

  /** Opens a ringing call through `CallHost`, unless it is the member's own, open, just closed or just opened. */
  openIncomingCall(map: Record<string, unknown>): void {
    const callId = JsonMap.asInt(map.callId);
    if (callId === null || callId === 0) return;
    if (map.initiatorUserId !== undefined && map.initiatorUserId !== null) {
      if (JsonMap.asInt(map.initiatorUserId) === this.#me) return;
    }
    if (CallHost.current.value !== null) return;
    if (CallHost.justClosed(callId)) return;
    const now = this.#now();
    if (this.#lastCallId === callId && this.#lastCallAt !== null && now - this.#lastCallAt < SAME_CALL_MS)
      return;
    const conversationId = JsonMap.asInt(map.conversationId);
    if (conversationId !== null && conversationId > 0) this.#d.realtime.watchConversation(conversationId);
    const group = map.groupCall === true || map.group === true;
    const title = group ? 'Group call' : (textOf(map.initiatorName) ?? textOf(map.name));
    const video = map.video === true || (textOf(map.callType) ?? '').toUpperCase() === 'VIDEO';
    CallHost.open(
      new CallRequest({
        callId,
        entry: CallEntry.incoming,
        video,
        title,
        group,
        conversationId,
        peerUserId: JsonMap.asInt(map.initiatorUserId),
      }),
    );
    this.#lastCallId = callId;
    this.#lastCallAt = now;
  }

  /** Opens a chat the host asked for; signed out it waits for the sign-in. */
  openQueuedChat(id: number): void {
    if (!this.#signedIn) {
      ChatHeadWindow.pendingChatId = id;
      return;
    }
    ChatHeadWindow.pendingChatId = null;
    this.#d.heads.hide();
    const path = `/chat/${id}`;
    if (this.#d.router.path === path) return;
    try {
      this.#d.router.go(path);
    } catch {
      // no router mounted yet: nothing to open into
    }
  }

  /** Adopts newer tokens the host holds, then arms the host with the origin and the member's tokens. */
  async armWatcher(foreground: boolean): Promise<void> {
    const t = this.#d.tokens;
    try {
      await ChatHeadWindow.takeNativeTokens(t);
      const access = await t.readAccessToken();
      const refresh = await t.readRefreshToken();
      if (!this.#mounted && !access) return;
      await ChatHeadWindow.arm(this.#d.api.baseUrl, access ?? '', refresh ?? '', foreground);
    } catch {
      // the store failed: the next lifecycle change or poll arms again
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    this.#lifecycle = state;
    const foreground = state === 'resumed';
    void ChatHeadWindow.setForeground(foreground);
    void this.armWatcher(foreground);
    if (foreground) {
      void ChatHeadWindow.ensureRunning();
      void ChatHeadWindow.pullPending();
      void this.backOnScreen();
    } else if (state !== 'detached') {
      const head = this.#d.heads.state;
      if (head)
        void ChatHeadWindow.show(
          head.conversationId,
          head.name,
          head.text,
          this.#d.resolveMedia(head.avatarUrl),
        );
    }
  }

  /** Hides the host's bubble; a bubble the member closed there also closes the in-app head. */
  async backOnScreen(): Promise<void> {
    await ChatHeadWindow.hide();
    const dismissed = await ChatHeadWindow.consumeDismiss();
    if (!this.#mounted || dismissed <= 0) return;
    if (this.#d.heads.state?.conversationId === dismissed) this.#d.heads.hide();
  }
}

/** A message counts from the member's own queue, or from a topic only for that topic's chat. */
function takesMessage(destination: string | null, conversationId: number): boolean {
  if (destination === MEMBER_QUEUE) return true;
  return destination === CONVERSATION_TOPIC + conversationId;
}
