// Requests per second and latencies of the two busiest reads, on a temporary database.
// Run: npx tsx server/bench/requests.ts [seconds per endpoint] [concurrency]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createServer } from '../src/app';
import { createLead, changeStatus } from '../src/leads';
import type { LeadStatusApi } from '../src/leadJson';
import { inTransaction } from '../src/notify';
import { findUserByEmail, insertUser } from '../src/users';

const seconds = Number(process.argv[2] ?? 5);
const concurrency = Number(process.argv[3] ?? 16);
const LEADS = 2000;
// A referrer shares a few dozen leads; the pipeline holds every referrer's.
const REFERRERS = 50;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const app = createServer({
    dbPath: join(dir, 'bench.db'),
    adminEmail: 'owner@bench.test',
    adminPassword: 'bench-password',
    demo: false,
    rateLimit: false,
    webDir: null,
    log: () => {},
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const ctx = app.ctx;
  const post = async (path: string, body: object) => {
    const res = await fetch(`${base}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { token: string };
  };
  const owner = (
    await post('/auth/login', { email: 'owner@bench.test', password: 'bench-password' })
  ).token;
  const referrer = (
    await post('/auth/register', {
      email: 'ref@bench.test',
      password: 'bench-password',
      firstName: 'Bench',
      lastName: 'Referrer',
      phone: '0612345678',
    })
  ).token;
  const ownerRow = findUserByEmail(ctx, 'owner@bench.test')!;
  const refRow = findUserByEmail(ctx, 'ref@bench.test')!;
  const others = Array.from({ length: REFERRERS - 1 }, (_, i) =>
    insertUser(ctx, {
      email: `ref${i}@bench.test`,
      passwordHash: null,
      firstName: `Apporteur${i}`,
      lastName: 'Bench',
      phone: '0600000000',
    }),
  );
  const referrers = [refRow, ...others];
  const statuses: LeadStatusApi[] = [
    'new',
    'first_contact',
    'mandate_quoted',
    'mandate_paid',
    'no_lead',
  ];
  inTransaction(ctx.db, ctx.notifier, () => {
    for (let i = 0; i < LEADS; i++) {
      const out = createLead(ctx, referrers[i % REFERRERS], {
        firstName: `Prénom${i}`,
        lastName: `Nom${i}`,
        phone: `06${String(i).padStart(8, '0')}`,
        description: 'Maison avec jardin',
        propertyType: 'house',
        relationship: 'Voisin',
      });
      if (out.kind !== 'created') continue;
      const status = statuses[i % statuses.length];
      if (status !== 'new') {
        changeStatus(ctx, ownerRow, out.lead.id, {
          status,
          commissionCents: status.startsWith('mandate') ? 1_200_000 + i : undefined,
        });
      }
    }
  });

  console.log(
    `${LEADS} fiches de ${REFERRERS} apporteurs, ${concurrency} requêtes simultanées, ${seconds} s par mesure\n`,
  );
  await measure(base, 'GET /me/dashboard', '/api/v1/me/dashboard', referrer);
  await measure(base, 'GET /admin/leads (500 fiches)', '/api/v1/admin/leads', owner);
  await measure(base, 'GET /admin/leads?q=nom12', '/api/v1/admin/leads?q=nom12', owner);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

// The load comes from worker threads over keep-alive HTTP, so the client does not share the
// service's event loop.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, connections, deadline } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let bytes = 0;
function one() {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http.get(url, { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error('status ' + res.statusCode));
        latencies.push(performance.now() - t0);
        bytes += n;
        resolve();
      });
    }).on('error', reject);
  });
}
async function loop() { while (Date.now() < deadline) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(
  () => parentPort.postMessage({ latencies, bytes }),
  (err) => parentPort.postMessage({ error: String(err) }),
);
`;

async function measure(base: string, label: string, path: string, token: string) {
  const threads = Math.min(4, concurrency);
  const start = performance.now();
  const deadline = Date.now() + seconds * 1000;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections =
        Math.ceil(concurrency / threads) -
        (i < concurrency % threads || concurrency % threads === 0 ? 0 : 1);
      return new Promise<{ latencies: number[]; bytes: number }>((resolve, reject) => {
        const w = new Worker(WORKER, {
          eval: true,
          workerData: { url: base + path, token, connections, deadline },
        });
        w.once('message', (m: { latencies: number[]; bytes: number; error?: string }) =>
          m.error ? reject(new Error(m.error)) : resolve(m),
        );
        w.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  console.log(
    `${label.padEnd(32)} ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${pct(0.5).toFixed(2)} ms  p90 ${pct(0.9).toFixed(2)} ms  p99 ${pct(0.99).toFixed(2)} ms  ` +
      `${(bytes / latencies.length / 1024).toFixed(1)} Kio/réponse`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
