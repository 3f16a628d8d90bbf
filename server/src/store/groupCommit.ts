// Writes that arrive together share one commit. Each commit costs its log write and its triggers'
// bookkeeping once, whatever it holds; here the requests
// queued during one turn of the event loop run in one immediate transaction, each inside its own
// savepoint so that one refusal rolls back only its own changes, and none is answered before the
// commit that makes it durable.
import type { Ctx } from './context';
import type { Db } from './db';
import type { Notifier } from './notify';

interface Job {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private queue: Job[] = [];

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
  ) {}

  /** Runs `fn` in the next shared transaction; settles once that transaction has committed. */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => this.drain());
    });
  }

  private drain(): void {
    const jobs = this.queue;
    this.queue = [];
    const outcomes: Outcome[] = [];
    try {
      this.db
        .transaction(() => {
          for (const job of jobs) {
            const mark = this.notifier.mark();
            try {
              // A nested transaction is a savepoint: a throw undoes this job alone.
              outcomes.push({ ok: true, value: this.db.transaction(job.fn)() });
            } catch (error) {
              this.notifier.discardFrom(mark);
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (err) {
      this.notifier.discard();
      for (const job of jobs) job.reject(err);
      return;
    }
    this.notifier.flush();
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }
}

const byDb = new WeakMap<Db, GroupCommit>();

/** The service's shared writer for `ctx`'s database. */
export function groupCommit(ctx: Ctx): GroupCommit {
  let g = byDb.get(ctx.db);
  if (!g) byDb.set(ctx.db, (g = new GroupCommit(ctx.db, ctx.notifier)));
  return g;
}
