// Answers of the list routes, kept until the database changes. Every team device asks for the
// same first pages again on each push, pull and return from a lead, far more often than anything
// is written; a kept answer is what the database would say, as nothing has changed since.
import type { Db } from './db';

const MAX_ENTRIES = 500;

export class AnswerCache<T> {
  private entries = new Map<string, T>();
  private generation = '';

  constructor(private readonly db: Db) {}

  /**
   * The kept answer for `key`, or the one `compute` gives (kept unless it throws). The database's
   * state is told by this connection's count of changed rows and by SQLite's data version, which
   * moves when another connection commits.
   */
  get(key: string, compute: () => T): T {
    const now = this.db
      .prepare("SELECT total_changes() || '.' || (SELECT data_version FROM pragma_data_version)")
      .pluck()
      .get() as string;
    if (now !== this.generation) {
      this.entries.clear();
      this.generation = now;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = compute();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
