// Every refusal an API operation answers is one its description lists: under test an undeclared
// one fails loudly, in production it goes out with a warning.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../src/http/app';
import { createServer } from '../src/http/app';
import { ApiError } from '../src/core/errors';
import type { TestServer } from './helpers';
import { call, register, startServer, testServerOptions } from './helpers';

/** A service with one more API route, refusing with the status and code its query names. */
async function withProbe(options: Partial<ServerOptions>, run: (app: FastifyInstance) => unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-refusals-'));
  const app = createServer(testServerOptions(join(dir, 'test.db'), options));
  const refuse = async (req: { query: unknown }) => {
    const { status, code } = req.query as { status: string; code: string };
    throw new ApiError(Number(status), code, 'Refusé.');
  };
  app.register(async (scope) => {
    scope.get('/api/v1/probe', { schema: { refuses: { 409: ['declared'] } } }, refuse);
    // Pages and forms are not part of the description, so nothing holds them to it.
    scope.get('/probe-page', refuse);
  });
  try {
    await app.ready();
    await run(app);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const refusal = async (app: FastifyInstance, method: 'GET' | 'HEAD', path: string) => {
  const res = await app.inject({ method, url: path });
  const code = method === 'HEAD' ? null : (res.json() as { error: { code: string } }).error.code;
  return [res.statusCode, code];
};

test('under test, a refusal its operation does not list answers 500 naming the route and code', async () => {
  const printed: string[] = [];
  const errors = jest.spyOn(console, 'error').mockImplementation((line) => printed.push(line));
  try {
    await withProbe({}, async (app) => {
      const cases: [method: 'GET' | 'HEAD', path: string, expected: unknown[]][] = [
        ['GET', '/api/v1/probe?status=409&code=declared', [409, 'declared']],
        ['GET', '/api/v1/probe?status=409&code=other', [500, 'undeclared_refusal']],
        // A listed code under another status is not listed.
        ['GET', '/api/v1/probe?status=422&code=declared', [500, 'undeclared_refusal']],
        // The service's own, which every operation lists.
        ['GET', '/api/v1/probe?status=503&code=storage_full', [503, 'storage_full']],
        // Nothing of the request is validated by a schema: no invalid_body either.
        ['GET', '/api/v1/probe?status=400&code=invalid_body', [500, 'undeclared_refusal']],
        ['HEAD', '/api/v1/probe?status=409&code=other', [500, null]],
        ['GET', '/probe-page?status=409&code=other', [409, 'other']],
      ];
      for (const [method, path, expected] of cases) {
        expect([method, path, await refusal(app, method, path)]).toEqual([method, path, expected]);
      }
      const res = await app.inject({ url: '/api/v1/probe?status=409&code=other' });
      expect(res.json().error.message).toMatch(/GET \/api\/v1\/probe\s: 409 other/);
    });
    expect(printed).toContainEqual(expect.stringMatching(/GET \/api\/v1\/probe\s: 409 other/));
    expect(printed).toContainEqual(expect.stringMatching(/HEAD \/api\/v1\/probe\s: 409 other/));
  } finally {
    errors.mockRestore();
  }
});

test('in production an undeclared refusal goes out as it is, and is logged once at warn', async () => {
  const lines: [string, string | undefined][] = [];
  await withProbe(
    // The service's default, as production runs it.
    { strictRefusals: undefined, log: (line, level) => lines.push([line, level]) },
    async (app) => {
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ url: '/api/v1/probe?status=409&code=other' });
        expect([res.statusCode, res.json().error]).toEqual([
          409,
          { code: 'other', message: 'Refusé.' },
        ]);
      }
      await app.inject({ url: '/api/v1/probe?status=409&code=declared' });
    },
  );
  const told = lines.filter(([line]) => line.includes('non déclaré'));
  // The message is French prose: a no-break space stands before its colon.
  expect(told).toEqual([[expect.stringMatching(/GET \/api\/v1\/probe\s: 409 other/), 'warn']]);
});

describe('what every change lists, whether or not it reads a body', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  test('a body it cannot parse, and a malformed idempotency key', async () => {
    const { token } = await register(s.app, {}, { confirmed: false });
    // The confirmation resend reads no body; Fastify parses whatever comes all the same.
    const resend = (opts: Parameters<typeof call>[3]) =>
      call(s.app, 'POST', '/auth/verify-email/resend', { token, ...opts });
    const cases: [string, Parameters<typeof call>[3], number, string][] = [
      ['bad JSON', { raw: '{', contentType: 'application/json' }, 400, 'invalid_json'],
      [
        'another type',
        { raw: '<a/>', contentType: 'application/xml' },
        415,
        'unsupported_media_type',
      ],
      ['too large', { raw: `"${'x'.repeat(300 * 1024)}"` }, 413, 'body_too_large'],
      ['bad key', { headers: { 'idempotency-key': 'a b' } }, 400, 'invalid_idempotency_key'],
    ];
    for (const [name, opts, status, code] of cases) {
      const res = await resend(opts);
      expect([name, res.status, res.body?.error?.code]).toEqual([name, status, code]);
    }
  });
});
