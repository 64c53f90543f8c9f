/** A picture frame with a crack through it. */
export function BrokenImageIcon({ size = 32 }: { size?: number }) {
  // Strokes use the surrounding text colour, and the 24-unit drawing scales to the given size: at
  // 48, one unit covers 2 pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <g strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M4 5h16v14H4z" />
        <path d="M4 15l4-4 3 3 2-2" />
        <path d="M14 5l-2 5 3 2-2 7" />
      </g>
    </svg>
  );
}

/** A camera with a slash through it. */
export function VideoOffIcon({ size = 36 }: { size?: number }) {
  // Line width scales as well: at the default 36, the 1.8 stroke is drawn 2.7 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <g strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M3 7h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
        <path d="M15 10l5-3v10l-5-3" />
        <path d="M2 3l20 18" />
      </g>
    </svg>
  );
}
