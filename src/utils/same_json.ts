// Structural equality of JSON data, for keeping the objects of list entries that a fresh answer
// of the server left as they were: a view memoised on its entry then draws nothing new.

/** Two JSON values hold the same data (key order aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.hasOwn(y, key) && sameJson(x[key], y[key]));
}

/**
 * `next`, with every entry that holds the same data as the entry of its key in `previous`
 * replaced by that older object; `previous` itself when the two lists hold the same entries.
 */
export function keepUnchanged<T>(
  previous: readonly T[] | null,
  next: T[],
  keyOf: (entry: T) => string | null,
): T[] {
  if (previous === null) return next;
  const byKey = new Map<string, T>();
  for (const entry of previous) {
    const key = keyOf(entry);
    if (key !== null && !byKey.has(key)) byKey.set(key, entry);
  }
  const kept = next.map((entry) => {
    const key = keyOf(entry);
    const old = key === null ? undefined : byKey.get(key);
    return old !== undefined && sameJson(old, entry) ? old : entry;
  });
  const same = kept.length === previous.length && kept.every((entry, i) => entry === previous[i]);
  return same ? (previous as T[]) : kept;
}
