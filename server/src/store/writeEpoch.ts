// What the main thread reads at every request (the sign-in behind a token, the versions kept
// answers are tied to) costs a read transaction each time: several microseconds of file locking,
// more than the rest of a kept answer's work. What was read stays true until something is
// written: this connection's writes show in its change count, which costs nothing to ask;
// another connection's commits (an operator's sqlite3 session: the service has no other writer)
// show in the file's data version, asked once per turn of the event loop. Every request that
// turn handles had arrived before the turn began, so each still sees every write committed
// before it was sent.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

/** A period in which nothing was written; what was read in it may be kept with it. */
export interface Epoch {
  readonly memo: Map<string, unknown>;
}

interface Clock {
  changes: Statement;
  dataVersion: Statement;
  count: number;
  version: number;
  /** The data version was asked in this turn of the event loop. */
  asked: boolean;
  epoch: Epoch;
}

const clocks = new WeakMap<Db, Clock>();

/** The current epoch of `db`: a new one after any row changed, by this connection or another. */
export function writeEpoch(db: Db): Epoch {
  let clock = clocks.get(db);
  if (!clock) {
    clock = {
      // Every row this connection changed, triggers and rolled-back work included.
      changes: db.prepare('SELECT total_changes()').pluck(),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      count: -1,
      version: -1,
      asked: false,
      epoch: { memo: new Map() },
    };
    clocks.set(db, clock);
  }
  const count = clock.changes.get() as number;
  let version = clock.version;
  if (!clock.asked) {
    version = clock.dataVersion.get() as number;
    clock.asked = true;
    const asked = clock;
    setImmediate(() => (asked.asked = false));
  }
  if (count !== clock.count || version !== clock.version) {
    clock.count = count;
    clock.version = version;
    clock.epoch = { memo: new Map() };
  }
  return clock.epoch;
}

/**
 * `read()` as it was in this epoch, read again in the next. Never kept inside a transaction,
 * whose writes may yet be rolled back.
 */
export function readOnce<T>(db: Db, key: string, read: () => T): T {
  if (db.inTransaction) return read();
  const memo = writeEpoch(db).memo;
  if (memo.has(key)) return memo.get(key) as T;
  const value = read();
  memo.set(key, value);
  return value;
}
