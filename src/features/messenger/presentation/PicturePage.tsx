/*
 * Shows one picture that can be pinched, panned and switched between fitted and original size. The
 * picture's own size, the measured page and the `original` flag give the drawn size; `zoom` is
 * laid over that as a transform. Pointer events and, on the active page, the viewer's buttons
 * through `PictureBus` change the zoom, and the active page reports whether the result still fits.
 * While it fits, a single finger is left to the pager.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { displaySize, IDENTITY, isFitted, pinch, type Size, type Zoom, zoomBy } from './pictureZoom.ts';

/** Routes the viewer's buttons to the page being shown; only that page sets the hooks. */
export interface PictureBus {
  /**
   * Both hooks are null while no page is active, so a caller has to check before calling.
   */
  zoomBy: ((factor: number) => void) | null;
  toggle: (() => void) | null;
}

/**
 * The longest gap between the ends of two taps that still makes a double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * In CSS pixels, used twice: how far a finger may stray during one tap, and how far apart two taps
 * may lie.
 */
const TAP_SLOP = 24;

interface Pointer {
  x: number;
  y: number;
}

/** One picture of the viewer, with its own zoom and pan. */
export function PicturePage({
  url,
  active,
  bus,
  onFitChanged,
}: {
  url: string;
  active: boolean;
  bus: PictureBus;
  onFitChanged: (fitted: boolean) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [original, setOriginal] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  // Lets the bus hook read the zoom of the latest draw without being registered again at each zoom
  // step.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // Holds the parent's latest callback, so a new function from the parent is not by itself a
  // reason to report.
  const fitReport = useRef(onFitChanged);
  fitReport.current = onFitChanged;
  // The last known position of each pointer that is down, by pointer id. Its size tells a pan from
  // a pinch.
  const pointers = useRef(new Map<number, Pointer>());
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const downAt = useRef<Pointer | null>(null);

  // Measured before the browser paints, then again whenever the box changes size, such as on
  // rotation.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setPage({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new address starts over, fitted.
  useEffect(() => {
    setNatural(null);
    setFailed(false);
    setOriginal(false);
    setZoom(IDENTITY);
    const img = new Image();
    // Once the address changes or the page goes, a late answer for the old one must not set a size
    // or an error on the new one.
    let live = true;
    img.onload = () => {
      if (live) setNatural({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      if (live) setFailed(true);
    };
    img.src = url;
    return () => {
      live = false;
      img.onload = null;
      img.onerror = null;
    };
  }, [url]);

  // A page the member leaves is seen again fitted.
  useEffect(() => {
    if (!active) {
      setOriginal(false);
      setZoom(IDENTITY);
    }
  }, [active]);

  // For a 4000 × 3000 picture on a 390 × 844 page at pixel ratio 3, this gives 390 × 292.5 fitted
  // and about 1333 × 1000 at original size.
  const display = displaySize(natural, page, original, window.devicePixelRatio || 1);

  useEffect(() => {
    if (!active) return;
    // `display` is a new object on each draw, so the active page may report the same answer
    // several times; `onFitChanged` has to bear repeats.
    fitReport.current(isFitted(display, page, zoom.scale));
  }, [active, display?.width, display?.height, page, zoom.scale, display]);

  const toggle = useCallback(() => {
    setOriginal((o) => !o);
    // The pan belongs to the old drawn size and would misplace the picture at the new one.
    setZoom(IDENTITY);
  }, []);

  useEffect(() => {
    if (!active) return;
    bus.zoomBy = (factor) => {
      // About the page's centre; the origin while the page has no size yet.
      const next = zoomBy(
        zoomRef.current,
        factor,
        page ? { x: page.width / 2, y: page.height / 2 } : { x: 0, y: 0 },
      );
      // Null means the scale is already at its limit, so nothing is drawn again.
      if (next) setZoom(next);
    };
    bus.toggle = toggle;
    // When the active page changes, React runs the old page's cleanup before the new page's
    // effect, so these nulls do not wipe the new hooks.
    return () => {
      bus.zoomBy = null;
      bus.toggle = null;
    };
  }, [active, bus, page, toggle]);

  const fitted = isFitted(display, page, zoom.scale);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Set by the first finger alone; a second one must not move the point a tap is measured from.
    if (pointers.current.size === 1) downAt.current = { x: e.clientX, y: e.clientY };
    // While fitted, one finger belongs to the pager.
    if (!fitted || pointers.current.size > 1) e.currentTarget.setPointerCapture(e.pointerId);
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const known = pointers.current;
    const prev = known.get(e.pointerId);
    if (!prev) return;
    const now = { x: e.clientX, y: e.clientY };
    if (known.size >= 2) {
      const [a, b] = [...known.entries()];
      // The finger that did not move is the fixed point of the pinch, so the picture stays still
      // beneath it.
      const other = a[0] === e.pointerId ? b[1] : a[1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      const rect = e.currentTarget.getBoundingClientRect();
      // Fingers going from 100 to 125 px apart give a factor of 1.25. Two fingers on the same spot
      // give no ratio, hence the test for zero. The point is made relative to the page's box, as
      // `pinch` expects.
      if (before > 0)
        setZoom((z) => pinch(z, after / before, { x: other.x - rect.left, y: other.y - rect.top }));
    } else if (!fitted) {
      setZoom((z) => ({ ...z, x: z.x + now.x - prev.x, y: z.y + now.y - prev.y }));
    }
    // Stored last, so the next move is measured from here and each step counts once.
    known.set(e.pointerId, now);
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // Read before the delete: lifting one of two fingers must not pass for a tap.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    const start = downAt.current;
    if (!wasSingle || !start) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) return;
    const last = lastTap.current;
    const at = e.timeStamp;
    if (
      last &&
      at - last.at < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - last.x, e.clientY - last.y) < TAP_SLOP
    ) {
      // Forgotten after a double tap, so a third quick tap starts a new pair. Taps ending at 1000
      // and 1250 ms, 10 px apart, reach this line.
      lastTap.current = null;
      toggle();
    } else lastTap.current = { at, x: e.clientX, y: e.clientY };
  };

  // A cancelled pointer is just dropped from the map and does not count as a tap. The layer's
  // matrix draws a point p at scale × p + (x, y), the rule `zoomBy` works by; `left` and `top`
  // centre the unzoomed picture, so 390 × 292.5 on 390 × 844 sits at 0 and 275.75.
  return (
    <div
      ref={box}
      className={fitted ? 'qm-picture-page' : 'qm-picture-page zoomed'}
      data-testid={active ? 'picturePageActive' : 'picturePage'}
      data-scale={zoom.scale.toFixed(4)}
      data-original={original ? 'yes' : 'no'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      {failed ? (
        <IonIcon
          icon={imageOutline}
          className="qm-picture-broken"
          aria-label="The picture could not be loaded"
        />
      ) : display === null || page === null ? (
        <IonSpinner className="qm-picture-spinner" />
      ) : (
        <div
          className="qm-picture-layer"
          style={{ transform: `matrix(${zoom.scale}, 0, 0, ${zoom.scale}, ${zoom.x}, ${zoom.y})` }}
        >
          <img
            src={url}
            alt=""
            draggable={false}
            style={{
              width: display.width,
              height: display.height,
              left: (page.width - display.width) / 2,
              top: (page.height - display.height) / 2,
            }}
          />
        </div>
      )}
    </div>
  );
}
