/*
 * Checks the headers, caching and compression of what the service sends, against a small web build
 * written to a temporary directory. The security headers are tested once per environment, because
 * strict-transport-security depends on it. Another suite asks for the same files and API answers
 * with different accept-encoding values, then unpacks the raw bytes to compare them with the
 * originals. A last test opens the push event stream over a real connection. Each suite creates
 * its own server and build and removes both afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { CONTENT_SECURITY_POLICY } from '../src/http/headers';
import type { TestServer } from './helpers';
import { ownerToken, register, shareLead, startServer } from './helpers';

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * The name ends in 32 hexadecimal digits, the shape of a content hash; the caching cases expect a
 * file named like this to be immutable.
 */
const ENTRY = `_expo/static/js/web/index-${'d1'.repeat(16)}.js`;
/**
 * 22 characters repeated 200 times make 4,400 bytes that shrink well, so the packed siblings
 * clearly differ from the plain file.
 */
const ENTRY_BODY = 'console.log("orvane");'.repeat(200);

/** A small export: each file with its brotli and gzip siblings, as the web build writes them. */
function webExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  for (const [path, body] of [
    ['index.html', INDEX],
    [ENTRY, ENTRY_BODY],
  ]) {
    // The entry sits several directories deep, so its parents are created before the write.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(body));
  }
  return dir;
}

/**
 * Undoes the encoding a response declares; anything other than br or gzip, a missing header
 * included, is read as plain bytes.
 */
const decode = (encoding: unknown, raw: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(raw)
    : encoding === 'gzip'
      ? gunzipSync(raw)
      : raw
  ).toString();

describe.each(['development', 'production'] as const)('headers in %s', (env) => {
  let s: TestServer;
  let web: string;
  let owner: string;
  beforeAll(async () => {
    web = webExport();
    // Only production is given a mail sender, one that drops every message.
    s = await startServer({
      env,
      webDir: web,
      ...(env === 'production' ? { mail: { send: async () => {} } } : {}),
    });
    owner = await ownerToken(s.app);
  });
  afterAll(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  const inject = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  test.each([
    ['the web build', '/app/'],
    ['a hashed file of the build', `/app/${ENTRY}`],
    ['a site page', '/cgu.html'],
    ['an API answer', '/api/v1/admin/leads'],
    ['an unknown address', '/api/v1/nowhere'],
  ])('%s sends the security headers', async (_label, url) => {
    const res = await inject(url, { authorization: `Bearer ${owner}` });
    // Not every address here succeeds: an unknown one is refused, and its answer must carry the
    // headers all the same. Only a server error is ruled out.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    if (env === 'production') {
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    } else expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  test('the policy allows scripts from the service only, never inline, and no framing', () => {
    // Turns `name a b; other c` into { name: ['a', 'b'], other: ['c'] }. The exact comparisons
    // below then fail as soon as a source such as 'unsafe-inline' is added to a list.
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });
});

describe('static files and compression', () => {
  let s: TestServer;
  let web: string;
  let owner: string;
  beforeAll(async () => {
    web = webExport();
    s = await startServer({ webDir: web });
    owner = await ownerToken(s.app);
  });
  afterAll(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  const inject = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  // In the third row gzip is listed first and br is still expected, so the order in the header
  // does not decide. The page is always revalidated, while the hashed entry may be kept for a
  // year.
  test.each([
    ['br', 'br, gzip', '/app/', INDEX, 'no-cache'],
    ['gzip', 'gzip', '/app/', INDEX, 'no-cache'],
    ['br', 'gzip, br', `/app/${ENTRY}`, ENTRY_BODY, 'public, max-age=31536000, immutable'],
    ['gzip', 'gzip', `/app/${ENTRY}`, ENTRY_BODY, 'public, max-age=31536000, immutable'],
    ['identity', '', `/app/${ENTRY}`, ENTRY_BODY, 'public, max-age=31536000, immutable'],
    // A deep link of the app gets the page too, never cached.
    ['identity', '', '/app/pipeline', INDEX, 'no-cache'],
  ])('serves %s for accept-encoding "%s" at %s', async (encoding, accept, url, body, cache) => {
    // An empty value stands for a client that sends no accept-encoding header at all.
    const res = await inject(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode(encoding, res.rawPayload)).toBe(body);
  });

  test('site pages are revalidated on every visit', async () => {
    for (const url of ['/', '/cgu.html']) {
      expect((await inject(url)).headers['cache-control']).toBe('no-cache');
    }
  });

  test('JSON over 1 KB is compressed when the client accepts it, smaller answers are not', async () => {
    const referrer = await register(s.app);
    // Six leads bring the list above 1,024 bytes, which the uncompressed request confirms before
    // the packed ones are compared with it.
    for (let i = 0; i < 6; i++) await shareLead(s.app, referrer.token);
    const auth = { authorization: `Bearer ${owner}` };

    const plain = await inject('/api/v1/admin/leads', auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    for (const encoding of ['br', 'gzip']) {
      const packed = await inject('/api/v1/admin/leads', {
        ...auth,
        'accept-encoding': encoding,
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decode(encoding, packed.rawPayload))).toEqual(plain.json());
    }

    // The client accepts gzip here as well, so the missing encoding is due to the size of the
    // answer.
    const small = await inject('/api/v1/me', { ...auth, 'accept-encoding': 'gzip' });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

test('the development push stream is never compressed', async () => {
  const s = await startServer({ push: {} });
  try {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // An event stream does not end by itself, so the promise resolves as soon as the headers
      // arrive and the request is then destroyed. An error raised by that comes after the resolve,
      // and a later reject has no effect.
      const req = get(
        `${s.url}/dev/push/stream?token=web-device`,
        { headers: { 'accept-encoding': 'gzip, br' } },
        (res) => {
          resolve(res.headers);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    expect(headers['content-encoding']).toBeUndefined();
  } finally {
    await s.close();
  }
});
