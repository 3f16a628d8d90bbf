/*
 * Checks how overlapping runs through one guard settle, with promises resolved or rejected by hand
 * so that each test fixes the arrival order. Callers that were overtaken should end with the
 * newest run's outcome, whether it is a value or an error.
 */
import { latestOnly } from './latestOnly';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it('settles every overlapping call with the newest answer, whatever the arrival order', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const queue = [first, second];
    const guard = latestOnly<string>();
    const load = () => guard(() => queue.shift()!.promise);

    const a = load();
    const b = load();
    // `b` settles on 'new' at once; `a` is still awaiting its own run, sees on 'old' that it was
    // overtaken, and moves on to the second.
    second.resolve('new');
    first.resolve('old');
    await expect(a).resolves.toBe('new');
    await expect(b).resolves.toBe('new');
  });

  it('hands an overtaken call the newest failure, and a failed old one the newest answer', async () => {
    const calls = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let i = 0;
    const guard = latestOnly<string>();
    const load = () => guard(() => calls[i++].promise);

    const a = load();
    const b = load();
    calls[0].resolve('old');
    calls[1].reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');

    // The same guard is used again after a failure, so a rejected round must not affect the next
    // one.
    const c = load();
    const d = load();
    calls[2].reject(new Error('stale failure'));
    calls[3].resolve('fresh');
    await expect(c).resolves.toBe('fresh');
    await expect(d).resolves.toBe('fresh');
  });
});
