import { AppError } from '../../../core/errors/appError.ts';
import type { StateHolder } from '../../../core/providers/providers.ts';
import { Optimistic } from '../../../core/util/optimistic.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { StoryRailPage } from '../../story/data/storyModels.ts';
import type { StoryRepository } from '../../story/data/storyRepository.ts';
import {
  type EngagementSnapshot,
  type PostReactor,
  SocialFeedItem,
  type SocialFeedPage,
  type SocialPost,
} from '../data/feedModels.ts';
import type { FeedRepository, SaveState } from '../data/feedRepository.ts';
import { type FriendSuggestionCard, FriendSuggestionRailPage } from '../../friends/data/suggestionModels.ts';
import { FeedPymkInserter } from './feedRows.ts';
import { HomeFeedState } from './homeFeedState.ts';

export const FEED_TIMEOUT_TEXT = 'Could not open the feed. Pull to try again.';

/** Where the suggestions session token is kept between loads. */
export interface SuggestionSessionStore {
  writeSuggestionSession(token: string): Promise<void>;
  clearSuggestionSession(): Promise<void>;
}

/** What the controller reads when it needs it. */
export interface HomeFeedDeps {
  feed(): FeedRepository;
  stories(): StoryRepository;
  cache(): SuggestionSessionStore;
}

/** Limits of the first load, in ms. */
export interface HomeFeedLimits {
  feedTimeoutMs: number;
  emptyRetryDelayMs: number;
  railTimeoutMs: number;
  suggestionsTimeoutMs: number;
}

export const HOME_FEED_LIMITS: Readonly<HomeFeedLimits> = {
  feedTimeoutMs: 25_000,
  emptyRetryDelayMs: 600,
  railTimeoutMs: 20_000,
  suggestionsTimeoutMs: 15_000,
};

class TimedOut extends Error {}
/** Thrown inside a load that a newer reload or the disposal has overtaken. */
class Overtaken extends Error {}

function withTimeout<T>(work: () => Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([Promise.resolve().then(work), limit]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** A feed entry with a key of its own, so that a failed delete can put it back at its place. */
interface Entry {
  readonly key: number;
  readonly item: SocialFeedItem;
}

/** Removed entries that stood together, with the keys of their neighbours that stayed. */
interface RemovedRun {
  before: number | null;
  after: number | null;
  entries: Entry[];
}

/** What a delete took away, for putting it back when the server refuses. */
interface Removed {
  epoch: number;
  runs: RemovedRun[];
  kept: ReadonlyMap<string, Entry[]>;
  postId: number;
}

/** The posts of each list outside the feed, by the key `keep` gave it. */
export type KeptPosts = ReadonlyMap<string, readonly SocialFeedItem[]>;

interface ReactionFields {
  myReaction: string | null;
  likeCount: number;
  dislikeCount: number;
  reactionCounts: Readonly<Record<string, number>>;
  recentReactors: readonly PostReactor[];
}

/**
 * Holds the one in-memory copy of the member's home feed: the entries in order,
 * the suggestion cards and their session, and the state the home screen draws.
 * Every change other screens make to a post goes through here.
 */
export class HomeFeedController {
  readonly userId: number | null;
  readonly #deps: HomeFeedDeps;
  readonly #limits: HomeFeedLimits;
  readonly #state = new ValueNotifier(new HomeFeedState());
  readonly #optimistic = new Optimistic();
  #generation = 0;
  /** Raised each time a reload replaces the whole entry list. */
  #listEpoch = 0;
  #entries: Entry[] = [];
  /** Server answers taken while a reload's page is on its way; that page gets them too. */
  #replay: Array<(entries: Entry[]) => Entry[]> | null = null;
  #nextKey = 1;
  #suggestions: readonly FriendSuggestionCard[] = [];
  #suggestionSession: string | null = null;
  /** The clearing of the last run's suggestions token; a new token is stored only after it. */
  #cleared: Promise<void> = Promise.resolve();
  #disposed = false;
  /** Posts other lists and the open post detail show, by the key `keep` gave them. */
  readonly #keptLists = new Map<string, Entry[]>();
  readonly #kept = new ValueNotifier<KeptPosts>(new Map());
  /** What other lists show, by key; replaced at every change so views can compare. */
  readonly kept: StateHolder<KeptPosts> = holderOf(this.#kept);
  #nextKeepKey = 1;

  constructor(deps: HomeFeedDeps, userId: number | null, limits: Partial<HomeFeedLimits> = {}) {
    this.#deps = deps;
    this.userId = userId;
    this.#limits = { ...HOME_FEED_LIMITS, ...limits };
  }

  /**
   * For a signed-in member: forget the last suggestions session and load without waiting. The first
   * request need not wait for the clearing: the first suggestions request sends no token anyway.
   */
  start(): void {
    if (this.userId === null) return;
    this.#cleared = Promise.resolve()
      .then(() => this.#deps.cache().clearSuggestionSession())
      .catch(() => {
        // A stale token only makes the server start a new session.
      });
    // After this turn: a controller replaced at once (another member signed in) asks for nothing.
    queueMicrotask(() => {
      if (!this.#disposed) void this.reload();
    });
  }

  get state(): HomeFeedState {
    return this.#state.value;
  }

  subscribe(listener: (state: HomeFeedState) => void): () => void {
    return this.#state.subscribe(listener);
  }

  dispose(): void {
    this.#disposed = true;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The feed entries in order. */
  get items(): readonly SocialFeedItem[] {
    return this.#entries.map((e) => e.item);
  }

  #set(next: HomeFeedState): void {
    if (!this.#disposed) this.#state.value = next;
  }

  #rows() {
    return FeedPymkInserter.build(this.items, this.#suggestions);
  }

  #publish(): void {
    this.#set(this.state.copyWith({ rows: this.#rows() }));
  }

  #wrap(items: readonly SocialFeedItem[]): Entry[] {
    return items.map((item) => ({ key: this.#nextKey++, item }));
  }

  // ---- posts shown outside the feed ----

  /**
   * Keeps the items a list outside the feed shows, so the card actions change them as they change
   * the feed's rows. Gives the key to read them under and to `release` them.
   */
  keep(items: readonly SocialFeedItem[]): string {
    const key = `k${this.#nextKeepKey++}`;
    this.#keptLists.set(key, this.#wrap(items));
    this.#publishKept();
    return key;
  }

  /** The kept items under `key`, with every change since; empty once released. */
  keptItems(key: string): readonly SocialFeedItem[] {
    return this.#kept.value.get(key) ?? [];
  }

  release(key: string): void {
    if (this.#keptLists.delete(key)) this.#publishKept();
  }

  #publishKept(): void {
    const next = new Map<string, readonly SocialFeedItem[]>();
    for (const [key, entries] of this.#keptLists)
      next.set(
        key,
        entries.map((e) => e.item),
      );
    this.#kept.value = next;
  }

  /** Runs a change over every kept list; true when one of them changed. */
  #applyKept(op: (entries: Entry[]) => Entry[]): boolean {
    let changed = false;
    for (const [key, entries] of this.#keptLists) {
      const next = op(entries);
      if (next === entries) continue;
      this.#keptLists.set(key, next);
      changed = true;
    }
    if (changed) this.#publishKept();
    return changed;
  }

  // ---- loading ----

  async reload(): Promise<void> {
    const g = ++this.#generation;
    this.#replay = [];
    this.#set(this.state.copyWith({ loading: true, clearError: true }));
    const check = () => {
      if (this.#generation !== g || this.#disposed) throw new Overtaken();
    };
    let shown = false;
    try {
      const feed = this.#deps.feed();
      const stories = this.#deps.stories();
      const cache = this.#deps.cache();
      const L = this.#limits;

      // The rail is asked for alongside the first page; its answer is still taken after the page's.
      const pageAsked = withTimeout(() => feed.feed(), L.feedTimeoutMs);
      const railAsked = withTimeout(() => stories.rail(), L.railTimeoutMs);
      railAsked.catch(() => {});
      let page: SocialFeedPage = await pageAsked;
      check();
      if (page.items.length === 0) {
        await sleep(L.emptyRetryDelayMs);
        check();
        const again = await withTimeout(() => feed.feed(), L.feedTimeoutMs);
        if (again.items.length > 0) page = again;
      }
      check();
      const rail: StoryRailPage = await railAsked;
      check();

      let entries = this.#wrap(page.items);
      for (const op of this.#replay ?? []) entries = op(entries);
      this.#replay = null;
      this.#entries = entries;
      this.#listEpoch += 1;
      shown = true;
      this.#set(
        new HomeFeedState({
          rows: FeedPymkInserter.build(this.items, []),
          storyRail: rail,
          loading: false,
          settled: true,
          loadingMore: false,
          hasMore: page.hasMore,
          nextCursor: page.nextCursor,
          error: null,
        }),
      );

      let cards = FriendSuggestionRailPage.empty;
      try {
        cards = await withTimeout(
          () => feed.suggestions({ sessionToken: this.#suggestionSession }),
          L.suggestionsTimeoutMs,
        );
      } catch {
        // The feed stands without its rails.
      }
      check();
      this.#suggestions = cards.items;
      this.#suggestionSession = cards.sessionToken ?? this.#suggestionSession;
      if (this.#suggestionSession !== null) {
        await this.#cleared;
        await cache.writeSuggestionSession(this.#suggestionSession);
      }
      check();
      // Only the rows change: a page loaded while the suggestions came keeps its cursor.
      this.#publish();
    } catch (e) {
      if (e instanceof Overtaken || this.#generation !== g || this.#disposed) return;
      this.#replay = null;
      const text = e instanceof AppError ? e.message : e instanceof TimedOut ? FEED_TIMEOUT_TEXT : String(e);
      // A page fetch this reload overtook will drop its answer, so nothing is loading any more;
      // one started after this reload showed its page is its own and still runs.
      this.#set(
        this.state.copyWith({
          loading: false,
          settled: true,
          loadingMore: shown ? null : false,
          error: text,
        }),
      );
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.hasMore || s.loadingMore || s.loading) return;
    const g = this.#generation;
    this.#set(s.copyWith({ loadingMore: true }));
    try {
      const page = await this.#deps.feed().feed({ cursor: this.state.nextCursor });
      if (this.#generation !== g || this.#disposed) return;
      this.#entries = [...this.#entries, ...this.#wrap(page.items)];
      this.#set(
        this.state.copyWith({
          rows: this.#rows(),
          hasMore: page.hasMore,
          nextCursor: page.nextCursor,
          loadingMore: false,
        }),
      );
    } catch {
      if (this.#generation === g && !this.#disposed) this.#set(this.state.copyWith({ loadingMore: false }));
    }
  }

  // ---- changes to posts ----

  /** A new post of the member, at the top. */
  prepend(post: SocialPost): void {
    this.#entries = [...this.#wrap([SocialFeedItem.ofPost(post)]), ...this.#entries];
    this.#replay?.push((entries) =>
      entries.some((e) => e.item.shownPost?.id === post.id)
        ? entries
        : [...this.#wrap([SocialFeedItem.ofPost(post)]), ...entries],
    );
    this.#publish();
  }

  /** Puts the given post into every entry that shows a post with its id. */
  replacePost(post: SocialPost): void {
    this.#confirmed(postChange(post.id, () => post));
  }

  applyShare(post: SocialPost, snapshot: EngagementSnapshot): void {
    this.#confirmed(
      postChange(post.id, (p) =>
        p.copyWith({ shareCount: snapshot.shareCount, sharedByMe: snapshot.sharedByMe }),
      ),
    );
  }

  bumpComments(postId: number, delta: number): void {
    const shown = this.#shown(postId);
    if (shown === null) return;
    const commentCount = Math.max(0, shown.commentCount + delta);
    this.#confirmed(postChange(postId, (p) => p.copyWith({ commentCount })));
  }

  /** Removes the member's post at once; a refusal puts its entries back where they stood. */
  async deleteMine(post: SocialPost): Promise<void> {
    await this.#optimistic.run(`delete:${post.id}`, {
      apply: () => this.#removePost(post.id),
      send: () => this.#deps.feed().deletePost(post.id),
      // A page fetched while the delete was out may still hold the post.
      commit: () => this.#confirmed(withoutPost(post.id)),
      revert: (removed) => this.#restore(removed),
    });
  }

  async toggleSave(post: SocialPost): Promise<void> {
    const id = post.id;
    await this.#optimistic.run<SaveState, SaveState>(`save:${id}`, {
      apply: () => {
        const now = this.#shown(id) ?? post;
        const before = { saveCount: now.saveCount, savedByMe: now.savedByMe };
        this.#updatePost(id, (p) =>
          p.copyWith({
            savedByMe: !now.savedByMe,
            saveCount: now.savedByMe ? now.saveCount - 1 : now.saveCount + 1,
          }),
        );
        return before;
      },
      send: () => this.#deps.feed().toggleSave(id),
      commit: (a) => this.#confirmed(postChange(id, (p) => p.copyWith(a))),
      revert: (before) => this.#updatePost(id, (p) => p.copyWith(before)),
    });
  }

  /** The same reaction again takes it back; the server is asked either way. */
  async react(post: SocialPost, reaction: string): Promise<void> {
    const id = post.id;
    await this.#optimistic.run<EngagementSnapshot, ReactionFields>(`react:${id}`, {
      apply: () => {
        const now = this.#shown(id) ?? post;
        const before: ReactionFields = {
          myReaction: now.myReaction,
          likeCount: now.likeCount,
          dislikeCount: now.dislikeCount,
          reactionCounts: now.reactionCounts,
          recentReactors: now.recentReactors,
        };
        const next = reactLocally(now, reaction);
        this.#updatePost(id, (p) =>
          p.copyWith({
            myReaction: next.myReaction,
            clearReaction: next.myReaction === null,
            likeCount: next.likeCount,
            reactionCounts: next.reactionCounts,
          }),
        );
        return before;
      },
      send: () => this.#deps.feed().react(id, reaction),
      commit: (s) =>
        this.#confirmed(
          postChange(id, (p) =>
            p.copyWith({
              likeCount: s.likeCount,
              dislikeCount: s.dislikeCount,
              commentCount: s.commentCount,
              shareCount: s.shareCount,
              sharedByMe: s.sharedByMe,
              reactionCounts: s.reactionCounts,
              recentReactors: s.recentReactors,
              myReaction: s.myReaction,
              clearReaction: s.myReaction === null,
            }),
          ),
        ),
      revert: (b) =>
        this.#updatePost(id, (p) =>
          p.copyWith({
            myReaction: b.myReaction,
            clearReaction: b.myReaction === null,
            likeCount: b.likeCount,
            dislikeCount: b.dislikeCount,
            reactionCounts: b.reactionCounts,
            recentReactors: b.recentReactors,
          }),
        ),
    });
  }

  /** Changes who sees the post once the server agrees; true when it did. */
  async setVisibility(post: SocialPost, visibility: string): Promise<boolean> {
    try {
      const updated = await this.#deps.feed().setVisibility(post.id, visibility);
      this.replacePost(updated);
      return true;
    } catch {
      return false;
    }
  }

  // ---- suggestion cards ----

  async addSuggestion(card: FriendSuggestionCard): Promise<void> {
    try {
      await this.#deps.feed().addSuggestion(card.userId, { sessionToken: this.#suggestionSession });
      this.#dropCard(card.userId);
    } catch {
      // The card stays so that the member can try again.
    }
  }

  async dismissSuggestion(card: FriendSuggestionCard): Promise<void> {
    try {
      await this.#deps.feed().dismissSuggestion(card.userId, this.#suggestionSession);
      this.#dropCard(card.userId);
    } catch {
      // The card stays.
    }
  }

  #dropCard(userId: number): void {
    this.#suggestions = this.#suggestions.filter((c) => c.userId !== userId);
    this.#publish();
  }

  // ---- entry list helpers ----

  /** The copy of a post that the feed shows now, else the one another list shows. */
  #shown(postId: number): SocialPost | null {
    for (const list of [this.#entries, ...this.#keptLists.values()]) {
      for (const e of list) {
        const p = e.item.shownPost;
        if (p !== null && p.id === postId) return p;
      }
    }
    return null;
  }

  #updatePost(postId: number, change: (current: SocialPost) => SocialPost): void {
    this.#apply(postChange(postId, change));
  }

  #apply(op: (entries: Entry[]) => Entry[]): void {
    this.#applyKept(op);
    const next = op(this.#entries);
    if (next === this.#entries) return;
    this.#entries = next;
    this.#publish();
  }

  /** A change the server confirmed: shown now, and kept for the page of a reload still on its way. */
  #confirmed(op: (entries: Entry[]) => Entry[]): void {
    this.#replay?.push(op);
    this.#apply(op);
  }

  #removePost(postId: number): Removed {
    const kept = new Map(this.#keptLists);
    if (!this.#applyKept(withoutPost(postId))) kept.clear();
    const runs: RemovedRun[] = [];
    const stayed: Entry[] = [];
    let run: RemovedRun | null = null;
    for (const e of this.#entries) {
      const p = e.item.shownPost;
      if (p !== null && p.id === postId) {
        if (run === null) {
          run = {
            before: stayed.length > 0 ? stayed[stayed.length - 1].key : null,
            after: null,
            entries: [],
          };
          runs.push(run);
        }
        run.entries.push(e);
      } else {
        if (run !== null) run.after = e.key;
        run = null;
        stayed.push(e);
      }
    }
    if (runs.length > 0) {
      this.#entries = stayed;
      this.#publish();
    }
    return { epoch: this.#listEpoch, runs, kept, postId };
  }

  /** Puts removed entries back beside the neighbours they had; once a reload replaced the list, the server's list stands. */
  #restore(removed: Removed): void {
    this.#restoreKept(removed.kept, removed.postId);
    if (removed.epoch !== this.#listEpoch || removed.runs.length === 0) return;
    const list = [...this.#entries];
    for (const run of removed.runs) {
      const after = run.after === null ? -1 : list.findIndex((e) => e.key === run.after);
      const before = run.before === null ? -1 : list.findIndex((e) => e.key === run.before);
      const at =
        after >= 0
          ? after
          : before >= 0
            ? before + 1
            : run.before === null && run.after !== null
              ? 0
              : list.length;
      list.splice(at, 0, ...run.entries);
    }
    this.#entries = list;
    this.#publish();
  }

  /** Puts a refused delete's posts back into the kept lists that still stand, at their places. */
  #restoreKept(before: ReadonlyMap<string, Entry[]>, postId: number): void {
    let changed = false;
    for (const [key, entries] of before) {
      const now = this.#keptLists.get(key);
      if (now === undefined) continue;
      const current = new Map(now.map((e) => [e.key, e]));
      const back = entries.flatMap((e) => {
        const shown = current.get(e.key);
        if (shown !== undefined) return [shown];
        return e.item.shownPost?.id === postId ? [e] : [];
      });
      if (back.length === now.length) continue;
      this.#keptLists.set(key, back);
      changed = true;
    }
    if (changed) this.#publishKept();
  }
}

function holderOf<T>(notifier: ValueNotifier<T>): StateHolder<T> {
  return {
    get state() {
      return notifier.value;
    },
    subscribe: (listener) => notifier.subscribe(listener),
  };
}

/** Every entry showing the post takes the change; the same list back when none does. */
function postChange(postId: number, change: (current: SocialPost) => SocialPost) {
  return (entries: Entry[]): Entry[] => {
    let touched = false;
    const next = entries.map((e) => {
      const p = e.item.shownPost;
      if (p === null || p.id !== postId) return e;
      touched = true;
      return { key: e.key, item: e.item.withPost(change(p)) };
    });
    return touched ? next : entries;
  };
}

function withoutPost(postId: number) {
  return (entries: Entry[]): Entry[] => {
    const next = entries.filter((e) => e.item.shownPost?.id !== postId);
    return next.length === entries.length ? entries : next;
  };
}

/** The reaction as it shows before the server answers. */
export function reactLocally(
  post: SocialPost,
  reaction: string,
): { myReaction: string | null; likeCount: number; reactionCounts: Record<string, number> } {
  const counts: Record<string, number> = { ...post.reactionCounts };
  const shift = (kind: string | null, delta: number) => {
    if (kind === null || kind === '' || kind === 'DISLIKE') return;
    const n = (counts[kind] ?? 0) + delta;
    if (n > 0) counts[kind] = n;
    else delete counts[kind];
  };
  const old = post.myReaction;
  const same = old === reaction;
  if (same) shift(old, -1);
  else {
    if (old !== null) shift(old, -1);
    shift(reaction, +1);
  }
  const myReaction = same ? null : reaction;
  let likeCount =
    post.likeCount - (post.liked ? 1 : 0) + (myReaction !== null && myReaction !== 'DISLIKE' ? 1 : 0);
  if (likeCount < 0) likeCount = 0;
  return { myReaction, likeCount, reactionCounts: counts };
}
