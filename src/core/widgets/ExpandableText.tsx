import { type ReactNode, useEffect, useRef, useState } from 'react';
import './widgets.css';

export interface ExpandableTextProps {
  text: string;
  /** Lines shown while collapsed. */
  maxLines: number;
  /** Drawn in place of `text` (such as the text with tappable names); `text` still decides when to measure. */
  children?: ReactNode;
  className?: string;
}

/** Body text line height in px at a text scale of 1 (14 px at 1.2). */
const BASE_LINE_PX = 14 * 1.2;

function lineHeightOf(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const px = Number.parseFloat(style.lineHeight);
  if (Number.isFinite(px) && px > 0) return px;
  const scale = Number.parseFloat(style.getPropertyValue('--qm-text-scale'));
  return BASE_LINE_PX * (Number.isFinite(scale) && scale > 0 ? scale : 1);
}

/** A line height read once, kept while the app's text scale (set on the root) stays the same. */
interface LineHeight {
  scale: string;
  px: number;
}

const rootScale = () => document.documentElement.style.getPropertyValue('--qm-text-scale');

/**
 * A long text cut after `maxLines` lines with a "more…" toggle; the toggle shows only when the text
 * is longer than that. The measure uses the shown, scaled text, so the toggle appears exactly when the
 * text is cut. It is taken in the size observer's callback, after layout, so it never forces one.
 */
export function ExpandableText({ text, maxLines, children, className }: ExpandableTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLParagraphElement>(null);
  const line = useRef<LineHeight | null>(null);
  const ro = useRef<ResizeObserver | null>(null);

  useEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const scale = rootScale();
      if (line.current?.scale !== scale) line.current = { scale, px: lineHeightOf(el) };
      // scrollHeight is the whole text's height, clamped or not.
      setOverflows(el.scrollHeight > line.current.px * maxLines + 1);
    });
    ro.current = observer;
    observer.observe(el);
    return () => {
      observer.disconnect();
      ro.current = null;
    };
  }, [maxLines]);

  // A new text of the same height (both cut) is measured again: observing anew reports its size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measure
  useEffect(() => {
    const el = body.current;
    const observer = ro.current;
    if (!el || !observer) return;
    observer.unobserve(el);
    observer.observe(el);
  }, [text]);

  const collapsed = !expanded;
  return (
    <div className={className ? `qm-expandable ${className}` : 'qm-expandable'}>
      <p
        ref={body}
        className={collapsed ? 'body collapsed' : 'body'}
        style={collapsed ? { WebkitLineClamp: maxLines, lineClamp: maxLines } : undefined}
        data-expanded={expanded}
      >
        {children ?? text}
      </p>
      {overflows ? (
        <button type="button" className="toggle" onClick={() => setExpanded((v) => !v)}>
          {expanded ? 'less' : 'more…'}
        </button>
      ) : null}
    </div>
  );
}
