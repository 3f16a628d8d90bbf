import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { Ctx } from './context';
import type { Db, SchemaObject } from './db';
import { codeMigrationLevel, migratedSchema, schemaOf } from './db';
import { acquireLock, DatabaseFileError, DatabaseInUseError } from './dbGuard';
import { parisDate, parisNextHour, parisTime } from '../../../src/format/paris';
import { messageOf } from '../core/errors';

/** A refusal of the backup or restore commands, said to the person running them. */
export class BackupError extends Error {}

export interface BackupSettings {
  /** Folder of the daily copies. */
  dir: string;
  /** Hour of the day (Paris time) the copy is made. */
  hour: number;
  /** How many daily copies are kept; older ones are removed. */
  keep: number;
}

export const DEFAULT_BACKUP_HOUR = 3;
export const DEFAULT_BACKUP_KEEP = 14;

/** Daily backup settings from the environment, or null when ORVANE_BACKUP_DIR is unset. */
export function backupSettingsFromEnv(
  env: Record<string, string | undefined>,
): BackupSettings | null {
  const dir = env.ORVANE_BACKUP_DIR?.trim();
  if (!dir) return null;
  const number = (name: string, fallback: number, min: number, max: number, what: string) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      throw new Error(`${name} doit être ${what} (reçu : ${raw}).`);
    }
    return n;
  };
  return {
    dir: resolve(dir),
    hour: number('ORVANE_BACKUP_HOUR', DEFAULT_BACKUP_HOUR, 0, 23, 'une heure entière de 0 à 23'),
    keep: number(
      'ORVANE_BACKUP_KEEP',
      DEFAULT_BACKUP_KEEP,
      1,
      100_000,
      'un nombre entier, au moins 1',
    ),
  };
}

const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(path: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(path + suffix, { force: true });
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** So that a rename survives a power cut (not every system lets a folder be synced). */
function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // best effort
  }
}

/**
 * Copies the database `source` reads into `target` with SQLite's online backup, through a file
 * beside it renamed into place once whole, so a copy cut short never takes the final name. The
 * copy is one private file (0600) in rollback-journal mode, complete without a log beside it.
 *
 * `oneStep`: everything in one step, i.e. one read snapshot. A connection of another process sees
 * the service's writes restart an incremental backup; the service's own connection does not (its
 * writes are carried into the copy as it goes), so it copies in small steps and never stalls.
 */
async function writeCopy(
  source: Db,
  target: string,
  { overwrite, oneStep }: { overwrite: boolean; oneStep: boolean },
): Promise<void> {
  const partial = `${target}.partial`;
  removeWithSideFiles(partial);
  // Created private before SQLite writes a byte in it; its journal takes the same mode.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    await source.backup(partial, oneStep ? { progress: () => 0x7fffffff } : undefined);
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    syncFile(partial);
    if (!overwrite && existsSync(target)) {
      throw new BackupError(`Le fichier ${target} existe déjà : rien n’a été remplacé.`);
    }
    renameSync(partial, target);
    syncDir(dirname(target));
  } catch (err) {
    removeWithSideFiles(partial);
    throw err;
  }
}

/** The migration level recorded in a database, or null when it has no migration table. */
function migrationLevel(db: Db): number | null {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!table) return null;
  return db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null;
}

function sameFile(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return resolve(a) === resolve(b);
  }
}

/**
 * `npm run backup`: a consistent copy of the live database while the service runs. The copy is
 * read through a connection of its own, with the write-ahead log; no lock is taken, nothing is
 * written to the database.
 */
export async function backupDatabase(
  dbPath: string,
  target: string,
  { overwrite = false }: { overwrite?: boolean } = {},
): Promise<{ path: string; bytes: number; level: number }> {
  const path = resolve(target);
  if (!existsSync(dbPath)) throw new BackupError(`La base de données ${dbPath} n’existe pas.`);
  if (SIDE_FILES.concat('', '.lock').some((s) => sameFile(dbPath + s, path))) {
    throw new BackupError('La copie ne peut pas remplacer la base de données elle-même.');
  }
  if (!existsSync(dirname(path))) {
    throw new BackupError(`Le dossier ${dirname(path)} n’existe pas.`);
  }
  if (existsSync(path) && !overwrite) {
    throw new BackupError(
      `Le fichier ${path} existe déjà. Choisis un autre nom, ou ajoute --force pour le remplacer.`,
    );
  }
  let source: Db;
  try {
    // Read-write, but nothing is written: read-only, it would leave an empty log and index beside
    // a stopped service's file; closed last, this one removes them as the service does.
    source = new Database(dbPath, { fileMustExist: true, timeout: 5000 });
  } catch (err) {
    throw new BackupError(`La base de données ${dbPath} ne s’ouvre pas : ${messageOf(err)}`);
  }
  try {
    let level: number | null;
    try {
      level = migrationLevel(source);
    } catch (err) {
      throw new BackupError(`La base de données ${dbPath} est illisible : ${messageOf(err)}`);
    }
    if (level === null) {
      throw new BackupError(`${dbPath} n’est pas une base de données Orvane.`);
    }
    await writeCopy(source, path, { overwrite, oneStep: true });
    const check = inspectCopy(path);
    if (!check.ok) {
      rmSync(path, { force: true });
      throw new BackupError(
        `La copie écrite est endommagée (${check.problem}) : elle a été supprimée.`,
      );
    }
    return { path, bytes: statSync(path).size, level: check.level };
  } finally {
    source.close();
  }
}

type Inspection = { ok: true; level: number } | { ok: false; problem: string };

/** Opens a copy read-only and checks its structure and migration level. */
function inspectCopy(file: string, db?: Db): Inspection {
  let own: Db | null = null;
  try {
    const conn = db ?? (own = new Database(file, { readonly: true, fileMustExist: true }));
    const result = conn.pragma('integrity_check') as { integrity_check: string }[];
    if (result.length !== 1 || result[0].integrity_check !== 'ok') {
      const first = result.slice(0, 3).map((r) => r.integrity_check);
      return { ok: false, problem: `contrôle d’intégrité : ${first.join(' ; ')}` };
    }
    const level = migrationLevel(conn);
    if (level === null) return { ok: false, problem: 'ce n’est pas une base de données Orvane' };
    return { ok: true, level };
  } catch (err) {
    return { ok: false, problem: `endommagée ou illisible : ${messageOf(err)}` };
  } finally {
    own?.close();
  }
}

const KINDS: Record<string, string> = {
  table: 'table',
  index: 'index',
  trigger: 'déclencheur',
  view: 'vue',
};

/**
 * What a copy holds more, less or otherwise than the migrations create: a trigger or view planted
 * in a copy would run inside the service once it is restored, whatever the integrity check says.
 */
export function schemaDifferences(copy: SchemaObject[], expected: SchemaObject[]): string[] {
  const key = (o: SchemaObject) => `${o.type} ${o.name}`;
  const want = new Map(expected.map((o) => [key(o), o]));
  const have = new Map(copy.map((o) => [key(o), o]));
  const agreed = (o: SchemaObject, word: string) =>
    o.type === 'table' || o.type === 'view' ? `${word}e` : word;
  const label = (o: SchemaObject) => `${KINDS[o.type] ?? o.type} « ${o.name} »`;
  const found: string[] = [];
  for (const [k, o] of have) {
    const w = want.get(k);
    if (!w) found.push(`${label(o)} en trop`);
    else if (w.sql !== o.sql) found.push(`${label(o)} ${agreed(o, 'modifié')}`);
  }
  for (const [k, o] of want) if (!have.has(k)) found.push(`${label(o)} ${agreed(o, 'manquant')}`);
  return found;
}

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/:/g, '-');
}

/**
 * `npm run restore`: puts a copy in place of the database, with the service stopped. The copy is
 * checked first (integrity, and a migration level this code knows); the replaced database is kept
 * aside as `<db>.before-restore-<date>`, with its write-ahead log, so nothing of it is lost.
 */
export async function restoreDatabase(
  dbPath: string,
  source: string,
  { now = new Date() }: { now?: Date } = {},
): Promise<{ level: number; aside: string | null }> {
  const db = resolve(dbPath);
  const from = resolve(source);
  if (!existsSync(from)) throw new BackupError(`Le fichier ${from} n’existe pas.`);
  if (SIDE_FILES.concat('').some((s) => sameFile(db + s, from))) {
    throw new BackupError('Le fichier à restaurer est la base de données elle-même.');
  }
  mkdirSync(dirname(db), { recursive: true });
  let release: () => void;
  try {
    // Held for the whole restore: a service started meanwhile waits for nothing and refuses.
    release = acquireLock(db);
  } catch (err) {
    if (err instanceof DatabaseInUseError) {
      throw new BackupError(
        `Le service utilise la base de données ${db} (processus ${err.pid}) : arrête-le, puis ` +
          'relance la restauration.',
      );
    }
    throw new BackupError(err instanceof DatabaseFileError ? err.message : messageOf(err));
  }
  try {
    let copy: Db;
    try {
      copy = new Database(from, { readonly: true, fileMustExist: true });
    } catch (err) {
      throw new BackupError(`${from} ne s’ouvre pas comme une base de données : ${messageOf(err)}`);
    }
    let level: number;
    const partial = `${db}.restore`;
    try {
      const check = inspectCopy(from, copy);
      if (!check.ok) {
        throw new BackupError(
          `La copie ${from} est inutilisable (${check.problem}). Rien n’a été changé.`,
        );
      }
      const known = codeMigrationLevel();
      if (check.level > known) {
        throw new BackupError(
          `La copie ${from} vient d’une version plus récente d’Orvane (migrations jusqu’à ` +
            `${check.level}, celle-ci en connaît ${known}). Rien n’a été changé.`,
        );
      }
      level = check.level;
      const unlike = schemaDifferences(schemaOf(copy), migratedSchema(level));
      if (unlike.length) {
        throw new BackupError(
          `La copie ${from} ne correspond pas à ce que créent les migrations d’Orvane ` +
            `(${unlike.join(' ; ')}). Rien n’a été changé.`,
        );
      }
      await writeCopy(copy, partial, { overwrite: true, oneStep: true });
    } finally {
      copy.close();
    }
    let aside: string | null = null;
    if (existsSync(db)) {
      aside = `${db}.before-restore-${stamp(now)}`;
      for (let n = 2; existsSync(aside); n++) aside = `${db}.before-restore-${stamp(now)}-${n}`;
      renameSync(db, aside);
      // The log holds the old database's last writes: it goes with it, never onto the new one.
      for (const suffix of ['-wal', '-journal']) {
        if (existsSync(db + suffix)) renameSync(db + suffix, aside + suffix);
      }
      rmSync(`${db}-shm`, { force: true });
    }
    try {
      renameSync(partial, db);
    } catch (err) {
      if (aside) renameSync(aside, db);
      throw err;
    }
    chmodSync(db, 0o600);
    syncDir(dirname(db));
    return { level, aside };
  } finally {
    release();
  }
}

export interface BackupJob {
  /** Makes today's copy unless it exists, then prunes; the path written, or null. */
  run(): Promise<string | null>;
  /** Settles once no copy is being made. */
  idle(): Promise<void>;
  stop(): Promise<void>;
  /** When the newest daily copy in the folder was written; null when there is none. */
  newestCopyAt(): Date | null;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The daily copy inside the service: `<dir>/<name>-<YYYY-MM-DD>.db` (the Paris date) at the set
 * hour, and at start-up when that hour has passed without a copy for the day; the newest `keep`
 * copies stay. Made through the service's own connection, in small steps between its requests.
 */
export function startBackupJob(ctx: Ctx, dbPath: string, settings: BackupSettings): BackupJob {
  const name = basename(dbPath, extname(dbPath));
  const pattern = new RegExp(`^${escapeRegExp(name)}-\\d{4}-\\d{2}-\\d{2}\\.db$`);
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<string | null> | null = null;
  let stopped = false;

  const fileFor = (at: Date) => join(settings.dir, `${name}-${parisDate(at)}.db`);

  /**
   * Keeps the `keep` newest copies by when they were written, the one of today always among them:
   * a name carrying a later date (a clock set wrong once, a copy put there by hand) is no reason
   * to remove the copy just made.
   */
  function prune(current: string): void {
    const copies = readdirSync(settings.dir)
      .filter((f) => pattern.test(f) && join(settings.dir, f) !== current)
      .map((f) => ({ f, at: statSync(join(settings.dir, f)).mtimeMs }))
      .sort((a, b) => b.at - a.at || (a.f < b.f ? 1 : -1));
    const keepOthers = Math.max(0, settings.keep - (existsSync(current) ? 1 : 0));
    for (const old of copies.slice(keepOthers)) unlinkSync(join(settings.dir, old.f));
  }

  async function make(): Promise<string | null> {
    try {
      mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
      const file = fileFor(ctx.now());
      let written: string | null = null;
      if (!existsSync(file)) {
        await writeCopy(ctx.db, file, { overwrite: false, oneStep: false });
        written = file;
        ctx.log(`Sauvegarde quotidienne écrite : ${file}`);
      }
      prune(file);
      return written;
    } catch (err) {
      ctx.log(`Sauvegarde quotidienne impossible : ${messageOf(err)}`, 'error');
      return null;
    }
  }

  function run(): Promise<string | null> {
    if (stopped || !ctx.db.open) return Promise.resolve(null);
    running ??= make().finally(() => {
      running = null;
    });
    return running;
  }

  // The copy is made at an hour of the wall clock: it is looked at every minute, so a clock set
  // forward or back moves the copy with it.
  function schedule(): void {
    if (stopped) return;
    const at = parisNextHour(ctx.now(), settings.hour).getTime();
    const tick = () => {
      if (stopped) return;
      const wait = at - ctx.now().getTime();
      if (wait <= 0) {
        void run().then(schedule);
        return;
      }
      timer = setTimeout(tick, Math.min(Math.max(1000, wait), 60_000));
      timer.unref();
    };
    tick();
  }

  // Missed while the service was stopped: made now.
  if (parisTime(ctx.now()).hour >= settings.hour && !existsSync(fileFor(ctx.now()))) void run();
  schedule();

  return {
    run,
    newestCopyAt() {
      try {
        const times = readdirSync(settings.dir)
          .filter((f) => pattern.test(f))
          .map((f) => statSync(join(settings.dir, f)).mtimeMs);
        return times.length ? new Date(Math.max(...times)) : null;
      } catch {
        return null;
      }
    },
    idle: async () => {
      await running;
    },
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
