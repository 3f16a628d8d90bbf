// GET /metrics in Prometheus' text format: requests by route and status with their latency, the
// event loop's lag and the process's own figures, and what the checks of /healthz measure. Each
// service has its own registry (tests run many in one process).
import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { CheckSources } from './checks';
import { outboxCounts, runChecks } from './checks';

const size = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts an answer in the request metrics (for answers sent without Fastify's hooks). */
    recordAnswer: (method: string, route: string, status: number, seconds: number) => void;
  }
}

export function metricsRoute(app: FastifyInstance, src: CheckSources): void {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'orvane_' });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'orvane_http_requests_total',
    help: 'Requests answered, by route pattern and status.',
    labelNames,
    registers: [register],
  });
  const latency = new Histogram({
    name: 'orvane_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and status.',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  // One child per label set, found again by a key: prom-client hashes the labels at every call.
  const series = new Map<string, { count: Counter.Internal; time: Histogram.Internal<string> }>();
  const record = (method: string, route: string, status: number, seconds: number) => {
    const key = `${method} ${status} ${route}`;
    let one = series.get(key);
    if (!one) {
      const labels = { method, route, status: String(status) };
      one = { count: requests.labels(labels), time: latency.labels(labels) };
      series.set(key, one);
    }
    one.count.inc();
    one.time.observe(seconds);
  };
  app.decorate('recordAnswer', record);
  app.addHook('onResponse', async (req, reply) => {
    // The pattern, never the path: paths carry ids and tokens, and would grow without end.
    record(
      req.method,
      req.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });

  const { ctx, dbPath } = src;
  new Gauge({
    name: 'orvane_outbox_messages',
    help: 'Mail and push messages waiting to go or given up, by kind and state.',
    labelNames: ['kind', 'state'],
    registers: [register],
    collect() {
      this.reset();
      if (!ctx.db.open) return;
      for (const { kind, state, count } of outboxCounts(ctx)) this.set({ kind, state }, count);
    },
  });
  new Gauge({
    name: 'orvane_database_bytes',
    help: 'Size of the database file and of its write-ahead log.',
    labelNames: ['file'],
    registers: [register],
    collect() {
      if (dbPath === ':memory:') return;
      this.set({ file: 'database' }, size(dbPath));
      this.set({ file: 'wal' }, size(`${dbPath}-wal`));
    },
  });
  if (src.newestBackupAt) {
    const newest = src.newestBackupAt;
    new Gauge({
      name: 'orvane_backup_age_seconds',
      help: 'Age of the newest daily copy of the database (absent while there is none).',
      registers: [register],
      collect() {
        this.reset();
        const at = newest();
        if (at) this.set((Date.now() - at.getTime()) / 1000);
      },
    });
  }
  new Gauge({
    name: 'orvane_health_check_failing',
    help: '1 for each check of /healthz that does not answer ok.',
    labelNames: ['check'],
    registers: [register],
    collect() {
      const { checks } = runChecks(src);
      for (const [name, check] of Object.entries(checks)) {
        this.set({ check: name }, check.status === 'ok' || check.status === 'off' ? 0 : 1);
      }
    },
  });

  app.get('/metrics', { schema: { hide: true } }, async (_req, reply) =>
    reply
      .header('content-type', register.contentType)
      .header('cache-control', 'no-store')
      .send(await register.metrics()),
  );
}
