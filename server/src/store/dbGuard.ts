import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  linkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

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

/** The device and inode of a file (through links), or null when there is none at `path`. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

export function fileIdentity(path: string): FileIdentity | null {
  try {
    const st = statSync(path);
    return { dev: st.dev, ino: st.ino };
  } catch {
    return null;
  }
}

/**
 * Where the file at `dbPath` really is: links and `.` resolved, so that every path leading to one
 * database takes the same lock beside it.
 */
export function realDatabasePath(dbPath: string): string {
  try {
    return realpathSync(dbPath);
  } catch {
    try {
      return join(realpathSync(dirname(dbPath)), basename(dbPath));
    } catch {
      return resolve(dbPath);
    }
  }
}

/** A hard link has its own real path: the second lock is named after the file's inode. */
function inodeLockPath(id: FileIdentity): string {
  return join(tmpdir(), 'orvane-locks', `${id.dev}-${id.ino}.lock`);
}

function inUse(dbPath: string, pid: number): DatabaseInUseError {
  return new DatabaseInUseError(
    `La base de données ${dbPath} est déjà utilisée par un autre service (processus ${pid}). ` +
      'Arrête-le ou choisis un autre fichier avec ORVANE_DB.',
    pid,
  );
}

/** The pid in the lock at `lockPath` when that process runs and is not this one. */
function liveHolder(lockPath: string): number | null {
  try {
    const pid = parseInt(readFileSync(lockPath, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid)
      ? pid
      : null;
  } catch {
    return null;
  }
}

/**
 * Takes a lock file for the life of the process: created exclusively with this pid in it (and
 * `owner`, a line telling which file it guards). A lock whose process is gone (killed, crashed),
 * or that `stale` says guards another file, is taken over; one whose process runs is refused.
 */
function lockAt(
  lockPath: string,
  dbPath: string,
  owner = '',
  stale: (owner: string) => boolean = () => false,
): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // Written aside and linked in, so that a lock is never seen empty: another start reading it
      // between its creation and its pid would take it for one left by a crash.
      const aside = `${lockPath}.${process.pid}.new`;
      writeFileSync(aside, `${process.pid}\n${owner}`, { mode: 0o600 });
      try {
        linkSync(aside, lockPath);
      } finally {
        unlinkSync(aside);
      }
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
      let lockOwner = '';
      try {
        const [first, second = ''] = readFileSync(lockPath, 'utf8').split('\n');
        pid = parseInt(first, 10);
        lockOwner = second;
      } catch {
        // vanished between the two calls: try again
      }
      const ours = pid === process.pid && held.has(lockPath);
      if (
        !stale(lockOwner) &&
        Number.isInteger(pid) &&
        pid > 0 &&
        (ours || (pid !== process.pid && processAlive(pid)))
      ) {
        throw inUse(dbPath, pid);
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

const pathLocks = new Map<string, string>();

/**
 * The lock beside the path stays on disk when the database closes: the file was deleted or moved
 * under the service, and the stale lock is what tells the next start that a database lived there.
 */
export function leaveLockBehind(dbPath: string): void {
  const lockPath = pathLocks.get(dbPath);
  if (lockPath) held.delete(lockPath);
}

/** The lock of the file itself, by inode, once it exists (a hard link leads to it too). */
export function lockFileItself(dbPath: string): () => void {
  const id = fileIdentity(dbPath);
  if (!id) return () => {};
  const folder = dirname(inodeLockPath(id));
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true });
    try {
      // Shared by every account of the machine, like /tmp itself.
      chmodSync(folder, 0o1777);
    } catch {
      // another account made it first
    }
  }
  // Inode numbers are reused once a file is gone: a lock left by a file that no longer has this
  // inode (deleted, its number given to a new one) guards nothing.
  const real = realDatabasePath(dbPath);
  return lockAt(inodeLockPath(id), dbPath, real, (owner) => {
    if (!owner) return false;
    const then = fileIdentity(owner);
    return !then || then.dev !== id.dev || then.ino !== id.ino;
  });
}

/**
 * Takes `<real path of the db>.lock`, and the lock named after the file's inode when the file
 * exists: a symlink, a hard link or a path through `/./` to a database in use is refused like the
 * path itself.
 */
export function acquireLock(dbPath: string): () => void {
  const lockPath = `${realDatabasePath(dbPath)}.lock`;
  const releasePath = lockAt(lockPath, dbPath);
  pathLocks.set(dbPath, lockPath);
  let releaseFile: () => void;
  try {
    releaseFile = lockFileItself(dbPath);
  } catch (err) {
    releasePath();
    throw err;
  }
  return () => {
    releaseFile();
    releasePath();
  };
}

export interface CreateRules {
  /** ORVANE_CREATE_DB=1: a new database may be made where the signs say one existed. */
  allowCreate?: boolean;
  /** The daily copies' folder: copies of this database there mean it existed. */
  backupDir?: string | null;
}

/**
 * What says a database lived at `dbPath` although its file is gone: its log, its shared memory,
 * its lock, or daily copies of it. A new database there would silently replace every lead.
 */
export function signsOfFormerDatabase(dbPath: string, backupDir?: string | null): string[] {
  const real = realDatabasePath(dbPath);
  const signs = ['-wal', '-shm', '.lock'].map((s) => real + s).filter((p) => existsSync(p));
  if (backupDir && existsSync(backupDir)) {
    const name = basename(dbPath, extname(dbPath));
    const copy = new RegExp(
      `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d{4}-\\d{2}-\\d{2}\\.db$`,
    );
    try {
      const copies = readdirSync(backupDir).filter((f) => copy.test(f));
      if (copies.length) signs.push(join(backupDir, copies.sort().at(-1)!));
    } catch {
      // an unreadable folder says nothing
    }
  }
  return signs;
}

/**
 * Checks the file before SQLite opens it and creates it private (0600) when new, unless a
 * database evidently lived there. Returns the release of the locks, for when the database closes.
 */
export function guardDatabaseFile(dbPath: string, rules: CreateRules = {}): () => void {
  // Before the lock, which lives beside it: a read-only file in a read-only folder says so.
  if (existsSync(dbPath)) mustBeWritable(dbPath, 'Le fichier de base de données');
  else if (!rules.allowCreate) {
    // Before the lock too: taking it would hide a lock left behind. A lock whose service runs
    // is one creating the file right now, not a sign of a database gone.
    const holder = liveHolder(`${realDatabasePath(dbPath)}.lock`);
    if (holder !== null) throw inUse(dbPath, holder);
    const signs = signsOfFormerDatabase(dbPath, rules.backupDir);
    if (signs.length) {
      throw new DatabaseFileError(
        `La base de données ${dbPath} est introuvable, alors qu’elle existait (${signs.join(', ')}). ` +
          'Remets le fichier en place ou restaure une copie (npm run restore) ; pour créer une ' +
          'nouvelle base vide à cet endroit, démarre avec ORVANE_CREATE_DB=1.',
      );
    }
  }
  let release = acquireLock(dbPath);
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
      const releasePath = release;
      const releaseFile = lockFileItself(dbPath);
      release = () => {
        releaseFile();
        releasePath();
      };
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
      `${what} ${path} n’est pas accessible en écriture : le service ne peut rien enregistrer.`,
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
