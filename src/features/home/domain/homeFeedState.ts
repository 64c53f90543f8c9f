import type { StoryRailPage } from '../../story/data/storyModels.ts';
import type { FeedRow } from './feedRows.ts';

export interface HomeFeedStateFields {
  rows: readonly FeedRow[];
  storyRail: StoryRailPage | null;
  loading: boolean;
  settled: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  nextCursor: string | null;
}

/** What the home screen draws. */
export class HomeFeedState implements HomeFeedStateFields {
  readonly rows: readonly FeedRow[];
  /** The stories rail of the last successful load. */
  readonly storyRail: StoryRailPage | null;
  /** A reload is running. */
  readonly loading: boolean;
  /** A first reload has ended, with or without success. */
  readonly settled: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The last reload's failure text. */
  readonly error: string | null;
  readonly nextCursor: string | null;

  constructor(f: Partial<HomeFeedStateFields> = {}) {
    this.rows = f.rows ?? [];
    this.storyRail = f.storyRail ?? null;
    this.loading = f.loading ?? false;
    this.settled = f.settled ?? false;
    this.loadingMore = f.loadingMore ?? false;
    this.hasMore = f.hasMore ?? true;
    this.error = f.error ?? null;
    this.nextCursor = f.nextCursor ?? null;
  }

  /** Null or absent keeps a field (so the cursor cannot be cleared here); the rail always stays. */
  copyWith(c: {
    rows?: readonly FeedRow[] | null;
    loading?: boolean | null;
    settled?: boolean | null;
    loadingMore?: boolean | null;
    hasMore?: boolean | null;
    error?: string | null;
    nextCursor?: string | null;
    clearError?: boolean;
  }): HomeFeedState {
    return new HomeFeedState({
      rows: c.rows ?? this.rows,
      storyRail: this.storyRail,
      loading: c.loading ?? this.loading,
      settled: c.settled ?? this.settled,
      loadingMore: c.loadingMore ?? this.loadingMore,
      hasMore: c.hasMore ?? this.hasMore,
      error: c.clearError ? null : (c.error ?? this.error),
      nextCursor: c.nextCursor ?? this.nextCursor,
    });
  }
}
