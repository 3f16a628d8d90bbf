// Loopback load generator: closed-loop clients (each sends its next request when the previous
// answer has arrived) over keep-alive node:http connections, spread over worker threads so the
// client side never becomes the limit.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface LoadJob {
  url: string;
  /** Asked in turn in place of `url`, each once until the list is used up: no answer repeats. */
  urls?: string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Request body; every `{seq}` becomes a number unique to this request within the run. */
  body?: string;
  /** Concurrent clients, one connection each. */
  clients: number;
  seconds: number;
  warmupSeconds: number;
  /** Keeps sequence numbers of separate runs apart. */
  seqBase?: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  bytesPerAnswer: number;
  errors: number;
  firstError: string | null;
}

// Plain JavaScript: worker threads do not go through the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { url, urls, method, headers, body, clients, measureFrom, deadline, seqBase } = workerData;
const target = new URL(url);
let turn = 0;
const clock = () => performance.timeOrigin + performance.now();
const latencies = [];
const agents = [];
let bytes = 0, errors = 0, firstError = null, seq = 0;
function note(err) { errors++; if (!firstError) firstError = err; }
function one(agent) {
  return new Promise((resolve) => {
    const payload = body == null ? null : body.replaceAll('{seq}', String(seqBase + seq++));
    const h = Object.assign({}, headers);
    if (payload != null) {
      h['content-type'] = 'application/json';
      h['content-length'] = Buffer.byteLength(payload);
    }
    const t0 = clock();
    const where = urls ? new URL(urls[turn++ % urls.length]) : target;
    const req = http.request(where, { method, agent, headers: h }, (res) => {
      let n = 0, text = '';
      res.on('data', (c) => { n += c.length; if (res.statusCode >= 300 && text.length < 300) text += c; });
      res.on('end', () => {
        const t1 = clock();
        // Answers completed inside the window count: the steady state of a closed loop.
        if (t1 >= measureFrom && t1 <= deadline) {
          if (res.statusCode >= 300) note(res.statusCode + ' ' + text.slice(0, 200));
          else { latencies.push(t1 - t0); bytes += n; }
        }
        resolve();
      });
    });
    req.on('error', (e) => { note(String(e)); setTimeout(resolve, 10); });
    req.end(payload == null ? undefined : payload);
  });
}
// One connection per client, as a real client holds: a shared pool would hand the freed socket
// to whichever request comes next and open spares, which skews who gets served.
async function client() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  while (clock() < deadline) await one(agent);
}
Promise.all(Array.from({ length: clients }, client)).then(() => {
  for (const a of agents) a.destroy();
  parentPort.postMessage({ latencies, bytes, errors, firstError });
});
`;

interface WorkerOut {
  latencies: number[];
  bytes: number;
  errors: number;
  firstError: string | null;
}

/** Threads for the client side: one per dozen clients, at most four. */
const threadsFor = (clients: number) => Math.max(1, Math.min(4, Math.ceil(clients / 12)));

/** Wall-clock milliseconds with sub-millisecond precision, comparable across threads. */
const clock = () => performance.timeOrigin + performance.now();

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const threads = threadsFor(job.clients);
  // Workers take a moment to start; the warm-up also opens the connections and warms the JIT.
  const measureFrom = clock() + 100 + job.warmupSeconds * 1000;
  const deadline = measureFrom + job.seconds * 1000;
  const perThread = Math.floor(job.clients / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const clients = perThread + (t < job.clients % threads ? 1 : 0);
      // Each thread its own share of the list, so that no two ask the same.
      const urls = job.urls?.filter((_, i) => i % threads === t);
      return new Promise<WorkerOut>((resolve, reject) => {
        const w = new Worker(WORKER, {
          eval: true,
          workerData: {
            url: job.url,
            urls,
            method: job.method ?? 'GET',
            headers: job.headers ?? {},
            body: job.body ?? null,
            clients,
            measureFrom,
            deadline,
            seqBase: (job.seqBase ?? 0) + t * 10_000_000,
          },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  return summarise(results, job.seconds);
}

function summarise(results: WorkerOut[], seconds: number): LoadResult {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  const pct = (p: number) =>
    latencies.length
      ? latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
      : NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: pct(0.5),
    p90: pct(0.9),
    p99: pct(0.99),
    max: latencies.length ? latencies[latencies.length - 1] : NaN,
    bytesPerAnswer: latencies.length ? bytes / latencies.length : 0,
    errors: results.reduce((a, r) => a + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? null,
  };
}
