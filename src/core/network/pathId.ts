/**
 * An id as a path segment. Only whole numbers pass, so no text (a search, a name) can ever
 * change which path a request goes to; texts travel as query values or body keys instead.
 */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${String(id)}`);
  return String(id);
}
