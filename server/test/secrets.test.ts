/*
 * Takes one account through registration, confirmation, a password reset and a new login on a
 * server in production mode, and records each password, session token and mailed token under a
 * label as it appears. Everything the server logs or prints meanwhile is captured. At the end each
 * recorded value is searched for in that output and in the raw bytes of the database files, so the
 * steps that fill the record must all come before the search.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { MailMessage } from '../src/delivery/mail';
import { call, login, postForm, request, startServer, tokenOf } from './helpers';

test('no password, session token or mailed link token is kept in the clear, logged or stored', async () => {
  const lines: string[] = [];
  const mails: MailMessage[] = [];
  // Two captures are needed: lines receives what the server hands to its log callback, and this
  // one receives whatever goes straight to the console.
  const consoleLines: unknown[][] = [];
  const spies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation((...args) => void consoleLines.push(args)),
  );
  const s = await startServer({
    env: 'production',
    siteUrl: 'https://orvane.test',
    mail: { send: async (m) => void mails.push(m) },
    log: (line) => lines.push(line),
  });
  const secrets: Record<string, string> = {};
  // Mails are addressed by the order they were sent: 0 at registration, 1 for the resend, 2 for
  // the reset. A further mail sent in between would shift these numbers.
  const linkToken = (n: number) => tokenOf(mails[n].link!);
  try {
    const email = 'secret.keeper@example.test';
    secrets.password = 'first-Pa55word-kept';
    const reg = await call(s.app, 'POST', '/auth/register', {
      body: {
        email,
        password: secrets.password,
        firstName: 'Sam',
        lastName: 'Keeper',
        phone: '0612345678',
      },
    });
    secrets.registerSession = reg.body.token;
    secrets.firstConfirmation = linkToken(0);
    await call(s.app, 'POST', '/auth/verify-email/resend', { token: reg.body.token });
    secrets.confirmation = linkToken(1);

    // An unexpected failure on a page whose address carries the token: logged, without the token.
    s.app.ctx.db.exec(
      "CREATE TEMP TRIGGER fail BEFORE UPDATE ON main.email_tokens BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    // Called twice with the same token: first while the trigger makes the update abort, then after
    // it is dropped. The second call's 200 shows that the failed attempt did not use the token up.
    const confirm = () => postForm(s.app, '/verify-email', { token: secrets.confirmation });
    const failed = await confirm();
    s.app.ctx.db.exec('DROP TRIGGER temp.fail');
    expect(failed.status).toBe(500);
    expect(lines.join('\n')).toContain('Erreur interne sur POST /verify-email');
    expect((await confirm()).status).toBe(200);

    secrets.loginSession = (await login(s.app, email, secrets.password)).body.token;
    await call(s.app, 'POST', '/auth/password/forgot', { body: { email } });
    secrets.reset = linkToken(2);
    expect((await request(s.app, 'GET', `/reset-password?token=${secrets.reset}`)).status).toBe(
      200,
    );
    secrets.newPassword = 'second-Pa55word-kept';
    const reset = await postForm(s.app, '/reset-password', {
      token: secrets.reset,
      password: secrets.newPassword,
      confirm: secrets.newPassword,
    });
    expect(reset.status).toBe(200);
    const again = await login(s.app, email, secrets.newPassword);
    expect(again.status).toBe(200);
    secrets.newSession = again.body.token;
    expect((await call(s.app, 'GET', '/me', { token: secrets.newSession })).status).toBe(200);
    // A missing or very short value would make the search below meaningless, so each one must be a
    // string of at least 16 characters first.
    expect(Object.values(secrets).every((v) => typeof v === 'string' && v.length >= 16)).toBe(true);

    const files = () =>
      readdirSync(s.dir)
        .filter((f) => f.startsWith('test.db'))
        .map((f) => [f, readFileSync(join(s.dir, f))] as const);
    // Read while the database is open, because closing can fold the write-ahead log into the main
    // file and remove it. The files are read again after the close, so both states are searched.
    const open = files();
    expect(open.map(([f]) => f)).toContain('test.db-wal');
    await s.app.close();
    const stored = [...open, ...files()];
    const logged = [...lines, ...consoleLines.map((args) => args.map(String).join(' '))].join('\n');
    for (const [name, secret] of Object.entries(secrets)) {
      // The label sits in both arrays so that a failure tells which secret leaked.
      expect([name, logged.includes(secret)]).toEqual([name, false]);
      for (const [file, bytes] of stored) {
        expect([name, file, bytes.includes(Buffer.from(secret))]).toEqual([name, file, false]);
      }
    }
  } finally {
    spies.forEach((spy) => spy.mockRestore());
    // After a run without failure this is the second close of the same app, so close has to accept
    // being called again.
    await s.app.close();
    rmSync(s.dir, { recursive: true, force: true });
  }
});
