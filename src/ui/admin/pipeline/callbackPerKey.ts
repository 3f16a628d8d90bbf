/**
 * One callback per key, created on first request and reused afterwards, so that rows given
 * `callbackFor(id)` receive the same function on every render.
 */
export function callbackPerKey(run: (key: string) => void): (key: string) => () => void {
  const cache = new Map<string, () => void>();
  return (key) => {
    let callback = cache.get(key);
    if (callback === undefined) {
      callback = () => run(key);
      cache.set(key, callback);
    }
    return callback;
  };
}
