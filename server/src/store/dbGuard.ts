import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

/** Refused at start: the service prints the message and exits rather than run on a bad file. */
export class DatabaseFileError extends Error {}

/** The lock is held by a process that runs (another service, or this one). */
export class DatabaseInUseError extends DatabaseFileError {
  constructor(
    message: string,
    readonly pid: number,
  ) {
    super(message);
  }
}

const held = new Set<string>();
let exitHookSet = false;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, it is just someone else's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes `<db>.lock` for the life of the process: created exclusively with this pid in it. A lock
 * whose process is gone (killed, crashed) is taken over; one whose process runs is refused.
 */
export function acquireLock(dbPath: string): () => void {
  const lockPath = `${dbPath}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      held.add(lockPath);
      if (!exitHookSet) {
        exitHookSet = true;
        process.on('exit', () => {
          for (const p of held) {
            try {
              unlinkSync(p);
            } catch {
              // already gone
            }
          }
        });
      }
      return () => {
        if (!held.delete(lockPath)) return;
        try {
          unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new DatabaseFileError(
          `Le dossier de la base de données ${dirname(dbPath)} n’est pas accessible en écriture ` +
            `(verrou ${lockPath} : ${(err as NodeJS.ErrnoException).code ?? 'erreur'}).`,
        );
      }
      let pid = NaN;
      try {
        pid = parseInt(readFileSync(lockPath, 'utf8'), 10);
      } catch {
        // vanished between the two calls: try again
      }
      const ours = pid === process.pid && held.has(lockPath);
      if (
        Number.isInteger(pid) &&
        pid > 0 &&
        (ours || (pid !== process.pid && processAlive(pid)))
      ) {
        throw new DatabaseInUseError(
          `La base de données ${dbPath} est déjà utilisée par un autre service (processus ${pid}). ` +
            'Arrête-le ou choisis un autre fichier avec ORVANE_DB.',
          pid,
        );
      }
      try {
        unlinkSync(lockPath);
      } catch {
        // someone else cleared it
      }
    }
  }
  throw new DatabaseFileError(`Le verrou ${lockPath} n’a pas pu être pris.`);
}

/**
 * Checks the file before SQLite opens it and creates it private (0600) when new. Returns the
 * release of the lock, for when the database closes.
 */
export function guardDatabaseFile(dbPath: string): () => void {
  // Before the lock, which lives beside it: a read-only file in a read-only folder says so.
  if (existsSync(dbPath)) mustBeWritable(dbPath, 'Le fichier de base de données');
  const release = acquireLock(dbPath);
  try {
    if (existsSync(dbPath)) {
      // Under the lock: a file another service has just created is not taken for an empty one.
      // SQLite would take an empty file for a new database and seed a new super admin in it.
      if (statSync(dbPath).size === 0) {
        throw new DatabaseFileError(
          `Le fichier de base de données ${dbPath} existe mais est vide. ` +
            'Restaure une sauvegarde, ou supprime-le pour créer une nouvelle base.',
        );
      }
      // The write-ahead log is created beside the file.
      mustBeWritable(dirname(dbPath), 'Le dossier de la base de données');
      // Copied in or made by an older version with the umask's mode: readable by its owner only.
      if ((statSync(dbPath).mode & 0o077) !== 0) chmodSync(dbPath, 0o600);
    } else {
      closeSync(openSync(dbPath, 'wx', 0o600));
      chmodSync(dbPath, 0o600);
    }
  } catch (err) {
    release();
    throw err;
  }
  return release;
}

function mustBeWritable(path: string, what: string): void {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch {
    throw new DatabaseFileError(
      `${what} ${path} n’est pas accessible en écriture : le service ne peut rien enregistrer.`,
    );
  }
}

/** SQLite gives the WAL and shared-memory files the mode of the database; this makes sure. */
export function privateSideFiles(dbPath: string): void {
  for (const suffix of ['-wal', '-shm']) {
    const p = dbPath + suffix;
    if (existsSync(p) && (statSync(p).mode & 0o077) !== 0) chmodSync(p, 0o600);
  }
}
