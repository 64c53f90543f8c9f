import { errorText } from '../../../core/errors/errorText.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { QmTime } from '../../../core/network/jsonMap.ts';
import type { Subscribable } from '../../../core/util/broadcast.ts';
import type { AppLifecycleState } from '../../../platform/appLifecycle.ts';
import type { CallInfo } from '../../calls/index.ts';
import type { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { ChatMessage, type ConversationSummary } from '../data/messengerModels.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import type { MessengerRepository } from '../data/messengerRepository.ts';
import {
  intOf,
  markDeliveredAll,
  markSeenUpTo,
  CATCH_UP_PAGES,
  catchUpGoesOn,
  mergePage,
  optimisticText,
  PAGE_SIZE,
  type StagedFile,
  serverTime,
  stageFiles,
  upsertMessage,
} from './chatRules.ts';
import { sendRefusal } from './messageLimits.ts';

/** What the chat screen draws; every change is a new snapshot. */
export interface ChatSnapshot {
  readonly messages: readonly ChatMessage[];
  readonly summary: ConversationSummary | null;
  readonly error: string | null;
  readonly loaded: boolean;
  readonly composer: string;
  readonly replyTo: ChatMessage | null;
  readonly staged: readonly StagedFile[];
  readonly sendingFiles: boolean;
  readonly live: CallInfo | null;
  /** Older history: more to fetch, a page on its way, the last fetch failed, or the chat's start reached. */
  readonly older: OlderState;
  /** The failure text of the last older page, while `older` is "failed". */
  readonly olderError: string | null;
}

export type OlderState = 'more' | 'loading' | 'failed' | 'done';

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export type ChatRepository = Pick<
  MessengerRepository,
  'messages' | 'conversations' | 'markRead' | 'send' | 'sendAttachments' | 'liveCall'
>;

export interface ChatDeps {
  conversationId: number;
  summary: ConversationSummary | null;
  repository: ChatRepository;
  realtime: {
    watchConversation(id: number): void;
    unwatchConversation(id: number): void;
    readonly events: Subscribable<MessengerEvent>;
    /** Each socket (re)connect. */
    readonly connects?: Subscribable<number>;
  };
  /** The signed-in member, read at each use. */
  me: () => { id: number; displayName: string | null } | null;
  /** After marking read: the inbox reloads and the badges refresh. */
  onSeen: () => void;
  /** Bumped at every change of call state (the live-call bar follows it). */
  callChanged?: Subscribable<number>;
  timers?: ChatTimers;
  uuid?: () => string;
}

/** The chats on screen now, by conversation. */
export const openChats = new Map<number, ChatController>();

export const LIVE_TICK_MS = 3000;
const RETRY_MS = 500;
const LIVE_CALL_EVERY = 7;
/** One hung page request holds the sync no longer than this. */
export const POLL_LIMIT_MS = 10_000;
/** Pages tried past ones that bring nothing new (newer messages pushed the older ones down). */
const OLDER_OVERLAP_TRIES = 2;

interface FetchedPage {
  readonly messages: ChatMessage[];
  readonly askedAt: number;
}

/**
 * One open chat: the newest page loaded and kept current from three sources (send answers, realtime
 * events, a 3 s poll) that all end as one entry per message. Views subscribe to its snapshot.
 */
export class ChatController {
  #state: ChatSnapshot;
  readonly #listeners = new Set<(s: ChatSnapshot) => void>();
  readonly #jumpListeners = new Set<() => void>();
  readonly #noticeListeners = new Set<(text: string) => void>();
  readonly #deps: ChatDeps;
  readonly #timers: ChatTimers;
  readonly #uuid: () => string;
  #open = false;
  #lifecycle: AppLifecycleState | null = null;
  #syncing = false;
  #liveBusy = false;
  #ticks = 0;
  #liveTimer: unknown = null;
  /** Messages deleted for this member only: no copy in flight may bring them back. */
  readonly #hiddenIds = new Set<number>();
  /** One counter orders page requests and changes that came another way (see `PageAge`). */
  #seq = 0;
  readonly #changedAt = new Map<number, number>();
  /** A catch-up cut short by its page limit: what it still looks for, and the page it stopped before. */
  #gap: { known: ReadonlySet<number>; page: number } | null = null;
  readonly #stops: Array<() => void> = [];

  constructor(deps: ChatDeps) {
    this.#deps = deps;
    this.#timers = deps.timers ?? realTimers;
    this.#uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.#state = {
      messages: [],
      summary: deps.summary,
      error: null,
      loaded: false,
      composer: '',
      replyTo: null,
      staged: [],
      sendingFiles: false,
      live: null,
      older: 'more',
      olderError: null,
    };
  }

  get state(): ChatSnapshot {
    return this.#state;
  }

  get conversationId(): number {
    return this.#deps.conversationId;
  }

  subscribe(listener: (s: ChatSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Asks the view to scroll to the newest message. */
  onJumpToLatest(listener: () => void): () => void {
    this.#jumpListeners.add(listener);
    return () => this.#jumpListeners.delete(listener);
  }

  /** Texts for a snack bar. */
  onNotice(listener: (text: string) => void): () => void {
    this.#noticeListeners.add(listener);
    return () => this.#noticeListeners.delete(listener);
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Whether the conversation counts as a group. */
  get isGroup(): boolean {
    const s = this.#state.summary;
    if (!s) return false;
    const type = (s.conversationType ?? '').toUpperCase();
    return type === 'GROUP' || type === 'COMMUNITY' || s.socialGroupId !== null || s.memberCount >= 3;
  }

  start(): void {
    if (this.#open) return;
    this.#open = true;
    openChats.set(this.#deps.conversationId, this);
    const { realtime, conversationId, callChanged } = this.#deps;
    realtime.watchConversation(conversationId);
    void this.load();
    this.#stops.push(realtime.events.subscribe((e) => this.onEvent(e)));
    // Whatever came while the socket was down is fetched at once, not at the next tick.
    if (realtime.connects)
      this.#stops.push(
        realtime.connects.subscribe(() => {
          if (this.#lifecycle === null || this.#lifecycle === 'resumed') void this.syncLive();
        }),
      );
    this.#liveTimer = this.#timers.setInterval(() => this.tick(), LIVE_TICK_MS);
    if (callChanged) this.#stops.push(callChanged.subscribe(() => void this.refreshLive()));
    void this.refreshLive();
  }

  dispose(): void {
    if (!this.#open) return;
    this.#open = false;
    if (openChats.get(this.#deps.conversationId) === this) openChats.delete(this.#deps.conversationId);
    this.#deps.realtime.unwatchConversation(this.#deps.conversationId);
    if (this.#liveTimer !== null) this.#timers.clearInterval(this.#liveTimer);
    this.#liveTimer = null;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** The app's life cycle; a return to the foreground loads again. */
  setLifecycle(state: AppLifecycleState): void {
    const was = this.#lifecycle;
    this.#lifecycle = state;
    if (state === 'resumed' && was !== null && was !== 'resumed' && this.#open) void this.load();
  }

  #set(changes: Partial<ChatSnapshot>): void {
    if (!this.#open) return;
    if (changes.messages && this.#hiddenIds.size > 0)
      changes = {
        ...changes,
        messages: changes.messages.filter((m) => m.id === null || !this.#hiddenIds.has(m.id)),
      };
    this.#state = { ...this.#state, ...changes };
    for (const l of [...this.#listeners]) l(this.#state);
  }

  #jump(): void {
    if (!this.#open) return;
    for (const l of [...this.#jumpListeners]) l();
  }

  #notice(text: string): void {
    if (!this.#open) return;
    for (const l of [...this.#noticeListeners]) l(text);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#timers.setTimeout(resolve, ms));
  }

  // ---- opening and loading ----

  #knownIds(): Set<number> {
    const ids = new Set<number>();
    for (const m of this.#state.messages) if (m.id !== null) ids.add(m.id);
    return ids;
  }

  /** A message changed by an event or an action's answer: pages asked for before now lose to it. */
  #touch(id: number | null): void {
    if (id !== null) this.#changedAt.set(id, ++this.#seq);
  }

  /** One page, stamped with when it was asked for; `limited` gives the request its own time limit. */
  async #page(page: number, limited = false): Promise<FetchedPage> {
    const askedAt = ++this.#seq;
    if (!limited)
      return { messages: await this.#deps.repository.messages(this.#deps.conversationId, page), askedAt };
    const abort = new AbortController();
    const limit = this.#timers.setTimeout(() => abort.abort(), POLL_LIMIT_MS);
    try {
      const messages = await this.#deps.repository.messages(this.#deps.conversationId, page, {
        signal: abort.signal,
      });
      return { messages, askedAt };
    } finally {
      this.#timers.clearTimeout(limit);
    }
  }

  #mergeIn(fetched: FetchedPage): void {
    this.#set({
      messages: mergePage(this.#state.messages, fetched.messages, {
        askedAt: fetched.askedAt,
        changedAt: this.#changedAt,
      }),
    });
  }

  /**
   * After the newest page: older pages until one holds a message the chat knew before, so nothing
   * that came while the chat was not live is left out. A newest page that holds one instead lets an
   * earlier catch-up cut short by its limit go on where it stopped. Gives whether any page brought
   * a new id.
   */
  async #catchUp(known: ReadonlySet<number>, newest: FetchedPage, limited: boolean): Promise<boolean> {
    const brought = newest.messages.some((m) => m.id !== null && !known.has(m.id));
    if (catchUpGoesOn(known, newest.messages, 0))
      return (await this.#pagesUntilKnown(known, 1, limited)) || brought;
    const gap = this.#gap;
    if (gap === null) return brought;
    this.#gap = null;
    // Only newer messages came since it stopped, so that page number holds the same or newer ones: none skipped.
    return (await this.#pagesUntilKnown(gap.known, gap.page, limited)) || brought;
  }

  /**
   * Pages from `from` on until one holds a message of `known` or is the chat's start, at most ten;
   * a stop at ten leaves the rest for the next catch-up. Gives whether any page brought a new id.
   */
  async #pagesUntilKnown(known: ReadonlySet<number>, from: number, limited: boolean): Promise<boolean> {
    let brought = false;
    for (let fetched = 1; this.#open; fetched++) {
      const next = await this.#page(from + fetched - 1, limited);
      if (!this.#open) break;
      this.#mergeIn(next);
      if (next.messages.some((m) => m.id !== null && !known.has(m.id))) brought = true;
      // The chat's first message is here: there is no older history left.
      if (next.messages.length < PAGE_SIZE) this.#set({ older: 'done' });
      if (catchUpGoesOn(known, next.messages, fetched)) continue;
      if (fetched >= CATCH_UP_PAGES && catchUpGoesOn(known, next.messages, 0))
        this.#gap = { known, page: from + fetched };
      break;
    }
    return brought;
  }

  async #fetchPage(): Promise<{ fetched: FetchedPage; summary: ConversationSummary | null }> {
    // Side by side: the title lookup never fails, and the page is shown only with it.
    const [fetched, summary] = await Promise.all([this.#page(0), this.namedConversation()]);
    return { fetched, summary };
  }

  /**
   * The newest page and a usable title; one retry after 500 ms, then the error view. The page is
   * merged, never swapped in: nothing the member saw disappears, and a catch-up follows.
   */
  async load(): Promise<void> {
    this.#set({ error: null });
    const known = this.#knownIds();
    let result: { fetched: FetchedPage; summary: ConversationSummary | null };
    try {
      result = await this.#fetchPage();
    } catch (first) {
      if (!this.#open) return;
      await this.#sleep(RETRY_MS);
      if (!this.#open) return;
      try {
        result = await this.#fetchPage();
      } catch {
        this.#set({ error: errorText(first), loaded: true });
        return;
      }
    }
    if (!this.#open) return;
    this.#mergeIn(result.fetched);
    this.#set({
      summary: result.summary ?? this.#state.summary,
      loaded: true,
      error: null,
      ...(result.fetched.messages.length < PAGE_SIZE ? { older: 'done' as const } : {}),
    });
    this.#jump();
    void this.markSeen();
    try {
      if (await this.#catchUp(known, result.fetched, false)) this.#jump();
    } catch {
      // The next sync catches up again.
    }
  }

  /**
   * The page before the oldest loaded message. Its number comes from how many messages the chat
   * holds, so newer messages that arrived meanwhile only make pages overlap, never skip one.
   * `retry` is the member's tap after a failure.
   */
  async loadOlder(retry = false): Promise<void> {
    const older = this.#state.older;
    if (!this.#open || !this.#state.loaded || older === 'loading' || older === 'done') return;
    if (older === 'failed' && !retry) return;
    this.#set({ older: 'loading', olderError: null });
    try {
      let page = Math.max(1, Math.floor(this.#knownIds().size / PAGE_SIZE));
      for (let tries = 0; ; tries++) {
        const before = this.#knownIds();
        const fetched = await this.#page(page);
        if (!this.#open) return;
        this.#mergeIn(fetched);
        if (fetched.messages.length < PAGE_SIZE) {
          this.#set({ older: 'done' });
          return;
        }
        if (fetched.messages.some((m) => m.id !== null && !before.has(m.id)) || tries >= OLDER_OVERLAP_TRIES)
          break;
        page += 1;
      }
      this.#set({ older: 'more' });
    } catch (e) {
      this.#set({ older: 'failed', olderError: errorText(e) });
    }
  }

  /** A summary with a real title, looked up in the conversation list when the current one has none. */
  async namedConversation(): Promise<ConversationSummary | null> {
    const current = this.#state.summary;
    if (current !== null && current.displayTitle !== 'Chat') return current;
    try {
      const all = await this.#deps.repository.conversations();
      return (
        all.find((c) => c.conversationId === this.#deps.conversationId && c.displayTitle !== 'Chat') ??
        current
      );
    } catch {
      return current;
    }
  }

  async markSeen(): Promise<void> {
    try {
      await this.#deps.repository.markRead(this.#deps.conversationId);
    } catch {
      // The next mark carries the same news.
    }
    if (this.#open) this.#deps.onSeen();
  }

  // ---- live sync and events ----

  /** The 3 s tick: only in the foreground; every seventh counted one refreshes the live call. */
  tick(): void {
    if (this.#lifecycle !== null && this.#lifecycle !== 'resumed') return;
    void this.syncLive();
    this.#ticks += 1;
    if (this.#ticks % LIVE_CALL_EVERY === 0) void this.refreshLive();
  }

  /** The newest page merged in, then a catch-up; every request has its own 10 s limit. */
  async syncLive(): Promise<void> {
    if (this.#syncing || !this.#open) return;
    this.#syncing = true;
    try {
      const known = this.#knownIds();
      const newest = await this.#page(0, true);
      if (!this.#open) return;
      this.#mergeIn(newest);
      if (await this.#catchUp(known, newest, true)) {
        this.#jump();
        void this.markSeen();
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.#syncing = false;
    }
  }

  async refreshLive(): Promise<void> {
    if (this.#liveBusy || !this.#open) return;
    this.#liveBusy = true;
    try {
      const live = await this.#deps.repository.liveCall(this.#deps.conversationId);
      this.#set({ live });
    } catch {
      // The bar stays as it was.
    } finally {
      this.#liveBusy = false;
    }
  }

  /** Whether an event came where this chat listens: the member's own queue or this conversation's topic. */
  #ours(event: MessengerEvent): boolean {
    return (
      event.destination === MEMBER_QUEUE ||
      event.destination === CONVERSATION_TOPIC + this.#deps.conversationId
    );
  }

  onEvent(event: MessengerEvent): void {
    if (!this.#open || !this.#ours(event)) return;
    const { type, data } = event;
    if (type.startsWith('call_') && type !== 'call_signal') {
      void this.refreshLive();
      return;
    }
    if (type === 'read_receipt' || type === 'delivery_receipt') {
      if (intOf(data.conversationId) !== this.#deps.conversationId) return;
      // Our own reading says nothing about what the others have seen.
      const reader = intOf(data.userId);
      if (reader !== null && reader === this.#deps.me()?.id) return;
      this.#set({
        messages:
          type === 'read_receipt'
            ? markSeenUpTo(this.#state.messages, serverTime(data.readAt))
            : markDeliveredAll(this.#state.messages),
      });
      return;
    }
    if (type !== 'message' && type !== 'message_updated' && type !== 'message_deleted') return;
    const inner = data.message;
    const payload = isObject(inner) ? inner : data;
    if (!isObject(payload)) return;
    const message = ChatMessage.fromJson(payload);
    const conversation = message.conversationId ?? intOf(data.conversationId);
    if (conversation !== this.#deps.conversationId) return;
    this.upsert(message);
    if (type === 'message' && !message.mine) void this.markSeen();
    this.#jump();
  }

  upsert(message: ChatMessage): void {
    this.#touch(message.id);
    this.#set({ messages: upsertMessage(this.#state.messages, message) });
    if (message.mine) this.#jump();
  }

  /** Deleted for everyone: every copy of it shows as deleted. */
  markDeleted(messageId: number): void {
    this.#touch(messageId);
    this.#set({
      messages: this.#state.messages.map((m) => (m.id === messageId ? m.copyWith({ deleted: true }) : m)),
    });
  }

  /** Deleted for this member only: it leaves the list and stays out of it. */
  removeForMe(messageId: number): void {
    this.#hiddenIds.add(messageId);
    this.#touch(messageId);
    this.#set({ messages: this.#state.messages });
  }

  // ---- composer ----

  setComposer(text: string): void {
    this.#set({ composer: text });
  }

  setReplyTo(message: ChatMessage | null): void {
    this.#set({ replyTo: message });
  }

  async send(): Promise<void> {
    if (this.#state.sendingFiles) return;
    if (this.#state.staged.length > 0) return this.sendStaged();
    const body = this.#state.composer.trim();
    if (body === '') return;
    const me = this.#deps.me();
    const optimistic = optimisticText({
      conversationId: this.#deps.conversationId,
      senderName: me?.displayName ?? null,
      body,
      createdAt: QmTime.now(),
      replyToMessageId: this.#state.replyTo?.id ?? null,
      clientMessageId: this.#uuid(),
    });
    this.#set({
      messages: upsertMessage(this.#state.messages, optimistic),
      composer: '',
      replyTo: null,
    });
    this.#jump();
    await this.#post(optimistic, body);
  }

  /** Sends a failed text again under its own client id, so every copy lands on the same entry. */
  async retry(message: ChatMessage): Promise<void> {
    const body = (message.body ?? '').trim();
    if (body === '' || message.clientMessageId === null || message.refusal !== null) return;
    this.upsert(message.copyWith({ pending: true, failed: false, status: 'SENDING' }));
    await this.#post(message, body);
  }

  async #post(message: ChatMessage, body: string): Promise<void> {
    try {
      const answer = await this.#deps.repository.send(
        this.#deps.conversationId,
        body,
        message.clientMessageId ?? '',
        { replyToMessageId: message.replyToMessageId },
      );
      this.upsert(answer.copyWith({ pending: false, failed: false }));
    } catch (e) {
      this.upsert(
        message.copyWith({ failed: true, pending: false, status: 'FAILED', refusal: sendRefusal(e) }),
      );
    }
  }

  /** Stages picked files; of several rejections only the last reason is shown. */
  attach(picked: readonly File[]): void {
    if (this.#state.sendingFiles || picked.length === 0 || !this.#open) return;
    const { staged, notice } = stageFiles(this.#state.staged, picked, (f) => (f as File).name);
    this.#set({ staged });
    if (notice !== null) this.#notice(notice);
  }

  removeStaged(file: StagedFile): void {
    if (this.#state.sendingFiles) return;
    this.#set({ staged: this.#state.staged.filter((f) => f !== file) });
  }

  async sendStaged(): Promise<void> {
    if (this.#state.sendingFiles) return;
    const files = [...this.#state.staged];
    const caption = this.#state.composer.trim();
    this.#set({ sendingFiles: true });
    try {
      const parts: FilePart[] = files.map((f) => ({
        bytes: f.source,
        filename: f.name,
        contentType: f.contentType,
      }));
      const answer = await this.#deps.repository.sendAttachments(
        this.#deps.conversationId,
        caption === '' ? null : caption,
        parts,
      );
      if (!this.#open) return;
      this.#set({ staged: [], composer: '', replyTo: null, sendingFiles: false });
      this.upsert(answer);
      this.#jump();
    } catch {
      if (!this.#open) return;
      this.#set({ sendingFiles: false });
      this.#notice('Could not send the files. They are still in the box.');
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
