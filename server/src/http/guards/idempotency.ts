// A retried write (its answer lost with the connection) must not write twice: the first answer to
// a write sent with an Idempotency-Key is kept, and the same key from the same account gets it
// again. Only signed-in writes are kept: the signed-out ones (sign-in, registration, reset) answer
// with a session token, which is never stored in the clear, and have no account to scope a key to.
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import type { Ctx } from '../../store/context';
import { iso } from '../../store/context';
import { ApiError } from '../../core/errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again from the stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEY_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const KEY = new RegExp(KEY_PATTERN);
export const KEEP_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 3600_000;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Refusals that a retry may not meet again (a session renewed, the limit's window passed): they
// are answered, not kept.
const TRANSIENT = new Set([401, 403, 408, 429]);

interface Pending {
  userId: string;
  key: string;
  fingerprint: string;
  done: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending;
  }
}

interface StoredRow {
  fingerprint: string;
  status: number;
  content_type: string | null;
  body: string;
}

/** The header's value, or null without one; a malformed one is refused. */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(',') : raw;
  if (!KEY.test(key)) {
    throw new ApiError(
      400,
      'invalid_idempotency_key',
      'L’en-tête Idempotency-Key doit compter de 1 à 64 lettres, chiffres, « - » ou « _ ».',
    );
  }
  return key;
}

function fingerprintOf(req: FastifyRequest): string {
  return createHash('sha256')
    .update(
      JSON.stringify([req.method, req.routeOptions.url, req.params ?? null, req.body ?? null]),
    )
    .digest('hex');
}

/**
 * Adds the keyed replay to every write route registered in `scope` from now on, after the route's
 * own checks (sign-in, the write gate): a key is scoped to the account that sent it.
 */
export function idempotentWrites(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // A retry that arrives while the first request runs waits for its answer.
  const running = new Map<string, Promise<void>>();
  const find = () =>
    db.prepare(
      `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND created_at > ?`,
    );

  const replay: preHandlerHookHandler = async function (req, reply) {
    const key = idempotencyKeyOf(req);
    const userId = req.user?.id;
    if (key === null || !userId) return;
    const slot = `${userId}\n${key}`;
    const fingerprint = fingerprintOf(req);
    for (;;) {
      const ahead = running.get(slot);
      if (!ahead) break;
      await ahead;
    }
    const since = iso(new Date(ctx.now().getTime() - KEEP_MS));
    const stored = find().get(userId, key, since) as StoredRow | undefined;
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw new ApiError(
          422,
          'idempotency_key_reused',
          'Cette demande porte la clé d’une autre demande déjà faite : recommence l’action.',
        );
      }
      reply.code(stored.status).header(REPLAYED_HEADER, 'true');
      if (stored.content_type) reply.header('content-type', stored.content_type);
      return reply.send(stored.body === '' ? undefined : stored.body);
    }
    let done = () => {};
    running.set(
      slot,
      new Promise<void>((resolve) => {
        done = () => {
          running.delete(slot);
          resolve();
        };
      }),
    );
    req.idempotency = { userId, key, fingerprint, done };
  };

  scope.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m))) return;
    const own = route.preHandler;
    const list: preHandlerHookHandler[] = own ? (Array.isArray(own) ? [...own] : [own]) : [];
    route.preHandler = [...list, replay];
  });

  // A malformed key is refused before the body is read or anything else runs.
  scope.addHook('onRequest', async (req) => {
    if (WRITES.has(req.method)) idempotencyKeyOf(req);
  });

  scope.addHook('onSend', async (req, reply, payload) => {
    const pending = req.idempotency;
    if (!pending) return payload;
    const status = reply.statusCode;
    // A fault of the service (a full disk, a missing database) is tried again for real.
    if (status >= 500 || TRANSIENT.has(status)) return payload;
    if (payload !== undefined && payload !== null && typeof payload !== 'string') return payload;
    try {
      db.prepare(
        `INSERT OR REPLACE INTO idempotency_keys
           (user_id, key, fingerprint, status, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        pending.userId,
        pending.key,
        pending.fingerprint,
        status,
        String(reply.getHeader('content-type') ?? '') || null,
        payload ?? '',
        iso(ctx.now()),
      );
    } catch (err) {
      // The write itself is saved; only its replay is lost, and the caller still gets its answer.
      ctx.log(`Clé d’idempotence non enregistrée : ${String(err)}`);
    }
    return payload;
  });

  scope.addHook('onResponse', async (req) => {
    req.idempotency?.done();
  });
  // A request cut off before its answer still frees its key for the retry.
  scope.addHook('onRequestAbort', async (req) => {
    req.idempotency?.done();
  });

  let timer: NodeJS.Timeout | null = null;
  const purge = () => {
    if (!db.open) return;
    try {
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
        iso(new Date(ctx.now().getTime() - KEEP_MS)),
      );
    } catch (err) {
      ctx.log(`Clés d’idempotence : nettoyage impossible : ${String(err)}`);
    }
  };
  scope.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, PURGE_EVERY_MS);
    timer.unref();
  });
  scope.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/** For the API description: what the header does, on each write route. */
export const IDEMPOTENCY_NOTE =
  'Accepts an `Idempotency-Key` header (1–64 of `A-Z a-z 0-9 _ -`): the same key from the same account with the same request within 24 h answers the first answer again (status and body, with `Idempotent-Replayed: true`) without writing again; with another request, 422 `idempotency_key_reused`.';
