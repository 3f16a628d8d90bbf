// The settings an operator writes: each wrong one stops the start with a French message naming it,
// and the README's table lists exactly the settings the service reads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { optionsFromEnv } from '../src/config';
import { startServer } from './helpers';
import { freePort } from './processes';

const fromEnv = (vars: Record<string, string>) => optionsFromEnv(vars as NodeJS.ProcessEnv);
const production = {
  ORVANE_ENV: 'production',
  ORVANE_SITE_URL: 'https://orvane.example',
  ORVANE_SMTP_URL: 'smtps://user:secret-pw@smtp.example:465',
  ORVANE_ADMIN_EMAIL: 'owner@orvane.example',
};

describe('a wrong setting is refused with its name', () => {
  test.each([
    ['PORT', { PORT: '' }],
    ['PORT', { PORT: '0' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '80a' }],
    ['ORVANE_SITE_URL', { ORVANE_SITE_URL: 'http://orvane.example' }],
    ['ORVANE_SITE_URL', { ORVANE_SITE_URL: 'https://orvane.example/app/' }],
    ['ORVANE_SITE_URL', { ORVANE_SITE_URL: 'https://orvane.example/?x=1' }],
    ['ORVANE_SITE_URL', { ORVANE_SITE_URL: 'orvane.example' }],
    ['ORVANE_SMTP_URL', { ORVANE_SMTP_URL: 'mail.example' }],
    ['ORVANE_SMTP_URL', { ORVANE_SMTP_URL: 'https://smtp.example' }],
    ['ORVANE_ADMIN_EMAIL', { ORVANE_ADMIN_EMAIL: 'owner' }],
    ['ORVANE_ADMIN_EMAIL', { ORVANE_ADMIN_EMAIL: 'owner@orvane' }],
    ['ORVANE_TRUST_PROXY', { ORVANE_TRUST_PROXY: 'yes' }],
    ['ORVANE_TRUST_PROXY', { ORVANE_TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' }],
    [
      'ORVANE_FIREBASE_JWKS_URL',
      { ORVANE_FIREBASE_PROJECT_ID: 'p', ORVANE_FIREBASE_JWKS_URL: 'keys' },
    ],
  ])('%s %j', (name, wrong) => {
    let message = '';
    try {
      fromEnv({ ...production, ...wrong });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.startsWith(`${name} : `)).toBe(true);
    expect(message).not.toContain('secret-pw');
  });

  test('the smtp address’s password stays out of the message', () => {
    expect(() => fromEnv({ ORVANE_SMTP_URL: 'ftp://user:secret-pw@smtp.example' })).toThrow(
      'ORVANE_SMTP_URL : une adresse en smtp:// ou smtps:// avec un serveur est attendue (reçu : « ftp://smtp.example »).',
    );
  });

  test('good values pass, the site address as its origin', () => {
    expect(fromEnv({ ...production, ORVANE_SITE_URL: 'https://Orvane.Example/' })).toMatchObject({
      siteUrl: 'https://orvane.example',
      port: 8080,
    });
    expect(fromEnv({ PORT: '65535', ORVANE_SITE_URL: 'http://localhost:8080' })).toMatchObject({
      port: 65535,
      siteUrl: 'http://localhost:8080',
    });
    expect(fromEnv({ ORVANE_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1' }).trustProxy).toBe(
      '10.0.0.1, 192.168.0.0/16, ::1',
    );
  });
});

test('a mail server that does not answer at start gives a warning, not a refusal', async () => {
  const port = await freePort();
  const lines: [string, string | undefined][] = [];
  let warned!: () => void;
  const warning = new Promise<void>((r) => (warned = r));
  const s = await startServer({
    smtpUrl: `smtp://127.0.0.1:${port}`,
    log: (line, level) => {
      lines.push([line, level]);
      if (level === 'warn') warned();
    },
  });
  try {
    await warning;
    expect(lines.find(([, level]) => level === 'warn')?.[0]).toMatch(
      /^ORVANE_SMTP_URL\s: le serveur de courrier ne répond pas \(.*ECONNREFUSED/,
    );
    expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
  } finally {
    await s.close();
  }
});

test('the README’s settings table lists every setting the service reads, and only those', () => {
  const root = join(__dirname, '..', '..');
  const sources: string[] = [
    join(root, 'server', 'service.cjs'),
    join(root, 'server', 'launch.cjs'),
    join(root, 'server', 'codeCache.cjs'),
    join(root, 'scripts', 'start.cjs'),
  ];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|cjs|mjs|js)$/.test(name)) sources.push(path);
    }
  };
  walk(join(root, 'server', 'src'));
  const read = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const [name] of text.matchAll(/\bORVANE_[A-Z0-9_]+\b/g)) read.add(name);
    for (const [, name] of text.matchAll(/\benv\.(PORT|HOST|[A-Z][A-Z0-9_]+)\b/g)) read.add(name);
  }
  // Node's own, set for the service's thread pool, not an operator's setting.
  read.delete('UV_THREADPOOL_SIZE');
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| Setting |'));
  const rows = table.slice(0, table.search(/\n\n/)).split('\n').slice(2);
  const listed = new Set(
    rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)/g)].map((m) => m[1])),
  );
  expect([...read].sort()).toEqual([...listed].sort());
});

test('the service’s own package asks for the same versions as the repository’s', () => {
  const root = join(__dirname, '..', '..');
  const read = (p: string) => JSON.parse(readFileSync(join(root, p), 'utf8'));
  const app = read('package.json');
  const service = read('server/package.json');
  for (const [name, range] of Object.entries(service.dependencies as Record<string, string>)) {
    expect([name, range]).toEqual([name, app.dependencies[name]]);
  }
  expect(service.engines).toEqual(app.engines);
});
