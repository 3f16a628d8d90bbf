/*
 * Runs the account routes against one server whose clock the tests move by hand: registration,
 * sign-in, session limits, e-mailed links, profile and devices. The clock only goes forward and is
 * shared by the whole group, so each test registers accounts of its own instead of reusing earlier
 * ones. Links are taken from the last message sent to an address and opened through the same forms
 * a browser would post. The password hash format is checked at the end, without a server.
 */
import { hashPassword, verifyPassword } from '../src/core/security';
import type { TestServer } from './helpers';
import {
  call,
  lastLink,
  login,
  postForm,
  register,
  request,
  startServer,
  tokenOf,
} from './helpers';

const HOUR = 3600_000;

describe('accounts and sessions', () => {
  let clock = new Date('2026-03-02T10:00:00Z');
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      // A function rather than a date: the server then sees each new value that `advance` puts in
      // `clock`.
      now: () => clock,
      sessionIdleMs: 48 * HOUR,
      sessionMaxMs: 10 * 24 * HOUR,
    });
  });
  afterAll(() => s.close());
  // Makes a new Date instead of changing the old one, so a date already handed to the server keeps
  // its value.
  const advance = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };

  test('registration opens a session, and the e-mail stays unique whatever its case', async () => {
    const a = await register(s.app, { email: 'Marie.Curie@Example.test' }, { confirmed: false });
    expect(a.user).toMatchObject({
      email: 'marie.curie@example.test',
      role: 'user',
      emailVerified: false,
      profileComplete: true,
    });
    expect((await call(s.app, 'GET', '/me', { token: a.token })).body.user.id).toBe(a.user.id);
    // The same address with spaces around it and other capitals. It must be reduced to the stored
    // form before the uniqueness check, or a second account would open.
    const again = await call(s.app, 'POST', '/auth/register', {
      body: {
        email: ' marie.curie@example.TEST ',
        password: 'whatever-1',
        firstName: 'M',
        lastName: 'C',
        phone: '0612345678',
      },
    });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('email_taken');
  });

  test('login says the same for an unknown address and a wrong password', async () => {
    const a = await register(s.app);
    const unknown = await login(s.app, 'nobody@example.test', 'password-123');
    const wrong = await login(s.app, a.email, 'not-the-password');
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // The whole bodies are compared, so neither the code nor the message can reveal whether an
    // address has an account.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body.error.message).toBe('E-mail ou mot de passe incorrect.');
  });

  test('every sign-in gets its own token, stored only as a hash', async () => {
    const a = await register(s.app);
    const first = await login(s.app, a.email.toUpperCase(), a.password);
    const second = await login(s.app, a.email, a.password);
    expect(first.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set([a.token, first.body.token, second.body.token]).size).toBe(3);
    for (const t of [a.token, first.body.token, second.body.token]) {
      expect((await call(s.app, 'GET', '/me', { token: t })).status).toBe(200);
    }
    const stored = s.app.ctx.db
      .prepare('SELECT token_hash FROM sessions')
      .pluck()
      .all() as string[];
    expect(stored).not.toContain(first.body.token);
    // Checks every session in the table, those of earlier tests included: 64 hexadecimal digits,
    // which a 43-character token can't match.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  test('sessions end after the idle time and after the absolute lifetime', async () => {
    const a = await register(s.app);
    advance(47 * HOUR);
    expect((await call(s.app, 'GET', '/me', { token: a.token })).status).toBe(200);
    // 94 hours after registration but 47 since the last request: this passes only if the earlier
    // request restarted the 48-hour idle window.
    advance(47 * HOUR); // still used within every idle window…
    expect((await call(s.app, 'GET', '/me', { token: a.token })).status).toBe(200);
    // The session is 143 hours old here, well under the ten-day limit of 240, so only the 49 idle
    // hours can have ended it.
    advance(49 * HOUR); // …until a gap longer than it
    const idle = await call(s.app, 'GET', '/me', { token: a.token });
    expect(idle.status).toBe(401);
    expect(idle.body.error.code).toBe('session_expired');

    const b = await register(s.app);
    // Six steps of 40 hours make exactly 240, and the last request still gets 200: the absolute
    // limit itself is within the lifetime.
    for (let i = 0; i < 6; i++) {
      advance(40 * HOUR); // ten days in all, never idle for long
      expect((await call(s.app, 'GET', '/me', { token: b.token })).status).toBe(200);
    }
    // Now 280 hours old with a gap of only 40, so it is the absolute lifetime that ends this
    // session and not the idle time.
    advance(40 * HOUR);
    expect((await call(s.app, 'GET', '/me', { token: b.token })).status).toBe(401);
  });

  test('the confirmation link works once, within 24 hours, and a resend replaces it', async () => {
    const a = await register(s.app, {}, { confirmed: false });
    const first = await lastLink(s.app, a.email);
    expect(first.startsWith('http://site.test/verify-email?token=')).toBe(true);
    // Accepted although the clock hasn't moved since registration: the first confirmation e-mail
    // doesn't count towards the one-minute limit on resends.
    expect(
      (await call(s.app, 'POST', '/auth/verify-email/resend', { token: a.token })).status,
    ).toBe(204);
    const second = await lastLink(s.app, a.email);
    const open = (link: string) => postForm(s.app, '/verify-email', { token: tokenOf(link) });

    // The replaced link is tried before the new one, while the account is still unconfirmed. Its
    // refusal therefore comes from the replacement and not from a confirmation already made.
    expect((await open(first)).status).toBe(410);
    const ok = await open(second);
    expect(ok.status).toBe(200);
    expect(ok.text).toContain('Adresse e-mail confirmée');
    expect((await open(second)).status).toBe(410);
    expect((await call(s.app, 'GET', '/me', { token: a.token })).body.user.emailVerified).toBe(
      true,
    );
    expect(
      (await call(s.app, 'POST', '/auth/verify-email/resend', { token: a.token })).body.error.code,
    ).toBe('already_verified');

    const late = await register(s.app, {}, { confirmed: false });
    const link = await lastLink(s.app, late.email);
    // One second past the 24 hours.
    advance(24 * HOUR + 1000);
    expect((await open(link)).status).toBe(410);
  });

  test('a password reset answers alike for unknown addresses, and revokes every session', async () => {
    const a = await register(s.app);
    const other = await login(s.app, a.email, a.password);
    const unknown = await call(s.app, 'POST', '/auth/password/forgot', {
      body: { email: 'ghost@example.test' },
    });
    const known = await call(s.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    // Status and text must both match, or the answer would tell which addresses have an account.
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(known.status).toBe(204);

    const token = tokenOf(await lastLink(s.app, a.email));
    // Showing the form must not use the token up, since the same one is posted below.
    const form = await request(s.app, 'GET', `/reset-password?token=${token}`);
    expect(form.status).toBe(200);
    expect(form.text).toContain('method="post" action="/reset-password"');

    const post = (fields: Record<string, string>) => postForm(s.app, '/reset-password', fields);
    // A mismatch is refused without spending the token: the next post sends it again and succeeds.
    const mismatch = await post({ token, password: 'new-password-1', confirm: 'other-password' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('Les mots de passe ne correspondent pas.');

    expect(
      (await post({ token, password: 'new-password-1', confirm: 'new-password-1' })).status,
    ).toBe(200);
    // The two passwords agree this time, so the 410 is about the token, which has already been
    // used.
    expect(
      (await post({ token, password: 'third-password', confirm: 'third-password' })).status,
    ).toBe(410);
    // Covers the session opened at registration as well as the later sign-in.
    for (const t of [a.token, other.body.token]) {
      expect((await call(s.app, 'GET', '/me', { token: t })).status).toBe(401);
    }
    expect((await login(s.app, a.email, a.password)).status).toBe(401);
    expect((await login(s.app, a.email, 'new-password-1')).status).toBe(200);
  });

  test('the confirmation e-mail is sent again at most once a minute per account', async () => {
    const a = await register(s.app, {}, { confirmed: false });
    const b = await register(s.app, {}, { confirmed: false });
    const resend = (token: string) => call(s.app, 'POST', '/auth/verify-email/resend', { token });
    expect((await resend(a.token)).status).toBe(204);
    const linkAfterFirst = await lastLink(s.app, a.email);
    // 45 of the 60 seconds have passed, hence the 15 s announced in the message.
    advance(45_000);
    const early = await resend(a.token);
    expect([early.status, early.body.error.code]).toEqual([429, 'resend_too_soon']);
    expect(early.body.error.message).toBe(
      'L’e-mail vient d’être renvoyé. Attends encore 15 s avant de le redemander.',
    );
    // Refused means not sent: the link of the first resend still works.
    expect(await lastLink(s.app, a.email)).toBe(linkAfterFirst);
    // The other account's first resend goes through at the same moment, so the delay is counted
    // per account.
    expect((await resend(b.token)).status).toBe(204);
    // 45 + 15 makes exactly 60 seconds, which is enough.
    advance(15_000);
    expect((await resend(a.token)).status).toBe(204);
  });

  test('a password reset also unbinds the account’s devices', async () => {
    const a = await register(s.app);
    await call(s.app, 'POST', '/me/devices', {
      token: a.token,
      body: { token: 'reset-device', platform: 'web' },
    });
    await call(s.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    const token = tokenOf(await lastLink(s.app, a.email));
    await postForm(s.app, '/reset-password', {
      token,
      password: 'pw-new-12',
      confirm: 'pw-new-12',
    });
    const bound = s.app.ctx.db.prepare('SELECT COUNT(*) FROM devices WHERE user_id = ?');
    expect(bound.pluck().get(a.user.id)).toBe(0);
  });

  test('a reset link expires after one hour', async () => {
    const a = await register(s.app);
    await call(s.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    const token = tokenOf(await lastLink(s.app, a.email));
    // One second past the hour. The page itself then answers 410, before any new password is
    // typed.
    advance(HOUR + 1000);
    const form = await request(s.app, 'GET', `/reset-password?token=${token}`);
    expect(form.status).toBe(410);
    expect(form.text).toContain('Ce lien n’est plus valable');
  });

  test('the profile is complete only with both names and a valid phone', async () => {
    const a = await register(s.app);
    // Each case gives the body, the status and the expected `profileComplete`; null skips that
    // last check, as a refused body returns no user to look at. The phone cases include one with
    // too few digits, one made only of plus signs and one with extra text after a valid number.
    // The invisible characters are written as escapes so that they can be seen here.
    const cases: [Record<string, string>, number, boolean | null][] = [
      [{ firstName: 'Ana', lastName: 'Lopez', phone: '+33 6 12 34 56 78' }, 200, true],
      [{ firstName: 'Ana', lastName: 'Lopez', phone: '06 12 34 56' }, 400, null],
      [{ firstName: '  ', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: 'Ana', lastName: 'Lopez', phone: '++++++++++' }, 400, null],
      [{ firstName: 'Ana', lastName: 'Lopez', phone: '0611111111,=2*21' }, 400, null],
      // Names hold a letter, no invisible character and no web address.
      [{ firstName: '\u200B\u200B', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: '---', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: 'Ana\u200F', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: 'Ana', lastName: 'Lo\u061Cpez', phone: '0612345678' }, 400, null],
      [{ firstName: 'Ana\u{E0041}', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: 'https://evil.test', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: 'www.evil.test', lastName: 'Lopez', phone: '0612345678' }, 400, null],
      [{ firstName: ' Ana ', lastName: ' Lopez ', phone: ' 06-12-34-56-78 ' }, 200, true],
    ];
    // All cases run on the same account, one after another. The last is an accepted one, and its
    // values are those read back below.
    for (const [body, status, complete] of cases) {
      const res = await call(s.app, 'PATCH', '/me', { token: a.token, body });
      // The body is put on both sides so that a failure shows which case it was.
      expect([body, res.status]).toEqual([body, status]);
      if (complete !== null) expect(res.body.user.profileComplete).toBe(complete);
    }
    const me = (await call(s.app, 'GET', '/me', { token: a.token })).body.user;
    // Stored in E.164 form, whichever way it was written.
    expect(me).toMatchObject({ firstName: 'Ana', lastName: 'Lopez', phone: '+33612345678' });
  });

  test('a device token belongs to the last account that registered it', async () => {
    const a = await register(s.app);
    const b = await register(s.app);
    const dev = { token: 'fcm-token-1', platform: 'android' };
    expect((await call(s.app, 'POST', '/me/devices', { token: a.token, body: dev })).status).toBe(
      204,
    );
    expect((await call(s.app, 'POST', '/me/devices', { token: b.token, body: dev })).status).toBe(
      204,
    );
    // Reads the table afresh at each call; the result is undefined when no row holds the token.
    const owner = () =>
      s.app.ctx.db
        .prepare('SELECT user_id FROM devices WHERE token = ?')
        .pluck()
        .get('fcm-token-1');
    expect(owner()).toBe(b.user.id);
    // Someone else's token is left alone.
    await call(s.app, 'DELETE', '/me/devices', { token: a.token, body: { token: 'fcm-token-1' } });
    // The first account's request must not remove a binding that has passed to the second.
    expect(owner()).toBe(b.user.id);
    await call(s.app, 'DELETE', '/me/devices', { token: b.token, body: { token: 'fcm-token-1' } });
    expect(owner()).toBeUndefined();
  });
});

test('password hashes use scrypt with N = 2^17, r = 8, p = 1 and a salt of their own', async () => {
  const [h1, h2] = await Promise.all([
    hashPassword('same password'),
    hashPassword('same password'),
  ]);
  // The cost is stored as its base-2 logarithm: 17 stands for N = 131072. Keeping the parameters
  // in the hash lets it be checked with the values it was made with.
  expect(h1.startsWith('scrypt$17$8$1$')).toBe(true);
  // The same password gives two different hashes because each has its own salt.
  expect(h1).not.toBe(h2);
  expect(await verifyPassword('same password', h1)).toBe(true);
  expect(await verifyPassword('same passworD', h1)).toBe(false);
});
