import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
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

/** Whether the text, laid out at its full width, needs more than `maxLines` lines. */
function exceeds(el: HTMLElement, maxLines: number): boolean {
  // scrollHeight is the whole text's height, clamped or not.
  return el.scrollHeight > lineHeightOf(el) * maxLines + 1;
}

/**
 * A long text cut after `maxLines` lines with a "more…" toggle; the toggle shows only when the text
 * is longer than that. The measure uses the shown, scaled text, so the toggle appears exactly when the
 * text is cut.
 */
export function ExpandableText({ text, maxLines, children, className }: ExpandableTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLParagraphElement>(null);

  const measure = useCallback(() => {
    if (body.current) setOverflows(exceeds(body.current, maxLines));
  }, [maxLines]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measure
  useLayoutEffect(() => {
    measure();
  }, [measure, text]);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => measure());
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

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
