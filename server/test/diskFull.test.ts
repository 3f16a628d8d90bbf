// A full disk, for real: a small filesystem mounted for the test (root only), filled to the brim.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MailMessage, MailTransport } from '../src/delivery/mail';
import { call, ownerToken, request, startServer } from './helpers';

const asRoot = process.getuid?.() === 0;
if (!asRoot) {
  console.warn(
    'Disque plein : test sauté, il faut être root pour monter un petit système de fichiers.',
  );
}
const rootOnly = asRoot ? test : test.skip;

let mount: string;
let parent: string;
beforeAll(() => {
  if (!asRoot) return;
  parent = mkdtempSync(join(tmpdir(), 'orvane-full-'));
  mount = join(parent, 'disk');
  mkdirSync(mount);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount]);
});
afterAll(() => {
  if (!asRoot) return;
  execFileSync('umount', ['-l', mount]);
  rmSync(parent, { recursive: true, force: true });
});

/** Writes until the filesystem says it is full; returns the filler to remove. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
  // The last few bytes too.
  const small = openSync(path, 'a');
  try {
    for (;;) writeSync(small, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(small);
  }
  return path;
}

rootOnly(
  'reads go on, writes answer 503 storage_full, /healthz says so, and no mail goes twice',
  async () => {
    let clock = Date.now();
    const sent: MailMessage[] = [];
    let refuse = true;
    const mail: MailTransport = {
      async send(m) {
        if (refuse) throw Object.assign(new Error('451 occupé'), { code: 'EENVELOPE' });
        sent.push(m);
      },
    };
    const options = {
      dbPath: join(mount, 'orvane.db'),
      now: () => new Date(clock),
      mail,
      retry: { firstDelayMs: 60_000, maxDelayMs: 60_000, giveUpAfterMs: 24 * 3600_000 },
    };
    const s = await startServer(options);
    let filler: string | null = null;
    try {
      const owner = await ownerToken(s.app);
      const email = 'plein@example.test';
      const reg = await call(s.app, 'POST', '/auth/register', {
        body: {
          email,
          password: 'password-123',
          firstName: 'Dina',
          lastName: 'Plein',
          phone: '0612345678',
        },
      });
      expect(reg.status).toBe(201);
      await s.app.workers.mail.idle();
      expect(sent).toHaveLength(0);

      s.app.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      filler = fill(mount);
      // Past the last-seen interval: the read would like to write its stamp.
      clock += 5 * 60_000;
      const read = await call(s.app, 'GET', '/me', { token: owner });
      expect(read.status).toBe(200);
      expect((await call(s.app, 'GET', '/admin/payouts', { token: owner })).status).toBe(200);

      const profile = { firstName: 'Léa', lastName: 'Plein', phone: '0612345678' };
      const write = await call(s.app, 'PATCH', '/me', { token: owner, body: profile });
      expect([write.status, write.body.error.code]).toEqual([503, 'storage_full']);
      expect(write.body.error.message).toMatch(/espace disque plein/);
      const again = await call(s.app, 'PATCH', '/me', { token: owner, body: profile });
      expect(again.body.error.code).toBe('storage_full');
      const health = await request(s.app, 'GET', '/healthz');
      expect([health.status, health.body.checks.disk.status]).toEqual([503, 'error']);

      // The mail server accepts again while the disk is full: nothing can be recorded, so nothing goes.
      refuse = false;
      clock += 60_000;
      await s.app.workers.mail.runDue();
      expect(sent).toHaveLength(0);

      unlinkSync(filler);
      filler = null;
      clock += 60_000;
      await s.app.workers.mail.runDue();
      expect(sent.map((m) => m.to)).toEqual([email]);
      const written = await call(s.app, 'PATCH', '/me', { token: owner, body: profile });
      expect(written.status).toBe(200);
      expect((await request(s.app, 'GET', '/healthz')).status).toBe(200);
    } finally {
      if (filler) unlinkSync(filler);
      await s.app.close();
    }
    // The next start sends nothing again.
    const next = await startServer(options);
    try {
      clock += 10 * 60_000;
      await next.app.workers.mail.runDue();
      expect(sent).toHaveLength(1);
    } finally {
      await next.app.close();
    }
  },
);
