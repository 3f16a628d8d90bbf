// The one place answers are kept between requests: pages of the lists, the pipeline's counts, the
// programme's figures, payouts and the month's start. Every team device asks for the same first
// pages again on each push, pull and return from a lead, far more often than anything is written.
// A kept answer is dropped only when what it shows changes: each is tied to a version that the
// database's triggers move (see the shown_version and figures_version tables) or to the clock's
// minute. A session's stamp, a sent mail or a push receipt leave every kept answer in place.
// The reads keep their answers as the bytes sent, one entry per encoding asked.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { readOnce } from './writeEpoch';

/** What a kept answer depends on. */
export type Basis =
  /** Leads, their cards (reminders, people's names), payouts and settings. */
  | 'shown'
  /** The leads and people the programme's figures count. */
  | 'figures'
  /** Nothing stored: the current minute of `now` (a Paris month starts on a whole minute). */
  | 'minute';

/** Who asks: a kept answer is only ever handed to the same role and id. */
export interface Caller {
  role: string;
  id: string;
}

/** The part of every key that names the caller, built here and nowhere else. */
export function scopeKey(caller: Caller | null): string {
  return caller ? `${caller.role}:${caller.id}` : 'anyone';
}

interface Entry {
  version: string;
  value: unknown;
}

const MAX_ENTRIES = 2000;

export class AnswerCache {
  private entries = new Map<string, Entry>();
  /** Asked at every request: prepared once. */
  private versions: Partial<Record<'shown' | 'figures', Statement>> = {};

  constructor(
    /** Null for a cache of clock-bound answers only. */
    private readonly db: Db | null,
    private readonly now: () => Date,
    private readonly max = MAX_ENTRIES,
  ) {}

  private version(basis: Basis): string {
    const db = this.db;
    if (!db && basis !== 'minute') throw new Error(`No database to tell the ${basis} version`);
    if (basis === 'minute') return String(Math.floor(this.now().getTime() / 60_000));
    const statement = (this.versions[basis] ??= db!
      .prepare(`SELECT n FROM ${basis}_version WHERE id = 1`)
      .pluck());
    return readOnce(db!, `${basis}_version`, () => String(statement.get()));
  }

  /**
   * The kept answer of `name` for this caller and these arguments, or what `compute` gives (kept
   * unless it throws). The entry used last goes to the back: the front is evicted first.
   */
  get<T>(
    basis: Basis,
    name: string,
    caller: Caller | null,
    args: readonly unknown[],
    compute: () => T,
  ): T {
    // Inside a transaction the rows read may yet be rolled back, and the version with them.
    if (this.db?.inTransaction) return compute();
    const key = JSON.stringify([name, scopeKey(caller), args]);
    const version = this.version(basis);
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      if (kept.version === version) {
        this.entries.set(key, kept);
        return kept.value as T;
      }
    }
    const value = compute();
    this.entries.set(key, { version, value });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  /**
   * The same for an answer computed elsewhere (a read worker). It is kept with the version read
   * before it was asked for: had anything changed meanwhile, the next request computes it again.
   */
  async getAsync<T>(
    basis: Basis,
    name: string,
    caller: Caller | null,
    args: readonly unknown[],
    compute: () => Promise<T>,
  ): Promise<T> {
    if (this.db?.inTransaction) return compute();
    const key = JSON.stringify([name, scopeKey(caller), args]);
    const version = this.version(basis);
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      if (kept.version === version) {
        this.entries.set(key, kept);
        return kept.value as T;
      }
    }
    const value = await compute();
    this.entries.set(key, { version, value });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}

const byDb = new WeakMap<Db, AnswerCache>();

/** The service's kept answers for this database. */
export function answerCache(ctx: { db: Db; now: () => Date }): AnswerCache {
  let cache = byDb.get(ctx.db);
  if (!cache) byDb.set(ctx.db, (cache = new AnswerCache(ctx.db, ctx.now)));
  return cache;
}
