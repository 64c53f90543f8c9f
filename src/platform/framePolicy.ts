let written: ReadonlySet<string> | null = null;

/**
 * Writes the page's one frame policy for the run: frames may hold only pages of these origins.
 * A policy in the page can be tightened but never widened, so only the first call writes; a
 * later one tells whether its origins are all within what was written. The app's own origin is
 * never added: a sandboxed frame of it with scripts could lift its own sandbox.
 */
export function writeFramePolicy(origins: readonly string[]): boolean {
  if (written === null) {
    written = new Set(origins);
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = `frame-src ${[...written].join(' ')}`;
    document.head.appendChild(meta);
    return true;
  }
  const held = written;
  return origins.every((o) => held.has(o));
}
