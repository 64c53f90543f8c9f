// Made on first use, so modules that never read a link pay nothing.
let patterns: { inPath: RegExp; inQuery: RegExp; token: RegExp } | null = null;

function meetPatterns() {
  patterns ??= {
    inPath: /\/meet\/([A-Za-z0-9_-]{43})(?:[/?#]|$)/,
    inQuery: /[?&]meet=([A-Za-z0-9_-]{43})(?:[&#]|$)/,
    token: /^[A-Za-z0-9_-]{43}$/,
  };
  return patterns;
}

/** The 43-character meet token of a link ("/meet/<token>" or "?meet=<token>") or of a bare token. */
export function meetTokenFrom(text: string): string | null {
  const t = text.trim();
  const { inPath, inQuery, token } = meetPatterns();
  const found = inPath.exec(t) ?? inQuery.exec(t);
  if (found) return found[1] as string;
  return token.test(t) ? t : null;
}
