/** List keys from ids that a faulty answer may repeat: the first keeps its id, later ones count on. */
export function distinctKeys(ids: readonly (number | string)[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const base = String(id);
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}~${n}`;
  });
}
