// The checkpoint that empties the write-ahead log after an erasure copies the log's pages into the
// database and waits for the disk twice: tens of milliseconds on a full log. It runs here, on a
// thread of its own with a connection of its own, so the one thread that answers everyone never
// waits for it. The connection lives for one checkpoint only: none is left open when the service
// closes its database (the last connection to close is the one that removes the log).
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

type Db = Database.Database;

const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
parentPort.on('message', ({ id, mode }) => {
  let emptied = false;
  let error = null;
  try {
    const db = new Database(workerData.path, { fileMustExist: true, timeout: 0 });
    try {
      db.pragma('busy_timeout = 0');
      const [r] = db.pragma(mode === 'PASSIVE' ? 'wal_checkpoint(PASSIVE)' : 'wal_checkpoint(TRUNCATE)');
      emptied = r.busy === 0 && r.log === r.checkpointed;
      // The writer that next starts the emptied log over waits for the disk to take its new
      // header (synchronous=NORMAL syncs only then): a one-page commit here does it off the main
      // thread. Given up at once when the main thread is writing, which then starts it over itself.
      if (emptied && mode === 'PASSIVE') {
        db.pragma('synchronous = NORMAL');
        const version = db.pragma('user_version', { simple: true });
        db.exec('BEGIN IMMEDIATE');
        try {
          db.pragma('user_version = ' + Number(version));
          db.exec('COMMIT');
        } catch (err) {
          db.exec('ROLLBACK');
          throw err;
        }
      }
    } finally {
      db.close();
    }
  } catch (err) {
    if (err && err.code !== 'SQLITE_BUSY') error = String(err && err.message);
  }
  parentPort.postMessage({ id, emptied, error });
});`;

interface Thread {
  worker: Worker;
  next: number;
  waiting: Map<number, (emptied: boolean) => void>;
}

const threads = new WeakMap<Db, Thread>();

function threadOf(db: Db): Thread {
  let t = threads.get(db);
  if (t) return t;
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { path: db.name, driver: require.resolve('better-sqlite3') },
  });
  // Idle, it keeps no process alive.
  worker.unref();
  const thread: Thread = { worker, next: 1, waiting: new Map() };
  worker.on('message', (m: { id: number; emptied: boolean }) => {
    const done = thread.waiting.get(m.id);
    thread.waiting.delete(m.id);
    if (thread.waiting.size === 0) worker.unref();
    done?.(m.emptied);
  });
  const fail = () => {
    for (const done of thread.waiting.values()) done(false);
    thread.waiting.clear();
    if (threads.get(db) === thread) threads.delete(db);
  };
  worker.on('error', fail);
  worker.on('exit', fail);
  threads.set(db, thread);
  return thread;
}

/**
 * Empties the log off the main thread: true once it is emptied, false when a reader held it (or
 * the thread could not run it). A database in memory has no log file: nothing to do.
 * TRUNCATE also cuts the file to nothing (what an erasure needs, so that no earlier copy of a page
 * stays in it), and for that moment holds the writer's lock: a write on the main thread then waits
 * for it. PASSIVE only copies the log back, beside the writer, which starts the log again from
 * its beginning: what keeps the log short while erasures run. That start, which waits for the disk,
 * is made here too when no one is writing.
 */
export function checkpointOffThread(
  db: Db,
  mode: 'TRUNCATE' | 'PASSIVE' = 'TRUNCATE',
): Promise<boolean> {
  if (db.memory || !db.open) return Promise.resolve(db.memory);
  const t = threadOf(db);
  const id = t.next++;
  return new Promise((resolve) => {
    t.waiting.set(id, resolve);
    t.worker.ref();
    t.worker.postMessage({ id, mode });
  });
}

/** Ends the thread with its database; a checkpoint still running there finishes on its own. */
export function stopCheckpointer(db: Db): void {
  const t = threads.get(db);
  if (!t) return;
  threads.delete(db);
  void t.worker.terminate();
}

const held = new WeakMap<Db, { runs: number; automatic: number }>();

/**
 * Turns SQLite's automatic checkpoints off until the last run holding them gives them back: left
 * on, the commit that outgrows the log copies it back and waits for the disk on the main thread.
 * Whoever holds them empties the log with `checkpointOffThread` meanwhile.
 */
export function holdAutomaticCheckpoints(db: Db): () => void {
  let h = held.get(db);
  if (!h) {
    h = { runs: 0, automatic: db.pragma('wal_autocheckpoint', { simple: true }) as number };
    held.set(db, h);
    db.pragma('wal_autocheckpoint = 0');
  }
  h.runs += 1;
  const mine = h;
  return () => {
    if (--mine.runs > 0) return;
    held.delete(db);
    if (db.open) db.pragma(`wal_autocheckpoint = ${mine.automatic}`);
  };
}
