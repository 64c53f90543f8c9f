import type { CSSProperties } from 'react';
import './widgets.css';

export interface UnscaledTextProps {
  text: string;
  /** Give sizes in px: they are drawn as given, whatever the UI font size. */
  style?: CSSProperties;
  className?: string;
}

/** A text that ignores the member's UI font size (chat bubbles, font previews). */
export function UnscaledText({ text, style, className }: UnscaledTextProps) {
  return (
    <span className={`qm-unscaled ${className ?? ''}`.trim()} style={{ fontSize: 14, ...style }}>
      {text}
    </span>
  );
}
