import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CreateRules } from './dbGuard';
import { DatabaseFileError, guardDatabaseFile, privateSideFiles } from './dbGuard';
import { stopCheckpointer } from './checkpointer';
import { normalEmail } from '../core/emailKey';
import { flatten } from '../core/names';
import { e164, nationalDigits } from '../core/phone';
import { SERVER_DIR } from '../core/paths';
import { fold, leadSearchName, phoneDigits } from '../core/search';

export type Db = Database.Database;

const migrationsDir = join(SERVER_DIR, 'migrations');

export { fold } from '../core/search';

/**
 * Opens the database file (creating its folder), sets the pragmas and applies pending migrations.
 * A new file is made only where no database evidently lived (see `guardDatabaseFile`).
 */
export function openDatabase(path: string, rules: CreateRules = { allowCreate: true }): Db {
  let release = () => {};
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    release = guardDatabaseFile(path, rules);
  }
  let db: Db;
  try {
    db = new Database(path, { timeout: 5000 });
    if (db.readonly) {
      db.close();
      throw new DatabaseFileError(`La base de données ${path} ne s’ouvre qu’en lecture.`);
    }
    db.pragma('journal_mode = WAL');
    if (path !== ':memory:') privateSideFiles(path);
  } catch (err) {
    release();
    throw err;
  }
  const close = db.close.bind(db);
  db.close = () => {
    stopCheckpointer(db);
    close();
    release();
    return db;
  };
  // With the write-ahead log, NORMAL makes a commit durable against a killed process (the log is
  // written before the answer; only the disk flush waits for the checkpoint). A power cut can
  // lose the last commits, never corrupt the file: see the README's durability paragraph.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Erased content is overwritten with zeros, so a seller's removed data is gone from the file.
  db.pragma('secure_delete = ON');
  registerFunctions(db);
  migrate(db);
  cachePreparedStatements(db);
  return db;
}

/** The SQL functions of the queries, and of the migrations that fill columns of older rows. */
function registerFunctions(db: Db): void {
  db.function('fold', { deterministic: true }, (v: unknown) => fold(String(v ?? '')));
  db.function('lead_search_name', { deterministic: true }, (first: unknown, last: unknown) =>
    leadSearchName(String(first ?? ''), String(last ?? '')),
  );
  db.function('normal_email', { deterministic: true }, (v: unknown) =>
    normalEmail(String(v ?? '')),
  );
  db.function('phone_digits', { deterministic: true }, (v: unknown) =>
    phoneDigits(String(v ?? '')),
  );
  db.function('e164_phone', { deterministic: true }, (v: unknown) => e164(String(v ?? '')));
  db.function('national_digits', { deterministic: true }, (v: unknown) =>
    nationalDigits(String(v ?? '')),
  );
  db.function('one_line', { deterministic: true }, (v: unknown) => flatten(String(v ?? '')));
}

/** One object of a schema, as SQLite records it. */
export interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

/** The tables, indexes, triggers and views of a database (SQLite's own objects aside). */
export function schemaOf(db: Db): SchemaObject[] {
  return (
    db
      .prepare(
        `SELECT type, name, COALESCE(sql, '') AS sql FROM sqlite_master
         WHERE type IN ('table', 'index', 'trigger', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
         ORDER BY type, name`,
      )
      .all() as SchemaObject[]
  ).map((o) => ({ ...o, sql: o.sql.replace(/\s+/g, ' ').trim() }));
}

/** The schema this code's migrations up to `level` create, built in memory. */
export function migratedSchema(level: number): SchemaObject[] {
  const db = new Database(':memory:');
  try {
    registerFunctions(db);
    migrate(db, level);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/**
 * A read-only connection to the service's database (a read worker's): it never migrates nor
 * writes, and sees what the writer has committed (WAL).
 */
export function openReader(path: string): Db {
  const db = new Database(path, { readonly: true, fileMustExist: true, timeout: 5000 });
  db.pragma('busy_timeout = 5000');
  registerFunctions(db);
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
    // A caller may have switched it to plucking or arrays; each use starts from the default.
    return stmt.reader ? stmt.pluck(false).raw(false) : stmt;
  }) as Db['prepare'];
}

/** The migration files shipped with this code, in order. */
function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
}

/** The migration level this code brings a database to (the number of its newest migration). */
export function codeMigrationLevel(): number {
  return Math.max(0, ...migrationFiles().map((f) => parseInt(f, 10)));
}

export interface MigrationState {
  /** Versions applied to the database. */
  applied: number;
  /** Versions this code ships. */
  expected: number;
  /** Shipped but not applied (files added since the service started). */
  pending: number[];
  /** Applied but unknown to this code (a database of a newer version). */
  unknown: number[];
}

/** The database's migration level against the files on disk. */
export function migrationState(db: Db): MigrationState {
  const shipped = migrationFiles().map((f) => parseInt(f, 10));
  const applied = (
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]
  ).map(Number);
  const done = new Set(applied);
  const known = new Set(shipped);
  return {
    applied: applied.length,
    expected: shipped.length,
    pending: shipped.filter((v) => !done.has(v)),
    unknown: applied.filter((v) => !known.has(v)),
  };
}

/** All pending migrations in one exclusive transaction: a second service waits, then finds them done. */
function migrate(db: Db, upTo = Infinity): void {
  const files = migrationFiles().filter((f) => parseInt(f, 10) <= upTo);
  db.transaction(() => {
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
    for (const file of files) {
      const version = parseInt(file, 10);
      if (done.has(version)) continue;
      db.exec(readFileSync(join(migrationsDir, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      );
    }
  }).exclusive();
}
