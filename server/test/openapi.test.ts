// The API description: the committed file follows the routes, every API route is described, and
// its pages exist in development only.
import { readFileSync } from 'node:fs';
import { CONTENT_SECURITY_POLICY } from '../src/http/headers';
import { OPENAPI_FILE, openapiText } from '../src/openapiFile';
import type { TestServer } from './helpers';
import { request, startServer } from './helpers';

/**
 * The part of an OpenAPI operation these tests read. Most fields are optional so that a missing
 * one shows up as a failed expectation, and responses are keyed by the status written as text,
 * such as '204'.
 */
type Operation = {
  summary?: string;
  description?: string;
  tags?: string[];
  security?: unknown[];
  operationId?: string;
  responses: Record<string, unknown>;
};
type Description = { paths: Record<string, Record<string, Operation>> };

const committed = () => readFileSync(OPENAPI_FILE, 'utf8');

test('openapi.json is the description the routes give', async () => {
  // The texts are compared whole, so even a difference in spacing or key order counts as out of
  // date. Throwing gives the command to run instead of a long diff.
  const generated = await openapiText();
  if (committed() !== generated) {
    throw new Error(
      'openapi.json does not match the routes any more: run `npm run openapi` and commit the file.',
    );
  }
});

describe('in development', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  test('/api/docs/json serves the committed description', async () => {
    const res = await request(s.app, 'GET', '/api/docs/json');
    expect(res.status).toBe(200);
    // Both sides are parsed here, so formatting doesn't matter; the exact text is covered by the
    // test above.
    expect(res.body).toEqual(JSON.parse(committed()));
  });

  test('every API route is described, with the schema of its answer', () => {
    const doc = JSON.parse(committed()) as Description;
    // Flattens path and method into one list with names like "get /api/v1/leads", the form used in
    // the check below and in failure messages.
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ name: `${method} ${path}`, op })),
    );
    // Two known routes must be present, otherwise an empty description would pass the loop without
    // a single check.
    expect(operations.map((o) => o.name)).toEqual(
      expect.arrayContaining(['get /api/v1/leads', 'post /api/v1/admin/leads/{id}/status']),
    );
    for (const { name, op } of operations) {
      const codes = Object.keys(op.responses);
      const success = codes.filter((c) => /^2\d\d$/.test(c));
      // An answer without a schema would be described as a bare "Default Response".
      const described = success.every(
        (c) => c === '204' || Boolean((op.responses[c] as { content?: object }).content),
      );
      // Refusals by status, each naming its codes; no range standing for several.
      const refusals = codes.filter((c) => !/^2/.test(c));
      // A refusal key must be one exact status, so '4XX' or 'default' fails, and its description
      // must hold at least one code in backticks, such as `not_found`.
      const named = refusals.every(
        (c) =>
          /^[45]\d\d$/.test(c) &&
          /`[a-z_]+`/.test((op.responses[c] as { description: string }).description),
      );
      // One comparison per operation, with its name on both sides, so a failure shows which route
      // is wrong and everything wrong with it. Exactly one 2xx answer and one tag are required,
      // and both 500 and 503 must be among the faults.
      expect({
        name,
        summary: Boolean(op.summary),
        tags: op.tags?.length,
        success: success.length,
        described,
        operationId: typeof op.operationId,
        security: Array.isArray(op.security),
        named,
        faults: refusals.filter((c) => /^5/.test(c)),
      }).toEqual({
        name,
        summary: true,
        tags: 1,
        success: 1,
        described: true,
        operationId: 'string',
        security: true,
        named: true,
        faults: expect.arrayContaining(['500', '503']),
      });
    }
    // A Set drops duplicates, so its size falls below the list's length as soon as two operations
    // share an id.
    const ids = operations.map((o) => o.op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('refusals come from the route’s checks and its own list; pages take an integer limit', () => {
    const doc = JSON.parse(committed()) as Description;
    const op = (method: string, path: string) => doc.paths[`/api/v1${path}`][method];
    // Pulls the backticked codes out of a response's description, in the order written. A status
    // the operation doesn't list gives an empty array rather than an exception, so the comparison
    // itself reports it.
    const codes = (o: Operation, status: string) =>
      [
        ...String((o.responses[status] as { description?: string })?.description ?? '').matchAll(
          /`([a-z_]+)`/g,
        ),
      ].map((m) => m[1]);
    const share = op('post', '/leads');
    expect(codes(share, '400')).toEqual(expect.arrayContaining(['invalid_body', 'invalid_json']));
    // toEqual fixes the complete list and its order, so an added code fails here. Where
    // arrayContaining is used, further codes are allowed.
    expect(codes(share, '401')).toEqual(['unauthorized', 'session_expired']);
    expect(codes(share, '403')).toEqual(['email_not_verified', 'profile_incomplete']);
    expect(codes(share, '409')).toEqual([
      'lead_already_yours',
      'lead_duplicate',
      'consent_outdated',
      'seller_objected',
    ]);
    expect(codes(share, '429')).toEqual(['lead_limit']);
    // What the handlers and the functions they call refuse with, and what any change may meet.
    const listed: [string, string, string, string[]][] = [
      ['post', '/auth/verify-email/resend', '409', ['already_verified']],
      ['post', '/auth/verify-email/resend', '429', ['rate_limited', 'resend_too_soon']],
      ['get', '/admin/payouts', '400', ['invalid_body', 'invalid_limit', 'invalid_cursor']],
      ['put', '/admin/users/{id}/role', '409', ['email_not_verified']],
      ['post', '/admin/leads/{id}/calls', '409', ['seller_objected', 'lead_anonymised']],
      ['delete', '/me', '415', ['unsupported_media_type']],
      [
        'get',
        '/admin/figures',
        '503',
        ['read_unavailable', 'unavailable', 'database_missing', 'storage_full'],
      ],
    ];
    for (const [method, path, status, expected] of listed) {
      const got = codes(op(method, path), status);
      // Method, path and status are repeated on both sides so that a failure names the row of the
      // table it came from.
      expect([method, path, status, got]).toEqual([
        method,
        path,
        status,
        expect.arrayContaining(expected),
      ]);
    }
    const adminLead = op('get', '/admin/leads/{id}');
    expect(codes(adminLead, '403')).toEqual(['forbidden']);
    expect(codes(adminLead, '404')).toEqual(['not_found']);
    // A public operation without input refuses nothing of the client's.
    expect(Object.keys(op('get', '/consent').responses).filter((c) => /^4/.test(c))).toEqual([]);
    expect(op('get', '/consent').security).toEqual([]);
    expect(op('get', '/leads').operationId).toBe('getLeads');
    for (const path of ['/leads', '/admin/leads']) {
      const limit = (
        op('get', path) as unknown as { parameters: { name: string; schema: object }[] }
      ).parameters.find((p) => p.name === 'limit');
      // The whole schema must match: a limit typed as a string, or one without its bounds or its
      // default of 50, fails.
      expect(limit?.schema).toEqual({
        type: 'integer',
        minimum: 1,
        maximum: 200,
        default: 50,
      });
    }
    const logout = op('post', '/auth/logout') as unknown as {
      requestBody?: { content: Record<string, { schema: { properties: object } }> };
    };
    // If the body were not described, the fallback would give an empty list and fail. Any property
    // besides deviceToken fails as well.
    expect(
      Object.keys(logout.requestBody?.content['application/json'].schema.properties ?? {}),
    ).toEqual(['deviceToken']);
  });

  test('who may call an operation comes from its route', () => {
    const doc = JSON.parse(committed()) as Description;
    const op = (method: string, path: string) => doc.paths[`/api/v1${path}`][method];
    // Each row holds method, path, whether credentials are required, and a phrase the description
    // must contain. A null phrase means the description must not mention any access condition.
    const cases: [string, string, boolean, string | null][] = [
      ['get', '/consent', false, null],
      ['post', '/auth/login', false, null],
      ['get', '/leads', true, 'Signed in.'],
      ['post', '/leads', true, 'Needs a confirmed e-mail address'],
      ['patch', '/me', true, 'Signed in.'],
      ['get', '/admin/leads', true, 'Team only'],
      ['get', '/admin/figures', true, 'Team only'],
    ];
    for (const [method, path, secured, note] of cases) {
      const o = op(method, path);
      // An empty security array means the operation is public, so the length is tested rather than
      // the presence of the field.
      expect([path, (o.security ?? []).length > 0]).toEqual([path, secured]);
      if (note) expect(o.description).toContain(note);
      else expect(o.description ?? '').not.toMatch(/Signed in|only|Needs/);
    }
    // Changes an unconfirmed account may make are not said to be held back.
    expect(op('patch', '/me').description).not.toContain('Needs a confirmed');
  });

  test('/api/docs is a page of this origin’s scripts only', async () => {
    const page = await request(s.app, 'GET', '/api/docs');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // Captures each script tag's attributes and the text between its tags. The count is checked
    // next because a page without scripts would skip the loop and prove nothing.
    const scripts = [...page.text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(inline.trim()).toBe('');
      const src = /src="([^"]+)"/.exec(attributes)?.[1] ?? '';
      // A tag without src falls back to an empty string and fails this pattern, as does a script
      // from another host. The file is then requested, so a tag pointing at nothing fails too.
      expect(src).toMatch(/^\/api\/docs\/static\//);
      const script = await request(s.app, 'GET', src);
      expect([src, script.status, script.headers['content-type']]).toEqual([
        src,
        200,
        'application/javascript; charset=utf-8',
      ]);
    }
  });
});

test('production has no /api/docs', async () => {
  // The mail sender is a stub that resolves without sending anything.
  const s = await startServer({ env: 'production', mail: { send: async () => {} } });
  try {
    // The page, its trailing-slash form, the JSON and a static asset are asked for separately,
    // since one of them could stay reachable while the others are gone.
    for (const path of [
      '/api/docs',
      '/api/docs/',
      '/api/docs/json',
      '/api/docs/static/index.css',
    ]) {
      const res = await request(s.app, 'GET', path);
      expect([path, res.status, res.body?.error?.code]).toEqual([path, 404, 'not_found']);
    }
  } finally {
    await s.close();
  }
});
