import type { Db } from '../store/db';
import { isDiskFull } from '../store/fileHealth';
import { messageOf } from '../core/errors';

export interface RetryPolicy {
  /** The wait after the first refusal; it doubles with each further one. */
  firstDelayMs: number;
  /** The longest wait between two attempts. */
  maxDelayMs: number;
  /** Counted from the message's creation: a message still refused by then is given up. */
  giveUpAfterMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  firstDelayMs: 30_000,
  maxDelayMs: 3600_000,
  giveUpAfterMs: 24 * 3600_000,
};

/** The wait after `failures` refused attempts (1 for the first). */
export function retryDelayMs(policy: RetryPolicy, failures: number): number {
  const doubling = 2 ** Math.min(Math.max(failures - 1, 0), 40);
  // Never less than a second, so a wrong setting cannot turn the retries into a loop.
  return Math.max(1000, Math.min(policy.maxDelayMs, policy.firstDelayMs * doubling));
}

/**
 * When to try again after a refusal, or null to give up: the backoff's wait, but never past the
 * deadline, so the last attempt falls on it.
 */
export function nextAttemptAt(
  policy: RetryPolicy,
  failures: number,
  now: Date,
  giveUpAt: Date,
): Date | null {
  if (now.getTime() >= giveUpAt.getTime()) return null;
  return new Date(Math.min(now.getTime() + retryDelayMs(policy, failures), giveUpAt.getTime()));
}

/** One kind of outgoing message kept in a table until delivered. */
export interface OutboxQueue {
  /** Pending messages due at `nowIso`, soonest first. */
  due(nowIso: string, limit: number): number[];
  /** Pending messages by due time, soonest first (with their time), to set the timer. */
  upcoming(limit: number): { id: number; at: string }[];
  /** One attempt: sends and records the outcome (sent, next attempt or given up). */
  attempt(id: number): Promise<void>;
}

/** Where a table keeps its pending messages: fixed names from the code, never from a request. */
export interface PendingColumns {
  table: 'mail_outbox' | 'notifications';
  state: 'status' | 'push_state';
  next: 'next_attempt_at' | 'push_next_at';
}

/** The two reads of an outbox table: what is due now, and what comes next. */
export function pendingReads(
  db: Db,
  { table, state, next }: PendingColumns,
): Pick<OutboxQueue, 'due' | 'upcoming'> {
  return {
    due: (now, limit) =>
      db
        .prepare(
          `SELECT id FROM ${table} WHERE ${state} = 'pending' AND ${next} <= ?
           ORDER BY ${next} LIMIT ?`,
        )
        .pluck()
        .all(now, limit) as number[],
    upcoming: (limit) =>
      db
        .prepare(
          `SELECT id, ${next} AS at FROM ${table} WHERE ${state} = 'pending'
           ORDER BY ${next} LIMIT ?`,
        )
        .all(limit) as { id: number; at: string }[],
  };
}

// At most this many attempts at once; the rest of a backlog goes in the following passes.
const BATCH = 20;
// The wall clock is looked at again at least this often: a clock set forward delivers what is
// then due at once, and one set back delays nothing (the wait also runs on the monotonic clock).
const CLOCK_CHECK_MS = 60_000;
// A message whose attempt could not even be recorded for lack of disk space waits this long.
const DISK_FULL_HOLD_MS = 30_000;

/**
 * Drives an outbox: an attempt right after the commit that wrote a message (`kick`), a pass over
 * whatever is due at start-up, and one timer set to the next due retry. Everything it knows is in
 * the table, so a restart loses nothing.
 */
export class RetryWorker {
  private readonly inFlight = new Map<number, Promise<void>>();
  // Messages whose attempt broke down before recording anything: left alone until the next start,
  // rather than tried again in a loop.
  private readonly broken = new Set<number>();
  // Held back, until a time of `now`, after the disk was found full before anything was sent.
  private readonly held = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly queue: OutboxQueue,
    private readonly now: () => Date,
    private readonly log: (line: string, level?: 'warn' | 'error') => void,
    private readonly what: string,
  ) {}

  /** Sends what fell due while the service was stopped, then keeps to the schedule. */
  start(): void {
    this.stopped = false;
    this.broken.clear();
    void this.runDue();
  }

  /**
   * Attempts a message now. The attempt starts synchronously, so a transport that records the
   * message as it is handed over (the development outbox) holds it before the caller goes on.
   */
  kick(id: number): void {
    if (this.stopped) return;
    // Called inside a transaction, the row is not committed yet: after it is.
    if (this.db.inTransaction) setImmediate(() => this.run(id));
    else this.run(id);
  }

  private skipped(id: number): boolean {
    return this.inFlight.has(id) || this.broken.has(id) || this.held.has(id);
  }

  /**
   * Attempts every message due now (or at `asOf`, when the wait the timer was set for has passed on
   * the monotonic clock while the wall clock was set back), and settles once those attempts have.
   */
  async runDue(asOf?: number): Promise<void> {
    if (this.stopped || !this.db.open) return;
    const now = this.now().getTime();
    for (const [id, until] of this.held) if (until <= now) this.held.delete(id);
    let ids: number[] = [];
    try {
      const at = new Date(Math.max(now, asOf ?? now)).toISOString();
      ids = this.queue
        .due(at, BATCH + this.inFlight.size + this.broken.size + this.held.size)
        .filter((id) => !this.skipped(id))
        .slice(0, BATCH);
    } catch (err) {
      this.log(`${this.what} : lecture des envois en attente impossible : ${String(err)}`, 'error');
    }
    await Promise.all(ids.map((id) => this.run(id)));
    this.schedule();
  }

  /** Settles once no attempt is under way. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight.values());
  }

  /**
   * No new attempt; waits for those under way, up to `waitMs`. One still running after that
   * records nothing (the database is closing): its message stays pending and goes after the
   * next start.
   */
  async stop(waitMs = 1000): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let timeout: NodeJS.Timeout | undefined;
    await Promise.race([
      this.idle(),
      new Promise<void>((resolve) => {
        timeout = setTimeout(resolve, waitMs);
        timeout.unref();
      }),
    ]);
    clearTimeout(timeout);
  }

  private run(id: number): Promise<void> {
    const running = this.inFlight.get(id);
    if (running) return running;
    if (this.stopped || !this.db.open) return Promise.resolve();
    const job = this.queue
      .attempt(id)
      .catch((err: unknown) => {
        if (isDiskFull(err)) {
          // Nothing went out: tried again once there may be room.
          this.held.set(id, this.now().getTime() + DISK_FULL_HOLD_MS);
          this.log(
            `${this.what} n°${id} : disque plein, rien n’est parti ; nouvel essai dans 30 s.`,
          );
          return;
        }
        this.broken.add(id);
        this.log(
          `${this.what} n°${id} : essai interrompu, repris au prochain démarrage : ${errorText(err)}`,
          'error',
        );
      })
      .finally(() => {
        this.inFlight.delete(id);
        this.schedule();
      });
    this.inFlight.set(id, job);
    return job;
  }

  /** Points the one timer at the soonest pending message not being attempted. */
  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || !this.db.open) return;
    let next: { id: number; at: string } | undefined;
    try {
      next = this.queue
        .upcoming(this.inFlight.size + this.broken.size + this.held.size + 1)
        .find((m) => !this.skipped(m.id));
    } catch (err) {
      this.log(`${this.what} : lecture des envois en attente impossible : ${String(err)}`, 'error');
      return;
    }
    const now = this.now().getTime();
    const holds = [...this.held.values()];
    const dueAt = Math.min(next ? Date.parse(next.at) : Infinity, ...holds);
    if (dueAt === Infinity) return;
    const deadline = performance.now() + Math.max(0, dueAt - now);
    const tick = () => {
      this.timer = null;
      if (this.stopped || !this.db.open) return;
      const wall = this.now().getTime();
      const monotonic = performance.now();
      if (wall >= dueAt || monotonic >= deadline) {
        void this.runDue(dueAt);
        return;
      }
      const wait = Math.min(dueAt - wall, deadline - monotonic, CLOCK_CHECK_MS);
      this.timer = setTimeout(tick, Math.max(0, wait));
      this.timer.unref();
    };
    const wait = Math.min(Math.max(0, dueAt - now), CLOCK_CHECK_MS);
    this.timer = setTimeout(tick, wait);
    this.timer.unref();
  }
}

/** An error's message for the log and the table: one line, bounded, without the given secrets. */
export function errorText(err: unknown, secrets: (string | null | undefined)[] = []): string {
  let text = messageOf(err);
  for (const secret of secrets) if (secret) text = text.split(secret).join('…');
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > 300 ? `${text.slice(0, 299)}…` : text || 'erreur inconnue';
}
