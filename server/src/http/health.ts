import type { FastifyInstance, FastifyReply } from 'fastify';
import { migrationState } from '../store/db';
import { errorBody } from '../core/errors';
import type { CheckSources } from './ops/checks';
import { runChecks } from './ops/checks';
import { metricsRoute } from './ops/metrics';

/** Where the service is in its life, for /readyz. */
export class Readiness {
  /** Start-up work (migrations, first-start accounts, due reminders) is done. */
  started = false;
  listening = false;
  closing = false;

  /** The database holds migrations this code does not know: older code on a newer database. */
  newerDatabase = false;

  get status(): 'starting' | 'ready' | 'closing' | 'newer_database' {
    if (this.closing) return 'closing';
    if (this.newerDatabase) return 'newer_database';
    return this.started && this.listening ? 'ready' : 'starting';
  }
}

const HEALTH_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

const answer = (reply: FastifyReply, ok: boolean, body: object) =>
  reply
    .code(ok ? 200 : 503)
    .header('cache-control', 'no-store')
    .send(body);

/**
 * GET /healthz: the process answers and lists its checks; it fails only for those of the database
 * (answers a query, holds exactly the migrations this code ships, is still the file opened).
 * GET /readyz: the service takes traffic: listening, start-up done, not shutting down, and not
 * older code on a newer database. GET /metrics: the figures, for Prometheus. None needs a session
 * nor counts against a rate limit.
 */
export function healthRoutes(app: FastifyInstance, src: CheckSources, readiness: Readiness): void {
  app.get('/healthz', async (_req, reply) => {
    const { ok, database, migrations, checks } = runChecks(src);
    return answer(reply, ok, { status: ok ? 'ok' : 'error', database, migrations, checks });
  });

  app.get('/readyz', async (_req, reply) => {
    const status = readiness.status;
    return answer(reply, status === 'ready', { status });
  });

  // Known once the migrations ran; a rollback onto a newer copy shows from the start.
  app.addHook('onReady', async () => {
    readiness.newerDatabase = migrationState(src.ctx.db).unknown.length > 0;
  });

  metricsRoute(app, src);
}

/**
 * From the moment the service starts closing, /readyz says so and any other request that still
 * reaches it (on a connection kept alive) is turned away, so that a proxy sends it elsewhere.
 * Registered first, so that its preClose hook runs before the ones that wait for work to end.
 */
export function refuseWhileClosing(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('preClose', async () => {
    readiness.closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!readiness.closing || HEALTH_ROUTES.has(req.routeOptions.url ?? '')) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('cache-control', 'no-store')
      .send(errorBody('unavailable', 'Le service redémarre. Réessaie dans un instant.'));
  });
}
