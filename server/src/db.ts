import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fold, leadSearchName, phoneDigits } from './search';

export type Db = Database.Database;

const migrationsDir = join(__dirname, '..', 'migrations');

export { fold } from './search';

/** Opens the database file (creating its folder), sets the pragmas and applies pending migrations. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Erased content is overwritten with zeros, so a seller's removed data is gone from the file.
  db.pragma('secure_delete = ON');
  db.function('fold', { deterministic: true }, (v: unknown) => fold(String(v ?? '')));
  // For migrations that fill the search columns of rows written before them.
  db.function('lead_search_name', { deterministic: true }, (first: unknown, last: unknown) =>
    leadSearchName(String(first ?? ''), String(last ?? '')),
  );
  db.function('phone_digits', { deterministic: true }, (v: unknown) =>
    phoneDigits(String(v ?? '')),
  );
  migrate(db);
  cachePreparedStatements(db);
  return db;
}

/**
 * Compiling a statement costs more than running most of ours, so each SQL text is compiled once.
 * Every SQL text in the service is fixed (values are always bound), which keeps the cache small.
 */
function cachePreparedStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = compile(sql);
      cache.set(sql, stmt);
    }
    // A caller may have switched it to plucking; each use starts from the default.
    return stmt.reader ? stmt.pluck(false) : stmt;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const file of files) {
    const version = parseInt(file, 10);
    if (done.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      );
    }).immediate();
  }
}
