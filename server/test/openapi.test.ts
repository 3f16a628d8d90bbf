// The API description: the committed file follows the routes, every API route is described, and
// its pages exist in development only.
import { readFileSync } from 'node:fs';
import { CONTENT_SECURITY_POLICY } from '../src/http/headers';
import { OPENAPI_FILE, openapiText } from '../src/openapiFile';
import type { TestServer } from './helpers';
import { request, startServer } from './helpers';

type Operation = {
  summary?: string;
  description?: string;
  tags?: string[];
  security?: unknown[];
  responses: Record<string, unknown>;
};
type Description = { paths: Record<string, Record<string, Operation>> };

const committed = () => readFileSync(OPENAPI_FILE, 'utf8');

test('openapi.json is the description the routes give', async () => {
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
    expect(res.body).toEqual(JSON.parse(committed()));
  });

  test('every API route is described, with the schema of its answer', () => {
    const doc = JSON.parse(committed()) as Description;
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ name: `${method} ${path}`, op })),
    );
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
      expect({
        name,
        summary: Boolean(op.summary),
        tags: op.tags?.length,
        success: success.length,
        described,
        refusals: codes.slice(-2),
      }).toEqual({
        name,
        summary: true,
        tags: 1,
        success: 1,
        described: true,
        refusals: ['4XX', '5XX'],
      });
    }
  });

  test('who may call an operation comes from its route', () => {
    const doc = JSON.parse(committed()) as Description;
    const op = (method: string, path: string) => doc.paths[`/api/v1${path}`][method];
    const cases: [string, string, boolean, string | null][] = [
      ['get', '/consent', false, null],
      ['post', '/auth/login', false, null],
      ['get', '/leads', true, 'Signed in.'],
      ['post', '/leads', true, 'Needs a confirmed e-mail address'],
      ['patch', '/me', true, 'Signed in.'],
      ['get', '/admin/leads', true, 'Team only'],
      ['get', '/admin/figures', true, 'Super administrator only.'],
    ];
    for (const [method, path, secured, note] of cases) {
      const o = op(method, path);
      expect([path, Boolean(o.security)]).toEqual([path, secured]);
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
    const scripts = [...page.text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(inline.trim()).toBe('');
      const src = /src="([^"]+)"/.exec(attributes)?.[1] ?? '';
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
  const s = await startServer({ env: 'production', mail: { send: async () => {} } });
  try {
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
