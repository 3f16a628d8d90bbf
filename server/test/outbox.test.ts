import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportPKCS8, generateKeyPair } from 'jose';
import type { ServerOptions } from '../src/http/app';
import type { Db } from '../src/store/db';
import { inTransaction } from '../src/store/notify';
import type { FcmSettings } from '../src/delivery/fcm';
import { deliverDueReminders } from '../src/daily/reminders';
import { anonymiseLead } from '../src/sellers/sellers';
import { insertUser } from '../src/accounts/users';
import { startGoogle } from './googleStandIn';
import type { TestServer } from './helpers';
import { call, ownerToken, postForm, register, shareLead, startServer, tokenOf } from './helpers';
import { bodyOf, startSmtp } from './smtpStandIn';

const MIN = 60_000;
/**
 * With these settings the waits are 1, 2, 4 and 8 minutes and then stay at 8. A message without an
 * earlier deadline of its own is dropped after 24 hours.
 */
const retry = { firstDelayMs: MIN, maxDelayMs: 8 * MIN, giveUpAfterMs: 24 * 60 * MIN };

/** A service on a database file that outlives it, so another can start on the same file. */
function sameFile(options: Partial<ServerOptions>) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-outbox-'));
  const clock = { now: new Date('2026-06-01T10:00:00Z') };
  const lines: string[] = [];
  // The options are spread last, so a test can override any of these settings, as the 24-hour push
  // test does with retry. The now function reads clock.now on each call, which lets a running
  // service see the clock move.
  const settings: Partial<ServerOptions> = {
    dbPath: join(dir, 'outbox.db'),
    now: () => clock.now,
    retry,
    log: (line) => lines.push(line),
    ...options,
  };
  let current: TestServer | null = null;
  return {
    clock,
    lines,
    /** Moves the clock to an instant (an ISO text from the tables). */
    at(iso: string) {
      clock.now = new Date(iso);
    },
    async start() {
      current = await startServer(settings);
      return current;
    },
    // Forgets the closed server, so a cleanup after stop doesn't close it a second time.
    async stop() {
      await current?.close();
      current = null;
    },
    // The service is closed before its directory is removed, because the database file in there is
    // still in use until then.
    async cleanup() {
      await current?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A row of mail_outbox as SQLite returns it. The instants are ISO texts, hence the Date.parse
 * calls before subtracting. body and link are emptied once a mail is sent or given up, so the link
 * doesn't stay in the database.
 */
interface MailRow {
  id: number;
  recipient: string;
  kind: string;
  status: string;
  attempts: number;
  body: string;
  link: string | null;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  done_at: string | null;
}

/**
 * Ordered by id, oldest first: tests take the first row as the earliest mail, and a replacement
 * shows up at the end.
 */
const mailRows = (db: Db) => db.prepare('SELECT * FROM mail_outbox ORDER BY id').all() as MailRow[];

const newcomer = (email: string) => ({
  email,
  password: 'password-123',
  firstName: 'Camille',
  lastName: 'Outbox',
  phone: '0612345678',
});

describe('the mail outbox', () => {
  test('a mail the server refuses three times goes once, across a restart, then leaves no link', async () => {
    const smtp = await startSmtp({ busy: 3 });
    const run = sameFile({ smtpUrl: smtp.state.url });
    try {
      let s = await run.start();
      const email = 'late.mail@example.test';
      expect((await call(s.app, 'POST', '/auth/register', { body: newcomer(email) })).status).toBe(
        201,
      );
      // The attempt is made by the worker, so the row is read only once the worker is idle.
      await s.app.workers.mail.idle();
      const [first] = mailRows(s.app.ctx.db);
      expect(first).toMatchObject({ recipient: email, status: 'pending', attempts: 1 });
      expect(first.last_error).toContain('451');
      // The first wait is measured from creation, as the clock hasn't moved since. The later ones
      // are measured from the clock at the time of each refusal.
      const waits = [Date.parse(first.next_attempt_at) - Date.parse(first.created_at)];

      // Stopped after the refusal; the next service on the file picks the mail up when due.
      await run.stop();
      run.at(first.next_attempt_at);
      s = await run.start();
      // No runDue is needed here: starting the service is enough to try what is already due, which
      // brings the count to 2.
      await s.app.workers.mail.idle();
      expect(smtp.state.attempts).toBe(2);
      // Attempt 2 has failed at minute 1, so the loop records a wait of 2 and tries at minute 3,
      // then records 4 and tries at minute 7. That fourth attempt is accepted, the row stops being
      // pending and the loop ends.
      for (;;) {
        const [row] = mailRows(s.app.ctx.db);
        if (row.status !== 'pending') break;
        waits.push(Date.parse(row.next_attempt_at) - run.clock.now.getTime());
        run.at(row.next_attempt_at);
        await s.app.workers.mail.runDue();
      }
      expect(waits).toEqual([MIN, 2 * MIN, 4 * MIN]);
      expect(smtp.state.attempts).toBe(4);
      // One message with one recipient: three refusals and a restart must not produce a second
      // copy.
      expect(smtp.state.received.map((m) => m.to)).toEqual([[email]]);

      const [sent] = mailRows(s.app.ctx.db);
      expect(sent).toMatchObject({ status: 'sent', attempts: 4, body: '', link: null });
      expect(sent.last_error).toBeNull();
      // The link that finally arrived works, and was never written to the log.
      const link = /http:\/\/site\.test\/verify-email\?token=[\w-]+/.exec(
        bodyOf(smtp.state.received[0]),
      )![0];
      // Each refusal is logged once. The token must appear in none of the lines, since whoever
      // reads the log could otherwise use the link.
      expect(run.lines.filter((l) => l.includes('refusé'))).toHaveLength(3);
      expect(run.lines.join('\n')).not.toContain(tokenOf(link));
      expect((await postForm(s.app, '/verify-email', { token: tokenOf(link) })).status).toBe(200);
      // Nothing more goes, however long the service runs.
      run.clock.now = new Date(run.clock.now.getTime() + 48 * 60 * MIN);
      await s.app.workers.mail.runDue();
      expect(smtp.state.attempts).toBe(4);
    } finally {
      await run.cleanup();
      await smtp.close();
    }
  });

  test.each([
    ['refused until its link expires', false],
    ['refused for good (unknown mailbox)', true],
  ])('a mail %s is given up, kept as failed without its body, and logged', async (_n, unknown) => {
    // The two cases differ in the kind of refusal. A 451 is temporary in SMTP and is retried,
    // while a 550 is permanent and ends the mail at the first attempt.
    const smtp = await startSmtp({ busy: unknown ? 0 : Infinity });
    const run = sameFile({ smtpUrl: smtp.state.url });
    try {
      const s = await run.start();
      // A reset link lasts an hour: no attempt after that.
      const email = 'gone@example.test';
      // Inserted directly with a confirmed address, so the reset mail is the only row in the
      // outbox. Registering would queue a verification mail ahead of it.
      inTransaction(s.app.ctx.db, s.app.ctx.notifier, () =>
        insertUser(s.app.ctx, {
          email,
          passwordHash: null,
          firstName: 'Gaston',
          lastName: 'Perdu',
          phone: '0612345678',
          emailVerified: true,
        }),
      );
      if (unknown) smtp.state.unknown.add(email);
      const forgot = await call(s.app, 'POST', '/auth/password/forgot', { body: { email } });
      expect(forgot.status).toBe(204);
      await s.app.workers.mail.idle();
      const attemptsAt: number[] = [run.clock.now.getTime()];
      // Bounded, so a mail that never leaves the pending state fails the expectations below
      // instead of hanging the test.
      for (let i = 0; i < 50; i++) {
        const [row] = mailRows(s.app.ctx.db);
        if (row.status !== 'pending') break;
        run.at(row.next_attempt_at);
        attemptsAt.push(run.clock.now.getTime());
        await s.app.workers.mail.runDue();
      }
      const [row] = mailRows(s.app.ctx.db);
      expect(row).toMatchObject({ status: 'failed', body: '', link: null });
      expect(row.last_error).toContain(unknown ? '550' : '451');
      expect(smtp.state.received).toEqual([]);
      if (unknown) {
        expect(row.attempts).toBe(1);
      } else {
        // Differences between consecutive attempts. With waits of 1, 2, 4 and then 8 minutes,
        // attempts fall at minutes 0, 1, 3, 7, 15 and so on up to 55. Another 8 would pass the
        // link's hour, so the last one comes at minute 60 exactly.
        const gaps = attemptsAt.slice(1).map((t, i) => t - attemptsAt[i]);
        expect(gaps.slice(0, 4)).toEqual([MIN, 2 * MIN, 4 * MIN, 8 * MIN]);
        expect(Math.max(...gaps)).toBe(8 * MIN);
        expect(attemptsAt.at(-1)! - attemptsAt[0]).toBe(60 * MIN);
        expect(row.attempts).toBe(attemptsAt.length);
      }
      expect(smtp.state.attempts).toBe(row.attempts);
      // Exactly one line reports the mail as given up, naming the recipient and the subject.
      expect(run.lines.filter((l) => l.includes('abandonné'))).toEqual([
        expect.stringContaining(`à ${email} (« Réinitialise ton mot de passe »)`),
      ]);
    } finally {
      await run.cleanup();
      await smtp.close();
    }
  });

  test('only a pending mail of the same kind to the same person is replaced', async () => {
    const smtp = await startSmtp({ busy: Infinity });
    const run = sameFile({ smtpUrl: smtp.state.url });
    try {
      const s = await run.start();
      const db = s.app.ctx.db;
      const ann = await call(s.app, 'POST', '/auth/register', {
        body: newcomer('ann@example.test'),
      });
      await call(s.app, 'POST', '/auth/register', { body: newcomer('bob@example.test') });
      await call(s.app, 'POST', '/auth/password/forgot', { body: { email: 'ann@example.test' } });
      await s.app.workers.mail.idle();
      // Reduced to recipient and kind, because a replacement is decided by those two together.
      const pending = () =>
        mailRows(db)
          .filter((r) => r.status === 'pending')
          .map((r) => [r.recipient, r.kind]);
      expect(pending()).toEqual([
        ['ann@example.test', 'verify'],
        ['bob@example.test', 'verify'],
        ['ann@example.test', 'reset'],
      ]);
      const firstVerify = mailRows(db)[0].id;
      await call(s.app, 'POST', '/auth/verify-email/resend', { token: ann.body.token });
      await s.app.workers.mail.idle();
      // Ann's old verification row is gone and the new one comes last. Bob's mail has the same
      // kind and Ann's reset mail the same recipient, yet both stay.
      expect(pending()).toEqual([
        ['bob@example.test', 'verify'],
        ['ann@example.test', 'reset'],
        ['ann@example.test', 'verify'],
      ]);
      expect(mailRows(db).some((r) => r.id === firstVerify)).toBe(false);
    } finally {
      await run.cleanup();
      await smtp.close();
    }
  });

  test('a newer link replaces a pending mail, and a deleted account takes its mail along', async () => {
    const smtp = await startSmtp({ busy: Infinity });
    const run = sameFile({ smtpUrl: smtp.state.url });
    try {
      const s = await run.start();
      const db = s.app.ctx.db;
      const reg = await call(s.app, 'POST', '/auth/register', {
        body: newcomer('twice@example.test'),
      });
      await s.app.workers.mail.idle();
      // The clock moves ten minutes, well past the first retry, so the earlier mail is overdue
      // when the new link is requested.
      run.at(new Date(run.clock.now.getTime() + 10 * MIN).toISOString());
      const resend = await call(s.app, 'POST', '/auth/verify-email/resend', {
        token: reg.body.token,
      });
      expect(resend.status).toBe(204);
      await s.app.workers.mail.idle();
      const rows = mailRows(db);
      // One row with one attempt is the new mail. Had the old one been kept there would be two
      // rows, and had it been reused the count would be higher.
      expect(rows.map((r) => [r.status, r.attempts])).toEqual([['pending', 1]]);

      smtp.state.busy = 0;
      run.at(rows[0].next_attempt_at);
      await s.app.workers.mail.runDue();
      expect(smtp.state.received).toHaveLength(1);
      const token = tokenOf(
        /http:\/\/site\.test\/verify-email\?token=[\w-]+/.exec(bodyOf(smtp.state.received[0]))![0],
      );
      // The single mail delivered must carry a link that works, which shows that the replacement
      // was sent and not the outdated one.
      expect((await postForm(s.app, '/verify-email', { token })).status).toBe(200);

      // Pending mail of an account deleted meanwhile never goes.
      smtp.state.busy = Infinity;
      await call(s.app, 'POST', '/auth/password/forgot', { body: { email: 'twice@example.test' } });
      await s.app.workers.mail.idle();
      expect(mailRows(db).map((r) => r.status)).toEqual(['sent', 'pending']);
      expect((await call(s.app, 'DELETE', '/me', { token: reg.body.token })).status).toBe(204);
      // The account's rows are all removed, including the mail already sent.
      expect(mailRows(db)).toEqual([]);
      smtp.state.busy = 0;
      const before = smtp.state.attempts;
      run.at(new Date(run.clock.now.getTime() + 60 * MIN).toISOString());
      await s.app.workers.mail.runDue();
      expect(smtp.state.attempts).toBe(before);
    } finally {
      await run.cleanup();
      await smtp.close();
    }
  });
});

describe('a deadline passed while the service was stopped', () => {
  test('a reset mail whose link expired meanwhile is given up, not sent', async () => {
    const smtp = await startSmtp({ busy: Infinity });
    const run = sameFile({ smtpUrl: smtp.state.url });
    try {
      let s = await run.start();
      const email = 'late.reset@example.test';
      inTransaction(s.app.ctx.db, s.app.ctx.notifier, () =>
        insertUser(s.app.ctx, {
          email,
          passwordHash: null,
          firstName: 'Léon',
          lastName: 'Tardif',
          phone: '0612345678',
          emailVerified: true,
        }),
      );
      await call(s.app, 'POST', '/auth/password/forgot', { body: { email } });
      await s.app.workers.mail.idle();
      await run.stop();
      // Back two hours later: the server accepts again, but the link died an hour ago.
      smtp.state.busy = 0;
      // The link expired at minute 60 and the service returns at minute 120. The deadline must be
      // checked before sending, because the server would now accept the mail.
      run.at(new Date(run.clock.now.getTime() + 120 * MIN).toISOString());
      s = await run.start();
      await s.app.workers.mail.idle();
      // A second round after the one at start, to show that the failed row isn't picked up again.
      await s.app.workers.mail.runDue();
      expect(smtp.state.received).toEqual([]);
      const [row] = mailRows(s.app.ctx.db);
      expect(row).toMatchObject({ status: 'failed', body: '', link: null });
      expect(run.lines.some((l) => l.includes('abandonné sans envoi'))).toBe(true);
    } finally {
      await run.cleanup();
      await smtp.close();
    }
  });
});

describe('the push outbox', () => {
  let google: Awaited<ReturnType<typeof startGoogle>>;
  let fcm: FcmSettings;

  beforeAll(async () => {
    google = await startGoogle();
    // The key must be extractable, or exportPKCS8 below could not turn it into the text the
    // credentials hold.
    const keys = await generateKeyPair('RS256', { extractable: true });
    fcm = {
      credentials: {
        project_id: 'orvane-push',
        client_email: 'push@orvane-push.iam.gserviceaccount.com',
        private_key: await exportPKCS8(keys.privateKey),
      },
      baseUrl: google.url,
      tokenUrl: `${google.url}/token`,
    };
  });
  afterAll(() => google.close());

  // The shape of an FCM refusal, with the HTTP status chosen by the test. Entries in google.script
  // are used up one by one, while an entry in google.answers holds until it is deleted or cleared.
  const refused = (status: number) => ({ status, json: { error: { status: 'UNAVAILABLE' } } });
  const addDevice = (s: TestServer, token: string, device: string) =>
    call(s.app, 'POST', '/me/devices', { token, body: { token: device, platform: 'android' } });
  // Returns the person's newest notification, since the ids are sorted downwards and get() takes
  // the first row.
  const pushRow = (db: Db, userId: string) =>
    db
      .prepare(
        'SELECT id, push_state, push_attempts, push_next_at, push_error FROM notifications WHERE user_id = ? ORDER BY id DESC',
      )
      .get(userId) as {
      id: number;
      push_state: string;
      push_attempts: number;
      push_next_at: string | null;
      push_error: string | null;
    };

  test('a push FCM refuses three times reaches each device once, across a restart', async () => {
    const run = sameFile({ push: { fcm } });
    try {
      let s = await run.start();
      const owner = await ownerToken(s.app);
      const person = await register(s.app);
      const [phone, tablet] = [`phone-${person.user.id}`, `tablet-${person.user.id}`];
      await addDevice(s, person.token, phone);
      await addDevice(s, person.token, tablet);
      // The phone has no script and is accepted at once. The tablet gets 503, 500 and 503, then is
      // accepted at the fourth attempt.
      google.script.set(tablet, [refused(503), refused(500), refused(503)]);

      const role = await call(s.app, 'PUT', `/admin/users/${person.user.id}/role`, {
        token: owner,
        body: { role: 'admin' },
      });
      expect(role.status).toBe(204);
      await s.app.workers.push!.idle();
      const mine = () => google.sends().filter((t) => t === phone || t === tablet);
      // One row covers both devices. It stays pending after this round because the tablet refused,
      // even though the phone has its push.
      expect(mine()).toEqual([phone, tablet]);
      let row = pushRow(s.app.ctx.db, person.user.id);
      expect(row).toMatchObject({ push_state: 'pending', push_attempts: 1 });
      expect(row.push_error).toContain('HTTP 503');

      await run.stop();
      run.at(row.push_next_at!);
      s = await run.start();
      await s.app.workers.push!.idle();
      // Only the tablet is tried again. That the phone was already reached must therefore outlive
      // the restart, or it would ring twice.
      expect(mine()).toEqual([phone, tablet, tablet]);
      for (let i = 0; i < 5; i++) {
        row = pushRow(s.app.ctx.db, person.user.id);
        if (row.push_state !== 'pending') break;
        run.at(row.push_next_at!);
        await s.app.workers.push!.runDue();
      }
      expect(row).toMatchObject({ push_state: 'sent', push_attempts: 4, push_error: null });
      expect(mine()).toEqual([phone, tablet, tablet, tablet, tablet]);
      // Counting the sends answered with 200 leaves one per device, out of five requests in all.
      expect(google.sends(200).filter((t) => t === phone || t === tablet)).toEqual([phone, tablet]);
      // No receipt rows remain once the push is finished.
      expect(s.app.ctx.db.prepare('SELECT COUNT(*) FROM push_receipts').pluck().get()).toBe(0);

      run.clock.now = new Date(run.clock.now.getTime() + 48 * 60 * MIN);
      await s.app.workers.push!.runDue();
      expect(mine()).toHaveLength(5);
    } finally {
      await run.cleanup();
    }
  });

  test('a push still refused after 24 hours is kept as failed and logged', async () => {
    // The cap is raised to 4 hours because waits of 8 minutes would need about 180 attempts to
    // fill a day, more than the 50 rounds the loop below allows.
    const run = sameFile({ push: { fcm }, retry: { ...retry, maxDelayMs: 4 * 60 * MIN } });
    try {
      const s = await run.start();
      const owner = await ownerToken(s.app);
      const person = await register(s.app);
      const device = `dead-${person.user.id}`;
      await addDevice(s, person.token, device);
      google.answers.set(device, refused(503));
      await call(s.app, 'PUT', `/admin/users/${person.user.id}/role`, {
        token: owner,
        body: { role: 'admin' },
      });
      await s.app.workers.push!.idle();
      const start = run.clock.now.getTime();
      let row = pushRow(s.app.ctx.db, person.user.id);
      for (let i = 0; i < 50 && row.push_state === 'pending'; i++) {
        run.at(row.push_next_at!);
        await s.app.workers.push!.runDue();
        row = pushRow(s.app.ctx.db, person.user.id);
      }
      expect(row.push_state).toBe('failed');
      expect(row.push_error).toContain('HTTP 503');
      // The last attempt falls on the 24-hour mark itself. The waits double from 1 to 128 minutes,
      // then stay at 240, and the final one is cut short: minute 1215 is followed by 1440, not
      // 1455.
      expect(run.clock.now.getTime() - start).toBe(24 * 60 * MIN);
      expect(google.sends().filter((t) => t === device)).toHaveLength(row.push_attempts);
      expect(run.lines.filter((l) => l.includes('abandonné'))).toEqual([
        expect.stringContaining(`Push n°${row.id} pour ${person.user.id}`),
      ]);
    } finally {
      google.answers.clear();
      await run.cleanup();
    }
  });

  test('erasing a seller also erases them from the pushes still waiting for FCM', async () => {
    const run = sameFile({ push: { fcm } });
    try {
      const s = await run.start();
      const { ctx } = s.app;
      const owner = await ownerToken(s.app);
      const referrer = await register(s.app);
      const admin = await register(s.app);
      await call(s.app, 'PUT', `/admin/users/${admin.user.id}/role`, {
        token: owner,
        body: { role: 'admin' },
      });
      const device = `busy-${admin.user.id}`;
      await addDevice(s, admin.token, device);
      // Set before the lead exists, so each push about it is refused and still waiting when the
      // seller is erased.
      google.answers.set(device, refused(503));

      const lead = await shareLead(s.app, referrer.token, {
        firstName: 'Zéphyrine',
        lastName: 'Quenouillard',
        phone: '06 47 11 23 58',
      });
      await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
        token: owner,
        body: { userId: admin.user.id },
      });
      const dueAt = new Date(run.clock.now.getTime() + MIN).toISOString();
      const planned = await call(s.app, 'PUT', `/admin/leads/${lead.id}/reminder`, {
        token: admin.token,
        body: { dueAt, text: 'Zéphyrine au 06 47 11 23 58' },
      });
      expect(planned.status).toBe(200);
      // One minute past the reminder's due time. The reminder is then delivered by a direct call,
      // whose result is the number delivered.
      run.at(new Date(run.clock.now.getTime() + 2 * MIN).toISOString());
      expect(deliverDueReminders(ctx)).toBe(1);
      await s.app.workers.push!.idle();
      const waiting = () =>
        ctx.db
          .prepare(
            "SELECT title, body FROM notifications WHERE user_id = ? AND push_state = 'pending'",
          )
          .all(admin.user.id);
      // Proves that the name and number really are in the waiting pushes; without this, their
      // absence after the erasure would mean nothing. The middle digits are found whichever way
      // the start of the number is written.
      expect(JSON.stringify(waiting())).toContain('Quenouillard');
      expect(JSON.stringify(waiting())).toContain('47 11 23');

      inTransaction(ctx.db, ctx.notifier, () => anonymiseLead(ctx, lead.id));
      google.answers.delete(device);
      // An hour later the retry is due, whatever its wait, and the 24-hour limit is still far off.
      run.at(new Date(run.clock.now.getTime() + 60 * MIN).toISOString());
      await s.app.workers.push!.runDue();
      expect(waiting()).toEqual([]);
      const sent = google.seen
        .filter((r) => r.path.endsWith('messages:send') && r.status === 200)
        .map((r) => r.body)
        .filter((b) => b.includes(device));
      // The device refused everything before the erasure, so these two accepted messages were sent
      // after it. They must still go out, with the seller's details replaced rather than the
      // pushes dropped.
      expect(sent).toHaveLength(2);
      for (const trace of ['Zéphyrine', 'Quenouillard', '47 11 23']) {
        expect(sent.join('\n')).not.toContain(trace);
      }
      expect(sent.join('\n')).toContain('Vendeur anonymisé');
    } finally {
      google.answers.clear();
      await run.cleanup();
    }
  });

  test('a push past its 24 hours at the next start is given up; each push is tagged with its id', async () => {
    const run = sameFile({ push: { fcm } });
    try {
      let s = await run.start();
      const owner = await ownerToken(s.app);
      const person = await register(s.app);
      const device = `asleep-${person.user.id}`;
      await addDevice(s, person.token, device);
      google.answers.set(device, refused(503));
      await call(s.app, 'PUT', `/admin/users/${person.user.id}/role`, {
        token: owner,
        body: { role: 'admin' },
      });
      await s.app.workers.push!.idle();
      const row = pushRow(s.app.ctx.db, person.user.id);
      const tried = google.seen.filter((r) => r.body.includes(device));
      // On Android a notification with the same tag replaces the one on display, so a push that
      // arrives twice through a retry shows once. The id keeps different pushes from replacing
      // each other.
      expect(JSON.parse(tried.at(-1)!.body).message.android).toEqual({
        collapse_key: `orvane-${row.id}`,
        notification: { tag: `orvane-${row.id}` },
      });
      await run.stop();

      google.answers.delete(device);
      // 25 hours is past the 24-hour limit, and the device would now accept. The unchanged request
      // count shows the push was given up without another attempt.
      run.at(new Date(run.clock.now.getTime() + 25 * 60 * MIN).toISOString());
      s = await run.start();
      await s.app.workers.push!.idle();
      await s.app.workers.push!.runDue();
      expect(google.seen.filter((r) => r.body.includes(device))).toHaveLength(tried.length);
      expect(pushRow(s.app.ctx.db, person.user.id)).toMatchObject({ push_state: 'failed' });
    } finally {
      google.answers.clear();
      await run.cleanup();
    }
  });
});

test('a refused mail is logged at warn: a log kept from warn on still shows it', async () => {
  const smtp = await startSmtp({ busy: 1 });
  const lines: { level: number; msg: string }[] = [];
  const s = await startServer({
    smtpUrl: smtp.state.url,
    retry,
    log: undefined,
    logger: {
      level: 'warn',
      stream: { write: (line: string) => lines.push(JSON.parse(line)) },
    },
  });
  try {
    expect(
      (await call(s.app, 'POST', '/auth/register', { body: newcomer('warn@orvane.test') })).status,
    ).toBe(201);
    await s.app.workers.mail.idle();
    // 40 is the logger's number for warn, so a refusal logged at info (30) would be filtered out
    // and this list would be empty.
    expect(lines.filter((l) => l.msg.includes('refusé'))).toEqual([
      expect.objectContaining({ level: 40, msg: expect.stringContaining('essai 1 refusé') }),
    ]);
    // No request line below warn.
    expect(lines.every((l) => l.level >= 40)).toBe(true);
  } finally {
    await s.close();
    await smtp.close();
  }
});
