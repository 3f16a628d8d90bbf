// Keeps the previous record objects for leads whose content did not change between two loads, so
// that memoised rows compare equal and only the changed ones render again.

/** Structural equality of decoded records: plain values, dates, arrays and objects' own fields. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !sameValue(value, other.get(key))) return false;
    }
    return true;
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameValue(item, other[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(recB, key) && sameValue(recA[key], recB[key]),
  );
}

/** `next`, with each item equal to the previous item of the same id replaced by that item. */
export function keepUnchanged<T extends { readonly id: string }>(
  previous: readonly T[] | null | undefined,
  next: T[],
): T[] {
  if (!previous || previous.length === 0) return next;
  const byId = new Map<string, T>();
  for (const item of previous) byId.set(item.id, item);
  return next.map((item) => {
    const old = byId.get(item.id);
    return old !== undefined && sameValue(old, item) ? old : item;
  });
}
