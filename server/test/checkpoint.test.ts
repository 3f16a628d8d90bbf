import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/store/db';
import { purgeFreedPages } from '../src/sellers/sellers';

test('the checkpoint after an erasure does not wait for a reader: it is tried again later', () => {
  jest.useFakeTimers();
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

    expect(purgeFreedPages(db)).toBe(false);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);

    reader.exec('COMMIT');
    jest.advanceTimersByTime(2000);
    expect(statSync(`${path}-wal`).size).toBe(0);
  } finally {
    jest.useRealTimers();
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
