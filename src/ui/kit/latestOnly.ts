/**
 * A guard for overlapping loads: every run it is given settles with the outcome of the most
 * recent one, so an answer that a newer request has overtaken is never handed back, whatever
 * order the answers arrive in.
 */
export function latestOnly<T>(): (run: () => Promise<T>) => Promise<T> {
  let latest: Promise<T> | null = null;
  return async (run) => {
    let current = run();
    latest = current;
    for (;;) {
      try {
        const value = await current;
        if (latest === current) return value;
      } catch (error) {
        if (latest === current) throw error;
      }
      current = latest as Promise<T>;
    }
  };
}
