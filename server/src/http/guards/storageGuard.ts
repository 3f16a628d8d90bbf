// Writes are refused, with a sentence a person can read, while the database file is not the one
// open (deleted or moved) or its disk is full; reads go on. A write is looked at before it runs.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../store/context';
import { ApiError } from '../../core/errors';
import { isDiskFull } from '../../store/fileHealth';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const databaseMissing = () =>
  new ApiError(
    503,
    'database_missing',
    'Le service ne peut rien enregistrer pour le moment (base de données introuvable). Réessaie plus tard.',
  );

export const storageFull = () =>
  new ApiError(
    503,
    'storage_full',
    'Le service ne peut rien enregistrer pour le moment (espace disque plein). Réessaie plus tard.',
  );

/** What a write that failed on its way to the disk answers, or null for any other failure. */
export function storageFault(ctx: Ctx, err: unknown): ApiError | null {
  if (err instanceof ApiError) return null;
  if (isDiskFull(err)) {
    ctx.files.storage.noteFull();
    return storageFull();
  }
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_') && ctx.files.database.check()) {
    return databaseMissing();
  }
  return null;
}

export function guardStorage(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req) => {
    if (!WRITES.has(req.method)) return;
    if (ctx.files.database.check()) throw databaseMissing();
    if (ctx.files.storage.refusing()) throw storageFull();
  });
  // A write answered without a storage fault while the disk was marked full: there is room again.
  app.addHook('onResponse', async (req, reply) => {
    if (WRITES.has(req.method) && reply.statusCode < 300 && ctx.files.storage.full) {
      ctx.files.storage.noteWritten();
    }
  });
  app.addHook('onReady', async () => ctx.files.database.start());
  app.addHook('onClose', async () => ctx.files.database.stop());
}
