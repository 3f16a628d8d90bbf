import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/store/db';
import { purgeFreedPages } from '../src/sellers/sellers';
import { checkpointOffThread } from '../src/store/checkpointer';

test('the checkpoint after an erasure does not wait for a reader: it is tried again later', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'));
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  const reader = new Database(path, { readonly: true });
  try {
    db.exec('CREATE TABLE t (x TEXT)');
    db.prepare('INSERT INTO t VALUES (?)').run('avant');
    // A reader in the middle of a read (a backup, say) holds the log's pages.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM t').get();
    db.prepare('INSERT INTO t VALUES (?)').run('pendant');

    // One try only: the reader holds the log, the checkpoint gives up rather than wait.
    await expect(purgeFreedPages(db, 1)).resolves.toBe(false);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);

    // Tried again while the reader still reads, then once it has let go.
    const purge = purgeFreedPages(db, 30, 20);
    await new Promise((r) => setTimeout(r, 60));
    reader.exec('COMMIT');
    await expect(purge).resolves.toBe(true);
    expect(statSync(`${path}-wal`).size).toBe(0);
    // Meanwhile the service's own connection went on writing.
    db.prepare('INSERT INTO t VALUES (?)').run('après');
  } finally {
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the log is emptied on a thread of its own while the main thread goes on', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'));
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  try {
    db.exec('CREATE TABLE t (x TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run('x'.repeat(200));
    })();
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);
    const emptied = purgeFreedPages(db);
    // The call itself hands back at once: nothing was copied yet on this thread.
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);
    await expect(emptied).resolves.toBe(true);
    expect(statSync(`${path}-wal`).size).toBe(0);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a passive checkpoint starts the emptied log over on its own thread, and gives way to a writer', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'));
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  try {
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x TEXT)');
    db.pragma('user_version = 7');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(200));
    })();
    const frames = () => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;
    expect(frames()).toBeGreaterThan(10);
    // Started over by the thread's one-page commit: the main thread's next commit appends to it
    // rather than rewrite (and wait to sync) the log's header. Left to the main thread, the
    // emptied log would still count all its old frames here.
    await expect(checkpointOffThread(db, 'PASSIVE')).resolves.toBe(true);
    expect(frames()).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(7);

    // The main thread writing: the thread copies the log back and leaves the start to it.
    insert.run('avant');
    db.exec('BEGIN IMMEDIATE');
    insert.run('pendant');
    await expect(checkpointOffThread(db, 'PASSIVE')).resolves.toBe(true);
    db.exec('COMMIT');
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(502);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
