// What the main thread reads at every request (the sign-in behind a token, the versions kept
// answers are tied to) costs a read transaction each time: several microseconds of file locking,
// more than the rest of a kept answer's work. The service has one writer, this connection, so what
// it read stays true until it writes: its change count tells when. Another connection's write (an
// operator's sqlite3 session) is seen within TRUST_MS.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const TRUST_MS = 50;

/** A period in which this connection wrote nothing; what was read in it may be kept with it. */
export interface Epoch {
  readonly memo: Map<string, unknown>;
}

interface Clock {
  changes: Statement;
  count: number;
  since: number;
  epoch: Epoch;
}

const clocks = new WeakMap<Db, Clock>();

/** The current epoch of `db`: a new one after any row it changed, or after TRUST_MS. */
export function writeEpoch(db: Db): Epoch {
  let clock = clocks.get(db);
  // Counts every row this connection changed, triggers and rolled-back work included; asking
  // touches no table.
  if (!clock) {
    const changes = db.prepare('SELECT total_changes()').pluck();
    clock = { changes, count: -1, since: 0, epoch: { memo: new Map() } };
    clocks.set(db, clock);
  }
  const count = clock.changes.get() as number;
  const at = performance.now();
  if (count !== clock.count || at - clock.since > TRUST_MS) {
    clock.count = count;
    clock.since = at;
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
