import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** How far past the view rows are kept built, ahead in the direction of travel and behind. */
export const AHEAD_PX = 1800;
export const BEHIND_PX = 600;
/** Rows behind no longer wanted stay built, waiting for a row to be added, until this far behind. */
export const KEEP_BEHIND_PX = 1000;
/** How far beyond the built rows, ahead, the rows' pictures are loaded before the rows are built. */
export const PICTURES_AHEAD_PX = 1800;
/** Scrolling faster than this (px/ms, about 60 px a frame) is a fling: rows wait until it slows. */
export const FLING_SPEED = 3.6;
/** How long after the last fast scroll the fling counts as going on. */
const FLING_HOLD_MS = 90;

/**
 * Set on the scrolling element (as `data-qm-anchoring`) for the frames in which rows built above
 * the view may move its offset; a scroll seen then is the browser keeping the view in place.
 */
export const ANCHORING_MARK = 'qmAnchoring';

/** The rows `[start, end)` that are built. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** The rows a view wants built; `first` is the first in view, and built rows outside `keep` go. */
export interface WantedRows extends RowRange {
  readonly first: number;
  readonly keep: RowRange;
}

/** Where each row begins, from the rows' known or guessed heights; `tops[n]` is the total. */
export function rowTops(count: number, heightOf: (index: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + heightOf(i);
  return tops;
}

/** The first row whose bottom lies below `y`, by bisection over `tops`. */
function rowAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows from `above` px over a view from `top` to `bottom` to `below` px under it. */
function rowsAround(tops: Float64Array, top: number, bottom: number, above: number, below: number): RowRange {
  const count = tops.length - 1;
  return {
    start: rowAt(tops, Math.max(0, top - above)),
    end: Math.min(count, rowAt(tops, bottom + below) + 1),
  };
}

/**
 * The rows that should be built for a view from `top` to `bottom` (in the list's own space): those
 * it shows, `AHEAD_PX` more in the direction of travel and `BEHIND_PX` the other way. `first` is
 * the first row in the view, built first when the view jumps; rows behind are kept until they are
 * `KEEP_BEHIND_PX` away.
 */
export function wantedRows(tops: Float64Array, top: number, bottom: number, down: boolean): WantedRows {
  const count = tops.length - 1;
  if (count === 0) return { start: 0, end: 0, first: 0, keep: { start: 0, end: 0 } };
  const above = down ? BEHIND_PX : AHEAD_PX;
  const below = down ? AHEAD_PX : BEHIND_PX;
  const { start, end } = rowsAround(tops, top, bottom, above, below);
  const keep = rowsAround(tops, top, bottom, down ? KEEP_BEHIND_PX : above, down ? below : KEEP_BEHIND_PX);
  const first = Math.min(end - 1, Math.max(start, rowAt(tops, Math.max(0, top))));
  return { start, end, first, keep };
}

/** The rows whose pictures are loaded ahead: the wanted ones and `PICTURES_AHEAD_PX` beyond. */
export function pictureRows(tops: Float64Array, top: number, bottom: number, down: boolean): RowRange {
  const reach = AHEAD_PX + PICTURES_AHEAD_PX;
  return down
    ? rowsAround(tops, top, bottom, BEHIND_PX, reach)
    : rowsAround(tops, top, bottom, reach, BEHIND_PX);
}

/**
 * One step from the built rows towards the wanted ones: at most one row is added, the one nearest
 * the view (ahead first), so each step fits a frame. Every change of the built rows costs a
 * repaint, so rows no longer wanted go along with the next row added; with none to add, only once
 * they are past the rows kept.
 */
export function stepTowards(cur: RowRange, want: WantedRows, down: boolean): RowRange {
  const apart = cur.end <= want.start || cur.start >= want.end;
  if (apart) return want.end > want.start ? { start: want.first, end: want.first + 1 } : want;
  const start = Math.max(cur.start, want.start);
  const end = Math.min(cur.end, want.end);
  const canGrowDown = end < want.end;
  const canGrowUp = start > want.start;
  if (canGrowDown && (down || !canGrowUp)) return { start, end: end + 1 };
  if (canGrowUp) return { start: start - 1, end };
  return {
    start: cur.start < want.keep.start ? start : cur.start,
    end: cur.end > want.keep.end ? end : cur.end,
  };
}

const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/**
 * How the view is held when the rows above it are off by `shift` px from the room the unbuilt rows
 * above them hold (`room`): the room takes the difference while it can; what it cannot take, or all
 * of it once the first row is built and no room is left, moves the offset by `scrollBy`.
 */
export function settleShift(
  room: number,
  shift: number,
  firstBuilt: boolean,
): { shift: number; scrollBy: number } {
  if (firstBuilt) return { shift: 0, scrollBy: -shift };
  if (room + shift < 0) return { shift: -room, scrollBy: -(room + shift) };
  return { shift, scrollBy: 0 };
}

// One channel for every piece: a message posted from a frame callback runs as a task of its own
// right after that frame, before any timer, and making a channel per piece costs more than the post.
let afterFrameChannel: MessageChannel | null = null;
const afterFrameWork = new Map<number, () => void>();
let afterFrameSeq = 0;

/**
 * Runs `work` in a task of its own just after the next frame is drawn, so that what it costs has
 * the whole time until the following frame. Gives a cancel.
 */
function afterNextFrame(work: () => void): () => void {
  const id = ++afterFrameSeq;
  if (!afterFrameChannel) {
    afterFrameChannel = new MessageChannel();
    afterFrameChannel.port1.onmessage = (e: MessageEvent<number>) => {
      const run = afterFrameWork.get(e.data);
      afterFrameWork.delete(e.data);
      run?.();
    };
  }
  const channel = afterFrameChannel;
  const frame = requestAnimationFrame(() => {
    afterFrameWork.set(id, work);
    channel.port2.postMessage(id);
  });
  return () => {
    cancelAnimationFrame(frame);
    afterFrameWork.delete(id);
  };
}

/** Set on a row built but not yet drawn: it holds its room, and the browser skips its contents. */
export const PREPARING = 'qm-feed-prep';

export interface FeedListProps<T> {
  /** The scrolling element the list lives in. */
  scroller: HTMLElement;
  rows: readonly T[];
  rowKey: (index: number, row: T) => string;
  renderRow: (index: number, row: T) => ReactNode;
  /** A row's height before it was ever built. */
  guessHeight: number;
  header?: ReactNode;
  footer?: ReactNode;
  /** Called while the rows wanted for the view reach the last one. */
  onEndReached?: () => void;
  /**
   * Readies what a row will draw (its pictures) before it is built, while it is near ahead of the
   * view; gives the release, called once the row is no longer near.
   */
  holdRow?: (index: number, row: T) => () => void;
}

/**
 * A virtual list that never builds a row inside a scroll frame. A scroll only works out which
 * rows are wanted; the work towards them is then done in small pieces, one piece in a task just
 * after each frame: a row is rendered in a transition (React renders it in slices) and inserted
 * with its contents skipped by the browser, and after the next frame it is styled and laid out
 * in a task of its own. Its pictures are loaded before it is built (`holdRow`), so it is drawn
 * with them. Rows not built yet show as placeholder boxes at their height, and during
 * a fling nothing is built until it slows. Heights are measured as rows are laid out and kept
 * after a row goes, so the space stays right; the list itself holds the view when rows above it
 * change height (the browser's scroll anchoring is off for it).
 */
function FeedListView<T>({
  scroller,
  rows,
  rowKey,
  renderRow,
  guessHeight,
  header,
  footer,
  onEndReached,
  holdRow,
}: FeedListProps<T>) {
  const heights = useRef(new Map<string, number>());
  // The first render builds one row and draws it at once; the others are prepared one by one.
  const [range, setRange] = useState<RowRange>({ start: 0, end: 1 });
  const head = useRef<HTMLDivElement>(null);
  const view = useRef({ top: 0, height: 0, down: true, listTop: 0, at: 0, flingUntil: 0 });
  const live = useRef({ rows, range, rowKey, guessHeight, onEndReached, holdRow });
  live.current = { rows, range, rowKey, guessHeight, onEndReached, holdRow };
  const stepQueued = useRef(false);
  const preparing = useRef<HTMLElement[]>([]);
  const firstCommit = useRef(true);
  const cancelPump = useRef<(() => void) | null>(null);
  // The list holds the view itself (the browser's scroll anchoring is off for it): a row above the
  // view that turns out taller or shorter than the room it held has the difference taken from the
  // room left for the rows above it, so the offset stays as it is.
  const shift = useRef(0);
  const aboveHole = useRef<HTMLDivElement>(null);
  const before = useRef(0);

  // Row tops are worked out again only after a height or the rows changed, not on every scroll.
  const topsCache = useRef<{ rows: readonly T[]; tops: Float64Array } | null>(null);
  const tops = useCallback(() => {
    const { rows: r, rowKey: key, guessHeight: guess } = live.current;
    if (topsCache.current?.rows !== r)
      topsCache.current = {
        rows: r,
        tops: rowTops(r.length, (i) => heights.current.get(key(i, r[i])) ?? guess),
      };
    return topsCache.current.tops;
  }, []);

  /** The view's top in the list's own space. */
  const viewY = useCallback(() => {
    const v = view.current;
    return v.top - v.listTop - shift.current;
  }, []);

  const wanted = useCallback(() => {
    const v = view.current;
    const t = tops();
    const y = viewY();
    const want = wantedRows(t, y, y + v.height, v.down);
    // The view nearing the end asks for more, whether or not the rows there are built yet.
    if (want.end >= t.length - 1 && t.length > 1) live.current.onEndReached?.();
    return want;
  }, [tops, viewY]);

  // The rows near ahead whose pictures are held, by key, with their releases.
  const held = useRef(new Map<string, () => void>());
  const holdAhead = useCallback(() => {
    const { rows: r, rowKey: key, holdRow: hold } = live.current;
    if (!hold) return;
    const v = view.current;
    const y = viewY();
    const near = pictureRows(tops(), y, y + v.height, v.down);
    const keys = new Set<string>();
    for (let i = near.start; i < near.end; i++) {
      const k = key(i, r[i]);
      keys.add(k);
      if (!held.current.has(k)) held.current.set(k, hold(i, r[i]));
    }
    for (const [k, release] of held.current)
      if (!keys.has(k)) {
        held.current.delete(k);
        release();
      }
  }, [tops, viewY]);
  useEffect(
    () => () => {
      for (const release of held.current.values()) release();
      held.current.clear();
    },
    [],
  );

  // Rows built above the view move what follows them, and the browser's scroll anchoring moves
  // the offset to match: the list marks those moves, so that watchers do not take them for the
  // member's own scrolling.
  const markAnchoring = useCallback(() => {
    scroller.dataset[ANCHORING_MARK] = '';
    requestAnimationFrame(() => requestAnimationFrame(() => delete scroller.dataset[ANCHORING_MARK]));
  }, [scroller]);

  /**
   * Rows above the view grew by `grown` px: the room above them gives it back. What that room
   * cannot give (it is too small, or there is none left) moves the offset instead, as anchoring
   * would; the view stays on the same rows either way.
   */
  const holdView = useCallback(
    (grown: number) => {
      const next = settleShift(before.current, shift.current - grown, live.current.range.start === 0);
      shift.current = next.shift;
      if (aboveHole.current) aboveHole.current.style.height = `${before.current + next.shift}px`;
      if (next.scrollBy !== 0) {
        markAnchoring();
        scroller.scrollTop += next.scrollBy;
      }
    },
    [scroller, markAnchoring],
  );

  /**
   * Records a drawn row's height. A row wholly above the view has the view held over its change; a
   * row just drawn is held from its top (the view then shows only its placeholder's lower part).
   */
  const measured = useCallback(
    (el: HTMLElement, h: number, drawn = false) => {
      const key = el.dataset.rowKey;
      if (key === undefined || h <= 0) return;
      const old = heights.current.get(key) ?? live.current.guessHeight;
      if (heights.current.get(key) === h) return;
      heights.current.set(key, h);
      topsCache.current = null;
      if (h === old) return;
      const box = el.getBoundingClientRect();
      const viewTop = scroller.getBoundingClientRect().top + 0.5;
      if (drawn ? box.top < viewTop : box.bottom - (h - old) <= viewTop) holdView(h - old);
    },
    [scroller, holdView],
  );

  /** Draws a prepared row: its style and layout are worked out here, in this task. */
  const reveal = useCallback(
    (el: HTMLElement) => {
      el.classList.remove(PREPARING);
      measured(el, el.getBoundingClientRect().height, true);
    },
    [measured],
  );

  /** One piece of work towards the wanted rows, if any is left; true when one was done. */
  const pump = useCallback((): boolean => {
    const v = view.current;
    const now = performance.now();
    if (now < v.flingUntil) {
      // Nothing is built while the member flings; the list looks again once it slows.
      const timer = setTimeout(() => {
        cancelPump.current = null;
        kickRef.current();
      }, v.flingUntil - now);
      cancelPump.current = () => clearTimeout(timer);
      return false;
    }
    holdAhead();
    const next = preparing.current.shift();
    if (next) {
      reveal(next);
      return true;
    }
    if (stepQueued.current) return false;
    const want = wanted();
    const cur = live.current.range;
    const step = stepTowards(cur, want, v.down);
    if (sameRange(step, cur)) return false;
    stepQueued.current = true;
    startTransition(() => setRange(step));
    return false;
  }, [reveal, wanted, holdAhead]);

  // The work goes on, a piece after each frame, while there is some.
  function kick() {
    if (cancelPump.current) return;
    cancelPump.current = afterNextFrame(() => {
      cancelPump.current = null;
      if (pump()) kick();
    });
  }
  const kickRef = useRef(kick);
  kickRef.current = kick;

  // The view's place, read on each scroll without touching layout; the list's own top and the
  // view's height come from size observations.
  useEffect(() => {
    const read = (e: Event) => {
      const v = view.current;
      const top = scroller.scrollTop;
      const dt = e.timeStamp - v.at;
      // A move of the list's own (holding the view) is no scrolling of the member's.
      const own = scroller.dataset[ANCHORING_MARK] !== undefined;
      if (!own && dt > 0 && Math.abs(top - v.top) / dt > FLING_SPEED)
        v.flingUntil = performance.now() + FLING_HOLD_MS;
      if (!own && top !== v.top) v.down = top > v.top;
      v.top = top;
      v.at = e.timeStamp;
      wanted();
      kickRef.current();
    };
    // Read in the observer's callback, after layout, so nothing is laid out for it.
    const measure = () => {
      const v = view.current;
      v.height = scroller.clientHeight;
      v.top = scroller.scrollTop;
      const h = head.current;
      if (h) v.listTop = h.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + v.top;
    };
    const ro = new ResizeObserver(() => {
      measure();
      kickRef.current();
    });
    ro.observe(scroller);
    if (head.current) ro.observe(head.current);
    measure();
    scroller.addEventListener('scroll', read, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', read);
      ro.disconnect();
      cancelPump.current?.();
      cancelPump.current = null;
    };
  }, [scroller, wanted]);

  // After each commit the work goes on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new range or new rows need a new step
  useEffect(() => {
    stepQueued.current = false;
    firstCommit.current = false;
    kickRef.current();
  }, [range, rows]);

  // Heights of the drawn rows, kept after they go.
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        for (const e of entries) {
          const el = e.target as HTMLElement;
          if (el.classList.contains(PREPARING)) continue;
          measured(el, e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight);
        }
      }),
    [measured],
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  const start = Math.min(range.start, rows.length);
  const end = Math.min(range.end, rows.length);
  let above = 0;
  let after = 0;
  const keys: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const key = rowKey(i, rows[i]);
    if (i >= start && i < end) keys.push(key);
    else if (i < start) above += heights.current.get(key) ?? guessHeight;
    else after += heights.current.get(key) ?? guessHeight;
  }
  useLayoutEffect(() => {
    before.current = above;
  });

  // With no room left above (the first row is built), what the view was held by goes to the offset.
  useLayoutEffect(() => {
    if (shift.current !== 0) holdView(0);
  });

  return (
    <>
      <div ref={head}>{header}</div>
      <div className="qm-feed-list">
        <div
          ref={aboveHole}
          className="qm-feed-holes"
          style={{ height: Math.max(0, above + shift.current) }}
        />
        {keys.map((key, k) => (
          <BuiltRow
            key={key}
            rowKey={key}
            observer={observer}
            preparing={firstCommit.current ? null : preparing.current}
            height={heights.current.get(key) ?? guessHeight}
          >
            {renderRow(start + k, rows[start + k])}
          </BuiltRow>
        ))}
        <div className="qm-feed-holes" style={{ height: after }} />
      </div>
      {footer}
    </>
  );
}

/** Renders again only when a prop changed: the screen above it re-renders for other reasons. */
export const FeedList = memo(FeedListView) as typeof FeedListView;

function BuiltRow({
  rowKey,
  observer,
  preparing,
  height,
  children,
}: {
  rowKey: string;
  observer: ResizeObserver;
  /** Where a row inserted after the first commit waits to be drawn; null draws it at once. */
  preparing: HTMLElement[] | null;
  height: number;
  children: ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  const queue = useRef(preparing);
  // A row is prepared only as it is inserted.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const waiting = queue.current;
    if (waiting) {
      node.classList.add(PREPARING);
      waiting.push(node);
    }
    observer.observe(node);
    return () => {
      observer.unobserve(node);
      if (waiting) {
        const at = waiting.indexOf(node);
        if (at >= 0) waiting.splice(at, 1);
      }
    };
  }, [observer]);
  // The room a prepared row holds while its contents are skipped.
  const style = { containIntrinsicBlockSize: `auto ${height}px` } as CSSProperties;
  return (
    <div ref={el} className="qm-feed-row" data-row-key={rowKey} style={style}>
      {children}
    </div>
  );
}
