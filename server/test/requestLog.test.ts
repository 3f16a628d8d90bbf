// The request log as production writes it: one JSON line per request with its id, and nothing in
// it that would let a reader of the log sign in or follow someone's link.
import { request as httpRequest } from 'node:http';
import type { MailMessage } from '../src/delivery/mail';
import { call, leadBody, login, postForm, request, startServer, tokenOf } from './helpers';

/**
 * One parsed log line. The optional fields depend on the kind of line: a request line carries
 * route, status and duration, an error line carries `err`. Levels are pino's numbers, 30 for info
 * and 50 for error.
 */
interface Line {
  level: number;
  time: string;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string | null;
  status?: number;
  ms?: number;
  ip?: string;
  err?: { message: string; stack: string };
}

/** A production service whose log is kept in memory, and its mail too. */
async function loggedServer(options: Parameters<typeof startServer>[0] = {}) {
  // Grows with each chunk the logger writes, so the tests search exactly the characters that would
  // reach the output.
  let text = '';
  const mails: MailMessage[] = [];
  const s = await startServer({
    env: 'production',
    siteUrl: 'https://orvane.test',
    mail: { send: async (m) => void mails.push(m) },
    logger: { stream: { write: (chunk: string) => void (text += chunk) } },
    log: undefined,
    announce: () => {},
    ...options,
  });
  // Parses the whole log again at each call. `filter(Boolean)` drops the empty piece after the
  // last newline; any other line that is not valid JSON throws and fails the test.
  const lines = () =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line);
  // `text` is returned as a function because the string is reassigned at each write; returning the
  // value would freeze it while still empty.
  return { s, mails, text: () => text, lines };
}

/**
 * Request lines are recognised by their exact message, so a change of that wording in the service
 * has to be made here too.
 */
const requestLines = (lines: Line[]) => lines.filter((l) => l.msg === 'requête');

describe('a referrer’s whole journey, as the log tells it', () => {
  let env: Awaited<ReturnType<typeof loggedServer>>;
  // Filled in as the journey goes on, under names that a failing test can print without showing
  // the value.
  const secrets: Record<string, string> = {};
  // What the client saw, in order: the id from the response header, the route pattern expected and
  // the status. The log is compared with this list.
  const answered: { id: string; route: string; status: number }[] = [];
  beforeAll(async () => {
    env = await loggedServer();
    const { s, mails } = env;
    const note = (route: string, res: { status: number; headers: Record<string, unknown> }) =>
      answered.push({ id: String(res.headers['x-request-id']), route, status: res.status });

    const email = 'journey@example.test';
    secrets.password = 'journey-Pa55word-kept';
    const reg = await call(s.app, 'POST', '/auth/register', {
      body: {
        email,
        password: secrets.password,
        firstName: 'Jo',
        lastName: 'Urney',
        phone: '0611223344',
      },
    });
    note('/api/v1/auth/register', reg);
    secrets.registerSession = reg.body.token;
    // Mails are taken by position: the first is the confirmation and the second, further down, the
    // password reset. A mail added between them would shift the indexes.
    secrets.confirmLink = mails[0].link!;
    secrets.confirmToken = tokenOf(secrets.confirmLink);
    const page = await request(
      s.app,
      'GET',
      new URL(secrets.confirmLink).pathname + new URL(secrets.confirmLink).search,
    );
    note('/verify-email', page);
    note('/verify-email', await postForm(s.app, '/verify-email', { token: secrets.confirmToken }));

    const signedIn = await login(s.app, email, secrets.password);
    note('/api/v1/auth/login', signedIn);
    secrets.session = signedIn.body.token;
    const created = await call(s.app, 'POST', '/leads', {
      token: secrets.session,
      body: leadBody(),
    });
    note('/api/v1/leads', created);
    const id = created.body.lead.id;
    note('/api/v1/leads/:id', await call(s.app, 'GET', `/leads/${id}`, { token: secrets.session }));
    const link = await call(s.app, 'POST', `/leads/${id}/seller-link`, { token: secrets.session });
    note('/api/v1/leads/:id/seller-link', link);
    secrets.sellerLink = link.body.url;
    // The token is the last segment of the path, not a query parameter, so a logged raw URL would
    // reveal it. The route pattern shows `:token` in its place.
    secrets.sellerToken = new URL(link.body.url).pathname.split('/').pop()!;
    note('/vendeur/:token', await request(s.app, 'GET', new URL(link.body.url).pathname));

    await call(s.app, 'POST', '/auth/password/forgot', { body: { email } }).then((r) =>
      note('/api/v1/auth/password/forgot', r),
    );
    secrets.resetLink = mails[1].link!;
    secrets.resetToken = tokenOf(secrets.resetLink);
    note(
      '/reset-password',
      await request(s.app, 'GET', `/reset-password?token=${secrets.resetToken}`),
    );
    note(
      '/api/v1/auth/logout',
      await call(s.app, 'POST', '/auth/logout', { token: secrets.session }),
    );
    // Signed out, the token is refused: its request is logged like any other.
    note('/api/v1/me', await call(s.app, 'GET', '/me', { token: secrets.session }));
  });
  afterAll(() => env.s.close());

  test('every request is one line with its id, method, route pattern, status, time and address', () => {
    // Fixes the outcome of the twelve requests first, from 201 for the registration to 401 for the
    // signed-out call; otherwise a journey that failed early could still match its own log.
    expect(answered.map((a) => a.status)).toEqual([
      201, 200, 200, 200, 201, 200, 201, 200, 204, 200, 204, 401,
    ]);
    const lines = requestLines(env.lines());
    // Equality covers order and number: a request logged twice, or not at all, fails. It holds
    // because each request is awaited before the next is sent.
    expect(lines.map(({ reqId, route, status }) => ({ id: reqId, route, status }))).toEqual(
      answered,
    );
    for (const l of lines) {
      expect(l).toMatchObject({
        level: 30,
        method: expect.stringMatching(/^(GET|POST)$/),
        ip: '127.0.0.1',
      });
      expect(typeof l.ms).toBe('number');
      expect(Number.isNaN(Date.parse(l.time))).toBe(false);
    }
    // Each answer's id is its own.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(lines.length);
  });

  test('no password, session token, link or link token is in it', () => {
    // Guards the search below: a missing value, or one short enough to occur by chance, would make
    // its result meaningless.
    expect(Object.values(secrets).every((v) => typeof v === 'string' && v.length >= 16)).toBe(true);
    const text = env.text();
    for (const [name, secret] of Object.entries(secrets)) {
      // The name is compared along with the result so that a failure says which secret leaked.
      expect([name, text.includes(secret)]).toEqual([name, false]);
    }
    // Also catches traces of credentials that were not collected above, such as a logged query
    // string or header.
    expect(text).not.toMatch(/token=|Bearer|authorization/i);
  });
});

test('a caller’s request id is kept when it is a short safe token, else replaced', async () => {
  const { s, lines } = await loggedServer();
  try {
    // The limit is 64 characters, tested on both sides. The case with quotes and braces would
    // break the JSON line if it were copied in raw; the empty one sends no header at all.
    const cases: [string, boolean][] = [
      ['lb-7f3a9c.42', true],
      ['a'.repeat(64), true],
      ['a'.repeat(65), false],
      ['two words', false],
      ['"}{"level":60', false],
      ['', false],
    ];
    for (const [given, kept] of cases) {
      const res = await fetch(`${s.url}/healthz`, {
        headers: given ? { 'x-request-id': given } : {},
      });
      const id = res.headers.get('x-request-id')!;
      expect([given, id === given]).toEqual([given, kept]);
      // A replaced id has 36 characters, hexadecimal digits and hyphens, the form of a UUID.
      if (!kept) expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The response and the log must agree on the id, whichever side chose it.
      expect(requestLines(lines()).at(-1)!.reqId).toBe(id);
    }
  } finally {
    await s.close();
  }
});

test.each([
  ['no proxy trusted: the peer', undefined, '127.0.0.1'],
  ['one proxy trusted: the address it forwards', 1, '203.0.113.7'],
  ['the proxy’s address trusted', '127.0.0.1', '203.0.113.7'],
  ['another proxy trusted: the peer', '10.0.0.1', '127.0.0.1'],
] as const)('the client address logged, %s', async (_case, trustProxy, ip) => {
  const { s, lines } = await loggedServer({ trustProxy });
  try {
    await fetch(`${s.url}/readyz`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(requestLines(lines()).at(-1)!.ip).toBe(ip);
  } finally {
    await s.close();
  }
});

test('an internal error is logged at error level with its request id, without the link’s token', async () => {
  const { s, mails, lines } = await loggedServer();
  try {
    await call(s.app, 'POST', '/auth/register', {
      body: {
        email: 'fail@example.test',
        password: 'password-123',
        firstName: 'F',
        lastName: 'A',
        phone: '0611223344',
      },
    });
    const token = tokenOf(mails[0].link!);
    // A temporary trigger belongs to this connection alone. It aborts any update of
    // `email_tokens`, so confirming the address fails inside the database and the request ends in
    // a 500.
    s.app.ctx.db.exec(
      "CREATE TEMP TRIGGER fail BEFORE UPDATE ON main.email_tokens BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    const res = await postForm(s.app, '/verify-email', { token });
    expect(res.status).toBe(500);
    const id = res.headers['x-request-id'];
    const mine = lines().filter((l) => l.reqId === id);
    // Two lines share the request id: the error first, then the ordinary request line, which stays
    // at level 30 even for a 500.
    expect(mine.map((l) => [l.level, l.msg])).toEqual([
      [50, 'Erreur interne sur POST /verify-email'],
      [30, 'requête'],
    ]);
    expect(mine[0].err!.message).toContain('injected');
    // Searches all the lines, not just those of the failed request.
    expect(JSON.stringify(lines())).not.toContain(token);
  } finally {
    await s.close();
  }
});

test('the development push stream is logged by its route, without the device token', async () => {
  const { s, text, lines } = await loggedServer({ env: 'development', push: {} });
  const token = 'device-token-0123456789abcdef';
  // The stream stays open, so waiting for its end would hang; the first chunk is enough to show
  // that it was answered.
  await new Promise<void>((resolve, reject) => {
    const req = httpRequest(`${s.url}/dev/push/stream?token=${token}`, (res) => {
      res.once('data', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
  // Closing ends the open stream. The log is read only afterwards, when the line of that request
  // has to be there.
  await s.close();
  expect(requestLines(lines()).map((l) => [l.route, l.status])).toEqual([
    ['/dev/push/stream', 200],
  ]);
  expect(text()).not.toContain(token);
});
