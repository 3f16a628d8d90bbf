// Two faults under a running service that SQLite does not report by itself: the database file
// deleted or moved (SQLite goes on writing into the open, now unreachable, file and acknowledges
// every write), and a full disk (every write fails, and with it any read that writes a little).
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db';
import type { FileIdentity } from './dbGuard';
import { fileIdentity } from './dbGuard';

/** How often the file is looked at between requests; writes and /healthz look each time. */
export const FILE_CHECK_MS = 5000;

/**
 * Watches that the file at the database's path is still the one the service holds open (same
 * device and inode). The first time it is not, the fault is logged as an error and the log is
 * copied into the open file, so that a file moved elsewhere holds every acknowledged write.
 */
export class DatabaseFileWatch {
  private readonly identity: FileIdentity | null;
  private lost: string | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly path: string,
    private readonly db: Db,
    private readonly alarm: (line: string) => void,
    private readonly log: (line: string) => void,
  ) {
    this.identity = path === ':memory:' ? null : fileIdentity(path);
  }

  /** Null while the path leads to the open file; else what is wrong, in French. */
  check(): string | null {
    if (!this.identity) return null;
    const now = fileIdentity(this.path);
    const problem = !now
      ? `Le fichier de base de données ${this.path} a disparu : plus rien ne peut être enregistré.`
      : now.dev !== this.identity.dev || now.ino !== this.identity.ino
        ? `Le fichier ${this.path} n’est plus la base de données ouverte par le service (déplacé ou remplacé) : plus rien ne peut être enregistré.`
        : null;
    if (problem && !this.lost) {
      this.alarm(`${problem} Arrête le service et remets le fichier en place.`);
      this.saveLog();
    } else if (!problem && this.lost) {
      this.log(`Le fichier de base de données ${this.path} est de nouveau en place.`);
    }
    this.lost = problem;
    return problem;
  }

  /** The last check's finding, without looking again. */
  get problem(): string | null {
    return this.lost;
  }

  start(): void {
    if (!this.identity || this.timer) return;
    this.timer = setInterval(() => {
      if (this.db.open) this.check();
    }, FILE_CHECK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private saveLog(): void {
    try {
      if (this.db.open) this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Best effort: the file may be gone for good.
    }
  }
}

/** After a write failed for lack of space, writes are refused this long before one is tried again. */
export const FULL_PROBE_MS = 5000;

/** Space on the database's disk, and whether the last writes found it full. */
export class StorageWatch {
  private fullSince: number | null = null;
  private lastFullAt = 0;

  constructor(
    private readonly path: string,
    private readonly alarm: (line: string) => void,
    private readonly log: (line: string) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A write failed: SQLite or the system said the disk is full. */
  noteFull(): void {
    const now = this.clock();
    this.lastFullAt = now;
    if (this.fullSince === null) {
      this.fullSince = now;
      this.alarm(
        `Le disque de la base de données ${this.path} est plein : les enregistrements sont refusés jusqu’à ce que de la place soit libérée.`,
      );
    }
  }

  /** A write went through: there is room again. */
  noteWritten(): void {
    if (this.fullSince === null) return;
    this.fullSince = null;
    this.log(`Le disque de la base de données ${this.path} a de nouveau de la place.`);
  }

  /**
   * Whether writes are to be refused now: the disk was found full a moment ago. Past the probe
   * wait one write is let through to find out.
   */
  refusing(): boolean {
    return this.fullSince !== null && this.clock() - this.lastFullAt < FULL_PROBE_MS;
  }

  get full(): boolean {
    return this.fullSince !== null;
  }

  /** Free bytes for this process on the database's disk, or null when unknown. */
  freeBytes(): number | null {
    if (this.path === ':memory:') return null;
    try {
      const st = statfsSync(dirname(this.path));
      return Number(st.bavail) * Number(st.bsize);
    } catch {
      return null;
    }
  }
}

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** An error saying the disk (or the quota) is full, wherever it came from. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
