/*
 * Signs the caller out by deleting the session row and, if the body names a device, that device's
 * row. The body is checked by hand before the transaction opens, so a malformed one changes
 * nothing. Both deletions share one transaction and the reply is an empty 204.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../store/context';
import { inTransaction } from '../../store/notify';
import { invalid } from '../../core/errors';
import { noContent, refusals } from '../responses';
import { sha256 } from '../../core/security';
import { requireUser, sessionTokenOf } from '../../accounts/sessions';

/** POST /auth/logout: the token stops working at once, and the device stops getting pushes. */
export async function sessionRoutes(api: FastifyInstance, ctx: Ctx) {
  // The body is described under describedBody, not body, so Fastify's own body validation does not
  // apply to it; keep this shape in step with logoutDevice.
  const schema = {
    summary: 'Sign out',
    description:
      'The token stops working at once. An optional JSON body `{ "deviceToken": "…" }` names this device, which then stops getting pushes.',
    tags: ['Sign-in'],
    // Read by logoutDevice: the body may be absent altogether.
    describedBody: Type.Object(
      { deviceToken: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })) },
      { additionalProperties: false },
    ),
    response: { 204: noContent('Signed out'), ...refusals },
  };
  api.post('/auth/logout', { schema, preHandler: requireUser(ctx) }, async (req, reply) => {
    const deviceToken = logoutDevice(req.body);
    inTransaction(ctx.db, ctx.notifier, () => {
      // The table holds the token's SHA-256, so the presented token is hashed before the
      // comparison. requireUser has already run, hence the !.
      ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(sessionTokenOf(req)!));
      if (deviceToken) {
        // The user_id condition keeps a caller from removing a device registered to someone else.
        ctx.db
          .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
          .run(deviceToken, req.user!.id);
      }
    });
    reply.code(204);
  });
}

/** The body is optional (a client without push sends none): `{ deviceToken? }` and nothing else. */
function logoutDevice(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  const b = body as Record<string, unknown>;
  const ok =
    typeof body === 'object' &&
    !Array.isArray(body) &&
    Object.keys(b).every((k) => k === 'deviceToken') &&
    (b.deviceToken === undefined ||
      (typeof b.deviceToken === 'string' && b.deviceToken.length <= 4096));
  if (!ok) throw invalid('La requête est invalide.');
  // An empty string passes the checks above and becomes null here, so no device is looked for.
  return (b.deviceToken as string | undefined) || null;
}
