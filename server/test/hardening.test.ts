// What an attacker tried: the development tools from the network, a token kept after sign-out,
// text pasted into mails through a name, link scanners, and lookalike addresses.
import { optionsFromEnv } from '../src/config';
import { lookalikeProblem } from '../src/core/emailKey';
import type { TestServer } from './helpers';
import {
  call,
  lastLink,
  leadBody,
  login,
  postForm,
  register,
  request,
  startServer,
  tokenOf,
} from './helpers';

/**
 * The cast lets a case pass only the variables it is about; whatever is left out takes its
 * default.
 */
const fromEnv = (vars: Record<string, string>) => optionsFromEnv(vars as NodeJS.ProcessEnv);

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('development is local', () => {
  test.each([
    ['this machine (IPv4)', '127.0.0.1', {}, 200],
    ['this machine (IPv6)', '::1', {}, 200],
    ['this machine (IPv4 over IPv6)', '::ffff:127.0.0.1', {}, 200],
    ['the network', '192.168.1.20', {}, 404],
    ['the network, claiming to be local', '10.0.0.7', { 'x-forwarded-for': '127.0.0.1' }, 404],
  ])('the outbox from %s', async (_who, remoteAddress, headers, status) => {
    // inject takes the peer address as a parameter, so a client on the network can be played
    // without a second machine.
    const res = await s.app.inject({
      url: '/dev/outbox?format=json',
      remoteAddress,
      headers,
    });
    expect(res.statusCode).toBe(status);
    // A 404 that still carried the list would disclose the mails, so the body is checked as well
    // as the status.
    if (status === 404) expect(res.body).not.toContain('items');
  });

  test('behind a trusted local proxy, a client from the network does not reach the outbox', async () => {
    const proxied = await startServer({ trustProxy: '127.0.0.1' });
    try {
      const from = (client: string) =>
        proxied.app.inject({
          url: '/dev/outbox?format=json',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await from('203.0.113.9')).statusCode).toBe(404);
      expect((await from('127.0.0.1')).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  test.each([
    ['development listens on this machine only', { ORVANE_ENV: 'development' }, '127.0.0.1'],
    ['the default mode too', {}, '127.0.0.1'],
    ['production listens everywhere', { ORVANE_ENV: 'production' }, '0.0.0.0'],
    ['HOST decides when set', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('%s', (_what, env, host) => {
    expect(fromEnv(env).host).toBe(host);
  });

  test('the settings of limits and proxies are read from the environment', () => {
    expect(fromEnv({}).leadLimit).toEqual({ perHour: 20, perDay: 100 });
    expect(fromEnv({ ORVANE_LEAD_LIMIT_HOUR: '5', ORVANE_LEAD_LIMIT_DAY: '12' }).leadLimit).toEqual(
      { perHour: 5, perDay: 12 },
    );
    // In the default mode `off` lifts both limits; in production the same value leaves the lead
    // limit at 20 and 100.
    expect(fromEnv({ ORVANE_RATE_LIMIT: 'off' })).toMatchObject({
      rateLimit: false,
      leadLimit: false,
    });
    expect(fromEnv({ ORVANE_ENV: 'production', ORVANE_RATE_LIMIT: 'off' }).leadLimit).toEqual({
      perHour: 20,
      perDay: 100,
    });
    // A value that is not a number stops the reading with an error instead of falling back to the
    // default of 100.
    expect(() => fromEnv({ ORVANE_LEAD_LIMIT_DAY: 'lots' })).toThrow(
      'ORVANE_LEAD_LIMIT_DAY doit être un entier positif (reçu : lots).',
    );
    expect(fromEnv({}).trustProxy).toBeUndefined();
    // '2' comes out as a number while a list of addresses stays the string it was; 'true' is
    // neither and is refused.
    expect(fromEnv({ ORVANE_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(fromEnv({ ORVANE_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toBe(
      '10.0.0.1, 10.1.0.0/16',
    );
    expect(() => fromEnv({ ORVANE_TRUST_PROXY: 'true' })).toThrow(/ORVANE_TRUST_PROXY/);
  });
});

test('signing out ends the session on the service and forgets the device given', async () => {
  const a = await register(s.app);
  // A second sign-in to the same account gives a token of its own, which stands for the person's
  // other phone.
  const other = (await login(s.app, a.email, a.password)).body.token as string;
  for (const token of ['device-a', 'device-b']) {
    await call(s.app, 'POST', '/me/devices', { token: a.token, body: { token, platform: 'web' } });
  }
  const out = await call(s.app, 'POST', '/auth/logout', {
    token: a.token,
    body: { deviceToken: 'device-a' },
  });
  expect(out.status).toBe(204);
  expect((await call(s.app, 'GET', '/me', { token: a.token })).status).toBe(401);
  // Only that session and that device: the person's other phone stays signed in.
  expect((await call(s.app, 'GET', '/me', { token: other })).status).toBe(200);
  // Both devices were registered with the token that signed out; only the one named in the request
  // goes, so device-b remains.
  const devices = s.app.ctx.db
    .prepare('SELECT token FROM devices WHERE user_id = ?')
    .pluck()
    .all(a.user.id);
  expect(devices).toEqual(['device-b']);
  // The session has already ended, so signing out again with its token is a 401. The next call has
  // a live session but an unknown key in its body, which is a 400.
  expect((await call(s.app, 'POST', '/auth/logout', { token: a.token })).status).toBe(401);
  const bad = await call(s.app, 'POST', '/auth/logout', { token: other, body: { extra: 1 } });
  expect(bad.status).toBe(400);
});

describe('names are one line of text', () => {
  // Not all of these look like a line break in source: U+2028 is a line separator outside ASCII,
  // and U+202E reverses the display order of what follows, so the name with `txt.exe` is shown
  // ending in `exe.txt`.
  const broken = [
    ['a line break', 'Jean\nClique ici : http://exemple.test'],
    ['a carriage return', 'Jean\rX'],
    ['a tab', 'Jean\tX'],
    ['a line separator', 'Jean\u2028X'],
    ['a right-to-left override', 'Jean\u202Etxt.exe'],
    ['a NUL', 'Jean\u0000'],
  ];
  test.each(broken)('a name with %s is refused everywhere it is typed', async (_what, name) => {
    const a = await register(s.app);
    // The places where a name is typed, each with only that name at fault, so the expected message
    // must come from the name check and must point at the right field. The random address keeps a
    // registration from being refused as already taken.
    const cases = [
      [
        'POST',
        '/auth/register',
        null,
        {
          email: `n${Math.random()}@example.test`,
          password: 'password-123',
          firstName: name,
          lastName: 'Martin',
          phone: '0612345678',
        },
        'Le prénom doit tenir sur une seule ligne, sans caractère de contrôle.',
      ],
      [
        'PATCH',
        '/me',
        a.token,
        { firstName: 'Jean', lastName: name, phone: '0612345678' },
        'Le nom doit tenir sur une seule ligne, sans caractère de contrôle.',
      ],
      [
        'POST',
        '/leads',
        a.token,
        leadBody({ firstName: name }),
        'Le prénom du vendeur doit tenir sur une seule ligne, sans caractère de contrôle.',
      ],
      [
        'POST',
        '/leads',
        a.token,
        leadBody({ lastName: name }),
        'Le nom du vendeur doit tenir sur une seule ligne, sans caractère de contrôle.',
      ],
    ] as const;
    // Status and message are compared as one pair, so a failing case shows both at once.
    for (const [method, path, token, body, message] of cases) {
      const res = await call(s.app, method, path, { token, body });
      expect([res.status, res.body.error.message]).toEqual([400, message]);
    }
    // A refusal must also leave the account as it was, so the last name is read back after the
    // refused PATCH.
    expect((await call(s.app, 'GET', '/me', { token: a.token })).body.user.lastName).not.toBe(name);
  });

  test('accents, hyphens and apostrophes stay welcome', async () => {
    // The apostrophes are the typographic U+2019, so a rule that admitted only ASCII punctuation
    // would fail here.
    const a = await register(s.app, { firstName: 'Jean-Éric', lastName: 'N’Diaye d’Ornano' });
    expect(a.user).toMatchObject({ firstName: 'Jean-Éric', lastName: 'N’Diaye d’Ornano' });
  });

  test('mails greet with the first name on one line and carry nothing else the person typed', async () => {
    // The last name and the phone carry the texts that the loop at the end looks for in each mail.
    const a = await register(
      s.app,
      { firstName: 'Zoé', lastName: 'Visitez exemple.test', phone: '+33 6 99 88 77 66' },
      { confirmed: false },
    );
    // A row written before names were checked.
    s.app.ctx.db
      .prepare('UPDATE users SET first_name = ? WHERE id = ?')
      .run('Zoé\n\nVotre compte est bloqué', a.user.id);
    await call(s.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    const items = (await request(s.app, 'GET', `/dev/outbox?format=json&to=${a.email}`)).body
      .items as { text: string }[];
    const [confirmation, reset] = items.map((m) => m.text.split('\n'));
    expect(confirmation[0]).toBe('Bonjour Zoé,');
    expect(reset[0]).toBe('Bonjour Zoé Votre compte est bloqué,');
    for (const m of items) {
      expect(m.text).not.toContain('exemple.test');
      expect(m.text).not.toContain('99 88');
    }
  });
});

describe('links survive scanners', () => {
  test('opening a confirmation link, even with HEAD, only shows the button; its POST confirms', async () => {
    const a = await register(s.app, {}, { confirmed: false });
    const link = await lastLink(s.app, a.email);
    // The mailed link is absolute, while `request` takes an address relative to the app, so only
    // path and query are kept.
    const path = new URL(link).pathname + new URL(link).search;
    expect((await request(s.app, 'HEAD', path)).status).toBe(200);
    const page = await request(s.app, 'GET', path);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<form method="post" action="/verify-email">');
    expect(page.text).toContain('Confirmer mon adresse');
    // Read after a HEAD and a GET of the link: still false means neither of them used up the
    // token.
    expect((await call(s.app, 'GET', '/me', { token: a.token })).body.user.emailVerified).toBe(
      false,
    );
    const confirm = () => postForm(s.app, '/verify-email', { token: tokenOf(link) });
    const done = await confirm();
    expect([done.status, done.text.includes('Adresse e-mail confirmée')]).toEqual([200, true]);
    expect((await call(s.app, 'GET', '/me', { token: a.token })).body.user.emailVerified).toBe(
      true,
    );
    // The token works once. After the successful POST, both a second POST and the page itself
    // answer 410.
    expect((await confirm()).status).toBe(410);
    expect((await request(s.app, 'GET', path)).status).toBe(410);
  });

  test('a reset link opened with HEAD and GET still takes the new password', async () => {
    const a = await register(s.app);
    await call(s.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    const token = tokenOf(await lastLink(s.app, a.email));
    // Opens the page three times before the form is sent; had one of these consumed the token, the
    // later 200s or the POST would fail.
    for (const method of ['HEAD', 'GET', 'GET']) {
      expect((await request(s.app, method, `/reset-password?token=${token}`)).status).toBe(200);
    }
    const res = await postForm(s.app, '/reset-password', {
      token,
      password: 'brand-new-pass',
      confirm: 'brand-new-pass',
    });
    expect(res.status).toBe(200);
    // Signing in shows that the new password was stored, beyond the page having answered 200.
    expect((await login(s.app, a.email, 'brand-new-pass')).status).toBe(200);
  });
});

describe('one account per address, however it is spelt', () => {
  // The cases below are spellings of this account's address or imitations of it, so it has to
  // exist before they run.
  beforeAll(async () => {
    await register(s.app, { email: 'Elodie.Marchand@Example.test' });
  });
  // All fields but the address are fixed and valid, so the error code a case gets is about its
  // address.
  const registerAs = (email: string) =>
    call(s.app, 'POST', '/auth/register', {
      body: {
        email,
        password: 'password-123',
        firstName: 'Eve',
        lastName: 'Copie',
        phone: '0612345678',
      },
    });

  test.each([
    ['full-width letters', 'ｅｌｏｄｉｅ.ｍａｒｃｈａｎｄ@example.test'],
    ['upper case and spaces', '  ELODIE.MARCHAND@EXAMPLE.TEST '],
  ])('%s find the same account', async (_what, email) => {
    const res = await registerAs(email);
    expect([res.status, res.body.error.code]).toEqual([409, 'email_taken']);
  });

  // These are refused as invalid, 400, rather than matched to the existing account, 409. The third
  // column pins which rule refused: the label written only in Cyrillic reads like "paya" but mixes
  // no alphabets, so it must be caught by the rule on imitated Latin letters and not by the one on
  // mixing.
  test.each([
    ['a zero-width space', 'elodie\u200B.marchand@example.test', 'caractère invisible'],
    ['a soft hyphen', 'elo\u00ADdie.marchand@example.test', 'caractère invisible'],
    [
      'a Cyrillic а among Latin letters',
      'elodie.marchand@ex\u0430mple.test',
      'plusieurs alphabets',
    ],
    ['a Greek ο among Latin letters', 'elodie.marchand@exampl\u03BF.test', 'plusieurs alphabets'],
    ['a quoted local part', '"elodie.marchand"@example.test', 'guillemets'],
    ['a quoted word in the local part', '"boss"@example.test', 'guillemets'],
    ['an accent before the @', 'élodie.marchand@example.test', 'lettres sans accent'],
    [
      'a decomposed accent before the @',
      'E\u0301lodie.Marchand@example.test',
      'lettres sans accent',
    ],
    ['a small capital ᴏ', 'elodie.marchand@exampl\u1D0F.test', 'imite une autre'],
    ['a small capital ᴏ before the @', 'el\u1D0Fdie.marchand@example.test', 'lettres sans accent'],
    ['a dotless ı', 'elodie.marchand@v\u0131sa.test', 'imite une autre'],
    ['a combining accent left alone', 'elodie.marchand@examp\u0328le.test', 'accent détaché'],
    [
      'a label only of Latin-looking Cyrillic',
      'elodie.marchand@\u0440\u0430\u0443\u0430.test',
      'imite des lettres latines',
    ],
  ])('an address with %s is refused', async (_what, email, words) => {
    const res = await registerAs(email);
    expect([res.status, res.body.error.code]).toEqual([400, 'invalid_email']);
    expect(res.body.error.message).toContain(words);
  });

  // Calls the check directly, with no account involved; null means the address raises no problem.
  // Mixing is judged with writings in mind, not single scripts: kanji with kana pass as Japanese,
  // while kanji beside Latin letters in one label are refused.
  test.each([
    ['Japanese: kanji, hiragana and katakana are one writing', 'taro@山田たろうテスト.jp', null],
    ['Latin with accents and digits', 'zoe.o-brien+42@exämple2.test', null],
    ['Greek alone', 'eleni@παράδειγμα.ελ', null],
    ['kanji in a Latin label', 'yamada@山田example.test', 'plusieurs alphabets'],
    [
      'a script outside the list among Latin letters',
      'selam@ሰላምexample.test',
      'plusieurs alphabets',
    ],
  ])('%s', (_what, email, words) => {
    const problem = lookalikeProblem(email);
    if (words === null) expect(problem).toBeNull();
    else expect(problem).toContain(words);
  });

  test('a domain in one other script or with accents is welcome, and sign-in takes any spelling', async () => {
    // One script throughout, and with letters such as п and ф that have no Latin twin, so neither
    // the mixing rule nor the imitation rule applies.
    expect((await registerAs('maria@пример.рф')).status).toBe(201);
    expect((await registerAs('jose@café-crème.test')).status).toBe(201);
    const stored = s.app.ctx.db
      .prepare('SELECT email FROM users WHERE email_key = ?')
      .pluck()
      .get('elodie.marchand@example.test');
    expect(stored).toBe('elodie.marchand@example.test');
    // Full-width capitals at sign-in must lead to the same key as at registration, otherwise the
    // person could not get back in.
    expect((await login(s.app, 'ＥＬＯＤＩＥ.marchand@example.test', 'password-123')).status).toBe(
      200,
    );
  });
});
