import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../store/context';
import type { MigrationState } from '../store/db';
import { migrationState } from '../store/db';
import { errorBody } from '../core/errors';

/** Where the service is in its life, for /readyz. */
export class Readiness {
  /** Start-up work (migrations, first-start accounts, due reminders) is done. */
  started = false;
  listening = false;
  closing = false;

  get status(): 'starting' | 'ready' | 'closing' {
    if (this.closing) return 'closing';
    return this.started && this.listening ? 'ready' : 'starting';
  }
}

/** Below this, the disk is reported full before SQLite says so. */
const MIN_FREE_BYTES = 1024 * 1024;

/** The file at the database's path is the one open: `ok`, else the problem in French. */
export function databaseFileCheck(
  ctx: Ctx,
): { status: 'ok' } | { status: 'error'; problem: string } {
  const problem = ctx.files.database.check();
  return problem ? { status: 'error', problem } : { status: 'ok' };
}

/** Room on the database's disk: `full` after a write failed for lack of it, or nearly none left. */
export function diskCheck(ctx: Ctx): { status: 'ok' | 'full'; freeBytes: number | null } {
  const freeBytes = ctx.files.storage.freeBytes();
  const full = ctx.files.storage.full || (freeBytes !== null && freeBytes < MIN_FREE_BYTES);
  return { status: full ? 'full' : 'ok', freeBytes };
}

const HEALTH_ROUTES = new Set(['/healthz', '/readyz']);

const answer = (reply: FastifyReply, ok: boolean, body: object) =>
  reply
    .code(ok ? 200 : 503)
    .header('cache-control', 'no-store')
    .send(body);

/**
 * GET /healthz: the process answers, its database answers a query and holds exactly the
 * migrations this code ships. GET /readyz: the service takes traffic: listening, start-up done,
 * not shutting down. Neither needs a session nor counts against a rate limit.
 */
export function healthRoutes(app: FastifyInstance, ctx: Ctx, readiness: Readiness): void {
  app.get('/healthz', async (_req, reply) => {
    let database: 'ok' | 'error' = 'error';
    let migrations: MigrationState | null = null;
    try {
      if (ctx.db.prepare('SELECT 1').pluck().get() === 1) database = 'ok';
      migrations = migrationState(ctx.db);
    } catch {
      // Closed or unreadable: the answer says which part failed.
    }
    const file = databaseFileCheck(ctx);
    const disk = diskCheck(ctx);
    const ok =
      database === 'ok' &&
      migrations !== null &&
      migrations.pending.length === 0 &&
      migrations.unknown.length === 0 &&
      file.status === 'ok' &&
      disk.status === 'ok';
    return answer(reply, ok, { status: ok ? 'ok' : 'error', database, migrations, file, disk });
  });

  app.get('/readyz', async (_req, reply) => {
    const status = readiness.status;
    return answer(reply, status === 'ready', { status });
  });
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
