import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../store/context';
import type { Db } from '../store/db';
import { readOnce } from '../store/writeEpoch';
import { iso } from '../store/context';
import { ApiError } from '../core/errors';
import { newToken, sha256 } from '../core/security';
import type { UserRow } from './users';
import { isAdminRole } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

/** A last-seen stamp is rewritten at most this often, so reads do not turn into writes. */
const TOUCH_MS = 60_000;

export function createSession(ctx: Ctx, userId: string): string {
  const token = newToken();
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, sha256(token), now, now);
  return token;
}

/** Ends every session of the account, and its devices' push binding with them. */
export function revokeSessions(ctx: Ctx, userId: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  // A device whose session is gone must not go on receiving this account's notifications.
  ctx.db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
}

/** The sign-in check runs on the main thread at every request: its statements are prepared once. */
const statements = new WeakMap<Db, ReturnType<typeof prepareChecks>>();

function prepareChecks(db: Db) {
  return {
    find: db.prepare(
      `SELECT s.id AS session_id, s.created_at AS session_created, s.last_seen_at, u.*
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    drop: db.prepare('DELETE FROM sessions WHERE id = ?'),
    stamp: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
  };
}

function sessionSql(db: Db) {
  let prepared = statements.get(db);
  if (!prepared) statements.set(db, (prepared = prepareChecks(db)));
  return prepared;
}

const writeNeeded = () => new Error('The session is to be written by the service');

const sessionExpired = () =>
  new ApiError(401, 'session_expired', 'Ta session a expiré. Reconnecte-toi.');

/** The user behind the bearer token, or a 401. */
export function authenticate(ctx: Ctx, req: { headers: { authorization?: string } }): UserRow {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new ApiError(401, 'unauthorized', 'Connecte-toi pour continuer.');
  const sql = sessionSql(ctx.db);
  const hash = sha256(match[1]);
  // Read again once anything is written (a sign-out, a revocation, a role change, the stamp below).
  const found = readOnce(ctx.db, `session:${hash}`, () => {
    const row = sql.find.get(hash) as
      (UserRow & { session_id: number; session_created: string; last_seen_at: string }) | undefined;
    if (!row) return null;
    const { session_id, session_created, last_seen_at, ...user } = row;
    return {
      sessionId: session_id,
      createdMs: Date.parse(session_created),
      lastSeenMs: Date.parse(last_seen_at),
      user: user as UserRow,
    };
  });
  if (!found) throw sessionExpired();
  const now = ctx.now().getTime();
  const idle = now - found.lastSeenMs > ctx.sessionIdleMs;
  const tooOld = now - found.createdMs > ctx.sessionMaxMs;
  // On a read-only connection (an HTTP front) the check stops here: the request goes to the
  // service, which drops or stamps the session and answers.
  const readOnly = ctx.db.readonly;
  if (idle || tooOld) {
    if (readOnly) throw writeNeeded();
    sql.drop.run(found.sessionId);
    throw sessionExpired();
  }
  if (now - found.lastSeenMs > TOUCH_MS) {
    if (readOnly) throw writeNeeded();
    // Best effort: a full disk or a busy database must not turn every read into a failure.
    try {
      sql.stamp.run(iso(ctx.now()), found.sessionId);
    } catch (err) {
      if (ctx.db.inTransaction) throw err;
    }
  }
  // A copy: the one read is handed to every request of the epoch.
  return { ...found.user };
}

export function sessionTokenOf(req: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** Who a route's sign-in check lets through; the API description reads it off the route. */
export type Access = 'signed_in' | 'team' | 'super_admin';

const checks = new WeakMap<object, Access>();

function check<F extends object>(access: Access, fn: F): F {
  checks.set(fn, access);
  return fn;
}

/** The access a route's preHandler hooks demand, or null for a route open to anyone. */
export function accessOf(hooks: unknown): Access | null {
  const list: unknown[] = Array.isArray(hooks) ? hooks : [hooks];
  for (const hook of list) {
    const access = typeof hook === 'function' ? checks.get(hook) : undefined;
    if (access) return access;
  }
  return null;
}

export function requireUser(ctx: Ctx) {
  return check('signed_in', async (req: FastifyRequest) => {
    req.user = signedInAs(ctx, req, 'signed_in');
  });
}

export function requireAdmin(ctx: Ctx) {
  return check('team', async (req: FastifyRequest) => {
    req.user = signedInAs(ctx, req, 'team');
  });
}

export function requireSuperAdmin(ctx: Ctx) {
  return check('super_admin', async (req: FastifyRequest) => {
    req.user = signedInAs(ctx, req, 'super_admin');
  });
}

/** The signed-in caller when their role gives `access`; else the refusal a route answers. */
export function signedInAs(
  ctx: Ctx,
  req: { headers: { authorization?: string } },
  access: Access,
): UserRow {
  const user = authenticate(ctx, req);
  if (access === 'team' && !isAdminRole(user.role)) {
    throw new ApiError(403, 'forbidden', 'Cette partie est réservée à l’équipe Orvane.');
  }
  if (access === 'super_admin' && user.role !== 'super_admin') {
    throw new ApiError(
      403,
      'forbidden',
      isAdminRole(user.role)
        ? 'Seul le super administrateur peut faire cela.'
        : 'Cette partie est réservée à l’équipe Orvane.',
    );
  }
  return user;
}

export type LinkPurpose = 'verify' | 'reset';

/** Issues a single-use link token; any older unused link of the same purpose stops working. */
export function issueLinkToken(
  ctx: Ctx,
  userId: string,
  purpose: LinkPurpose,
  ttlMs: number,
): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('DELETE FROM email_tokens WHERE user_id = ? AND purpose = ? AND used_at IS NULL')
    .run(userId, purpose);
  ctx.db
    .prepare(
      'INSERT INTO email_tokens (user_id, purpose, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, purpose, sha256(token), iso(now), iso(new Date(now.getTime() + ttlMs)));
  return token;
}

/** Marks the token used and returns its user, in one statement, or null when unusable. */
export function consumeLinkToken(ctx: Ctx, token: string, purpose: LinkPurpose): string | null {
  const row = ctx.db
    .prepare(
      `UPDATE email_tokens SET used_at = ?
       WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    )
    .get(iso(ctx.now()), sha256(token), purpose, iso(ctx.now())) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

/** Whether the token could still be used, without using it (the reset form shows or not). */
export function linkTokenUsable(ctx: Ctx, token: string, purpose: LinkPurpose): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM email_tokens
         WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(sha256(token), purpose, iso(ctx.now())) !== undefined
  );
}
