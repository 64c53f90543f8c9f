import {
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
/** The longest a next row waits for an idle moment. */
const IDLE_WAIT_MS = 120;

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

/**
 * The rows that should be built for a view from `top` to `bottom` (in the list's own space): those
 * it shows, `AHEAD_PX` more in the direction of travel and `BEHIND_PX` the other way. `first` is
 * the first row in the view, built first when the view jumps.
 */
export function wantedRows(
  tops: Float64Array,
  top: number,
  bottom: number,
  down: boolean,
): RowRange & { first: number } {
  const count = tops.length - 1;
  if (count === 0) return { start: 0, end: 0, first: 0 };
  const above = down ? BEHIND_PX : AHEAD_PX;
  const below = down ? AHEAD_PX : BEHIND_PX;
  const start = rowAt(tops, Math.max(0, top - above));
  const end = Math.min(count, rowAt(tops, bottom + below) + 1);
  const first = Math.min(end - 1, Math.max(start, rowAt(tops, Math.max(0, top))));
  return { start, end, first };
}

/**
 * One step from the built rows towards the wanted ones: rows no longer wanted go all at once, and
 * at most one row is added, the one nearest the view (ahead first), so each step fits a frame.
 */
export function stepTowards(cur: RowRange, want: RowRange & { first: number }, down: boolean): RowRange {
  const start = Math.max(cur.start, want.start);
  const end = Math.min(cur.end, want.end);
  if (start >= end) return want.end > want.start ? { start: want.first, end: want.first + 1 } : want;
  const canGrowDown = end < want.end;
  const canGrowUp = start > want.start;
  if (canGrowDown && (down || !canGrowUp)) return { start, end: end + 1 };
  if (canGrowUp) return { start: start - 1, end };
  return { start, end };
}

const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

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
}

/**
 * A virtual list that never builds a row inside a scroll frame. A scroll only works out which
 * rows are wanted; they are then built one at a time in transitions, so React renders each in
 * slices between frames and each commit adds a single row. Rows not built yet show as
 * placeholder boxes at their height: a fling faster than the building sees those for a moment.
 * Heights are measured as rows are laid out and kept after a row goes, so the space stays right
 * and the browser's scroll anchoring holds the view when rows above change.
 */
export function FeedList<T>({
  scroller,
  rows,
  rowKey,
  renderRow,
  guessHeight,
  header,
  footer,
  onEndReached,
}: FeedListProps<T>) {
  const heights = useRef(new Map<string, number>());
  // The first render builds one row; the rest of the first screen follows a row a commit.
  const [range, setRange] = useState<RowRange>({ start: 0, end: 1 });
  const head = useRef<HTMLDivElement>(null);
  const view = useRef({ top: 0, height: 0, down: true, listTop: 0 });
  const live = useRef({ rows, range, rowKey, guessHeight, onEndReached });
  live.current = { rows, range, rowKey, guessHeight, onEndReached };
  const stepQueued = useRef(false);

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

  /** Moves the built rows one step towards the wanted ones, in a transition. */
  const step = useCallback(() => {
    if (stepQueued.current) return;
    const v = view.current;
    const t = tops();
    const want = wantedRows(t, v.top - v.listTop, v.top - v.listTop + v.height, v.down);
    // The view nearing the end asks for more, whether or not the rows there are built yet.
    if (want.end >= t.length - 1 && t.length > 1) live.current.onEndReached?.();
    const cur = live.current.range;
    const next = stepTowards(cur, want, v.down);
    if (sameRange(next, cur)) return;
    stepQueued.current = true;
    startTransition(() => setRange(next));
  }, [tops]);

  // The view's place, read on each scroll without touching layout; the list's own top and the
  // view's height come from size observations.
  useEffect(() => {
    const read = () => {
      const v = view.current;
      const top = scroller.scrollTop;
      if (top !== v.top) v.down = top > v.top;
      v.top = top;
      step();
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
      step();
    });
    ro.observe(scroller);
    if (head.current) ro.observe(head.current);
    measure();
    scroller.addEventListener('scroll', read, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', read);
      ro.disconnect();
    };
  }, [scroller, step]);

  // After each commit: the next step, if the view still wants rows, once the browser is idle (a
  // tap that comes meanwhile is served first); a scroll that needs rows asks at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new range or new rows need a new step
  useEffect(() => {
    stepQueued.current = false;
    if (typeof requestIdleCallback === 'undefined') {
      const timer = setTimeout(step, 0);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }, [range, rows, step]);

  // Rows built above the view move what follows them, and the browser's scroll anchoring moves
  // the offset to match: the list marks those moves, so that watchers do not take them for the
  // member's own scrolling.
  const lastStart = useRef(range.start);
  useLayoutEffect(() => {
    const grewAbove = range.start < lastStart.current;
    lastStart.current = range.start;
    if (!grewAbove) return;
    scroller.dataset[ANCHORING_MARK] = '';
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => delete scroller.dataset[ANCHORING_MARK]);
    });
    return () => cancelAnimationFrame(frame);
  }, [range.start, scroller]);

  // Heights of the built rows, kept after they go.
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        for (const e of entries) {
          const el = e.target as HTMLElement;
          const key = el.dataset.rowKey;
          const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
          if (key !== undefined && h > 0 && heights.current.get(key) !== h) {
            heights.current.set(key, h);
            topsCache.current = null;
          }
        }
      }),
    [],
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  const start = Math.min(range.start, rows.length);
  const end = Math.min(range.end, rows.length);
  let before = 0;
  let after = 0;
  const keys: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const key = rowKey(i, rows[i]);
    if (i >= start && i < end) keys.push(key);
    else if (i < start) before += heights.current.get(key) ?? guessHeight;
    else after += heights.current.get(key) ?? guessHeight;
  }

  return (
    <>
      <div ref={head}>{header}</div>
      <div className="qm-feed-list">
        <div className="qm-feed-holes" style={{ height: before }} />
        {keys.map((key, k) => (
          <BuiltRow key={key} rowKey={key} observer={observer}>
            {renderRow(start + k, rows[start + k])}
          </BuiltRow>
        ))}
        <div className="qm-feed-holes" style={{ height: after }} />
      </div>
      {footer}
    </>
  );
}

function BuiltRow({
  rowKey,
  observer,
  children,
}: {
  rowKey: string;
  observer: ResizeObserver;
  children: ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    observer.observe(node);
    return () => observer.unobserve(node);
  }, [observer]);
  return (
    <div ref={el} className="qm-feed-row" data-row-key={rowKey}>
      {children}
    </div>
  );
}
