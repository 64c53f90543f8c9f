/** A login link: a challenge id in `c` or a grant in `g` (a link with both counts as a grant). */
export function asLoginQr(text: string): { link: string; c: string; g: string } | null {
  const link = text.trim();
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const c = url.searchParams.get('c') ?? '';
  const g = url.searchParams.get('g') ?? '';
  return c || g ? { link, c, g } : null;
}
