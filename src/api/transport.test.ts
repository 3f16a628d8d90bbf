/** @jest-environment ./src/api/testing/nodeFetchEnvironment.js */
// Transport against a real loopback server, through Node's own fetch.
import http from 'http';
import type { AddressInfo } from 'net';

import { ApiClient, ApiException, DecodeError } from '@/api';

/**
 * Called once the request has ended, so `body` is the complete text.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/**
 * The global set by the custom Jest environment is unknown to TypeScript, hence the cast.
 */
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
let server: http.Server;
let base: string;
/**
 * Looked up when a request ends, so a test can assign its own handler without restarting the
 * server. It isn't reset between tests; a test that sends requests must set it first.
 */
let handler: Handler;
let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // No keep-alive: a test that cuts a connection must not leave a dead socket to the next one.
    res.setHeader('Connection', 'close');
    let body = '';
    // Decoding in the stream keeps a multi-byte character such as "É" intact when it is split
    // between two chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request appears in `seen` even while its answer is
      // held back.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  const closed = new Promise((resolve) => server.close(resolve));
  // `close` stops new connections but waits for open ones to end; a request left unanswered could
  // otherwise keep `closed` pending.
  server.closeAllConnections();
  await closed;
});
beforeEach(() => {
  // A new array for each test, so that `seen[0]` and `seen.length` refer to that test's own
  // requests.
  seen = [];
});

/**
 * Builds a handler that gives one fixed answer. `writeHead` merges its headers with those already
 * set, so `Connection: close` stays.
 */
function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * A function rather than a constant because `base` is only known after `beforeAll`; a new client
 * each time also keeps a token or callback from reaching the next test.
 */
const client = (opts?: { timeoutMs?: number }) => new ApiClient(base, nodeFetch, opts);

describe('answers below 400', () => {
  // Only a JSON object comes through as it is. Other JSON values, text that isn't JSON and an
  // empty body resolve to `{}` instead of rejecting.
  it.each([
    ['an object', 200, '{"a":1,"b":"é"}', { a: 1, b: 'é' }],
    ['204 without body', 204, '', {}],
    ['a JSON array', 200, '[{"a":1}]', {}],
    ['a JSON number', 200, '42', {}],
    ['JSON null', 200, 'null', {}],
    ['an HTML page', 200, '<html><body>ok</body></html>', {}],
    ['truncated JSON', 200, '{"a":', {}],
  ])('%s gives its object or an empty one', async (_name, status, body, expected) => {
    handler = answer(status, body);
    await expect(client()._send('GET', '/x')).resolves.toEqual(expected);
  });

  it('a list operation on an array body yields an empty list', async () => {
    handler = answer(200, '[1,2]');
    // The elements 1 and 2 are dropped rather than taken as items, and the missing cursor becomes
    // null.
    await expect(client().myLeads()).resolves.toEqual({ items: [], nextCursor: null });
  });
});

describe('refusals', () => {
  // After the name, each row holds the status and body sent, then the status, code and message
  // expected. Code and message fall back separately: a 409 with only a message keeps "Déjà là."
  // but gets the code `http_409`.
  it.each([
    [
      'an HTML 500 page',
      500,
      '<h1>Internal</h1>',
      500,
      'http_500',
      'Une erreur est survenue (500).',
    ],
    [
      'code and message',
      422,
      '{"error":{"code":"bad_phone","message":"Numéro invalide."}}',
      422,
      'bad_phone',
      'Numéro invalide.',
    ],
    ['only a code', 422, '{"error":{"code":"x"}}', 422, 'x', 'Une erreur est survenue (422).'],
    ['only a message', 409, '{"error":{"message":"Déjà là."}}', 409, 'http_409', 'Déjà là.'],
    ['a null error', 400, '{"error":null}', 400, 'http_400', 'Une erreur est survenue (400).'],
    ['an empty body', 404, '', 404, 'http_404', 'Une erreur est survenue (404).'],
  ])('%s', async (_name, status, body, eStatus, eCode, eMessage) => {
    handler = answer(status, body);
    // Turning the rejection into a value lets several matchers check the same error. If the call
    // resolved instead, its result would fail the instance check.
    const error = await client()
      ._send('POST', '/x', { body: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: eStatus, code: eCode, message: eMessage });
  });

  // A missing or null part gets a fallback, but a part of the wrong type makes the whole error
  // body undecodable.
  it.each([
    ['error as text', '{"error":"nope"}'],
    ['error as array', '{"error":[]}'],
    ['code as number', '{"error":{"code":7}}'],
    ['message as object', '{"error":{"message":{}}}'],
  ])('%s fails with a decoding error', async (_name, body) => {
    handler = answer(400, body);
    const error = await client()
      ._send('GET', '/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    // Fails if DecodeError ever becomes a subclass of ApiException, which would blur `instanceof`
    // checks.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('401 and the unauthorized callback', () => {
  function withCallback(token: string | null) {
    const api = client();
    api.token = token;
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    return { api, onUnauthorized };
  }

  it('runs once for a call made with a token, and the call still fails with 401', async () => {
    handler = answer(401, '{"error":{"code":"unauthorized","message":"Session expirée."}}');
    const { api, onUnauthorized } = withCallback('t1');
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('runs before the failure reaches the caller', async () => {
    handler = answer(401, '');
    const { api, onUnauthorized } = withCallback('t1');
    // The count is read at the moment the rejection arrives: 1 means the callback had already run,
    // while a later callback would give 0.
    const error = await api._send('GET', '/me').catch(() => onUnauthorized.mock.calls.length);
    expect(error).toBe(1);
  });

  it('does not run for a call made without a token', async () => {
    handler = answer(401, '{"error":{"code":"bad_credentials","message":"Mauvais mot de passe."}}');
    const { api, onUnauthorized } = withCallback(null);
    // Here a 401 means wrong credentials: with no token there is no session to end.
    await expect(api.login({ email: 'a@b.fr', password: 'x' })).rejects.toMatchObject({
      status: 401,
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not run when the error member is text: decoding error instead', async () => {
    // Token and status would both call for the callback; the malformed body alone prevents it.
    handler = answer(401, '{"error":"expired"}');
    const { api, onUnauthorized } = withCallback('t1');
    await expect(api._send('GET', '/me')).rejects.toBeInstanceOf(DecodeError);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not end a newer session when an older request gets its 401 late', async () => {
    // Does nothing until the handler replaces it with a function that answers the held request.
    let release: () => void = () => {};
    handler = (_req, res) => {
      release = () => answer(401, '')(_req, res, '');
    };
    const { api, onUnauthorized } = withCallback('old');
    const call = api._send('GET', '/me').catch((e: unknown) => e);
    // The request must have reached the server with the old token before the token changes. `seen`
    // grows just before the handler runs in the same turn, so `release` is also ready by then.
    await waitFor(() => seen.length === 1);
    // The client now holds a token other than the one the pending request was sent with, so its
    // 401 says nothing about the current session.
    api.token = 'new';
    release();
    expect(await call).toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('time limit and connection failures', () => {
  it('gives the timeout instance when no answer begins in time', async () => {
    handler = () => {}; // never answers
    // `toBe` compares identity: the shared instance itself must be thrown, not an equal copy.
    await expect(client({ timeoutMs: 150 })._send('GET', '/x')).rejects.toBe(ApiException.timeout);
    expect(ApiException.timeout).toMatchObject({
      status: 0,
      code: 'timeout',
      message: 'Le serveur ne répond pas, réessaie.',
    });
  });

  it('waits for a slow body once the headers came quickly', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"slow":');
      // The body ends after 1200 ms, well past the 500 ms limit, while the headers and first chunk
      // leave at once. The limit therefore covers the wait for the answer to begin, not the
      // reading of its body.
      setTimeout(() => res.end('true}'), 1200);
    };
    await expect(client({ timeoutMs: 500 })._send('GET', '/x')).resolves.toEqual({ slow: true });
  });

  it('gives the offline instance when the connection is refused', async () => {
    // Listening and then closing yields a port on which nothing answers, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient(`http://127.0.0.1:${port}/api/v1`, nodeFetch);
    await expect(api._send('GET', '/x')).rejects.toBe(ApiException.offline);
    expect(ApiException.offline).toMatchObject({
      status: 0,
      code: 'offline',
      message: 'Pas de connexion internet.',
    });
  });

  it('gives the offline instance when the body is cut off', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      // Five of the promised 100 bytes are sent. The delay lets the headers arrive first, so the
      // failure happens while the body is being read. Unlike truncated JSON in a complete body,
      // which gives `{}`, this rejects.
      setTimeout(() => res.socket?.destroy(), 50);
    };
    await expect(client()._send('GET', '/x')).rejects.toBe(ApiException.offline);
  });
});

describe('request', () => {
  it('sends Accept always, the bearer token when set, Content-Type only with a body', async () => {
    handler = answer(200, '{}');
    const api = client();
    await api._send('GET', '/me');
    api.token = 'tok';
    await api._send('POST', '/leads', { body: { lastName: 'Élise', n: 1, ok: true } });
    // The calls were awaited in turn, so the order is certain: the first was sent before the token
    // was set.
    const [first, second] = seen;
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['content-type']).toBeUndefined();
    expect(first.body).toBe('');
    expect(second).toMatchObject({ method: 'POST', url: '/api/v1/leads' });
    expect(second.headers.authorization).toBe('Bearer tok');
    expect(second.headers['content-type']).toBe('application/json');
    expect(second.body).toBe('{"lastName":"Élise","n":1,"ok":true}');
  });

  it('form-encodes the query: a space becomes "+"', async () => {
    handler = answer(200, '{}');
    await client()._send('GET', '/admin/leads', { query: { q: 'jean dupont', x: 'é&=' } });
    // "é" becomes its two UTF-8 bytes, and "&" and "=" inside a value are escaped so they can't be
    // read as separators.
    expect(seen[0].url).toBe('/api/v1/admin/leads?q=jean+dupont&x=%C3%A9%26%3D');
  });

  it('an empty query map gives an empty query; no map gives none', async () => {
    handler = answer(200, '{}');
    const urls: string[] = [];
    // The URL is recorded on its way into fetch because the server can't show the difference: both
    // requests arrive there without a "?".
    const recording = ((url: string, init: RequestInit) => {
      urls.push(url);
      return nodeFetch(url, init);
    }) as typeof fetch;
    const api = new ApiClient(base, recording);
    await api._send('GET', '/admin/payouts', { query: {} });
    await api._send('GET', '/admin/payouts');
    expect(urls).toEqual([`${base}/admin/payouts?`, `${base}/admin/payouts`]);
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/admin/payouts', '/api/v1/admin/payouts']);
  });
});

/**
 * Checks every 5 ms with no limit of its own; a condition that never holds shows up only as Jest's
 * test timeout.
 */
async function waitFor(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
