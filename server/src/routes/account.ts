/*
 * Serves sign-up, login, password reset and confirmation mails, then lets a signed-in user read,
 * change or delete the account and register devices. The sign-in routes sit in a nested Fastify
 * scope, so the two rate limits apply there and not to the /me routes. On those sign-in routes
 * slow password work is awaited first, then the writes run in one synchronous transaction callback
 * that hands back what is to be sent or answered. Mail delivery starts once that callback has
 * returned.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { iso } from '../context';
import { ApiError, invalid } from '../errors';
import { releaseAssignedLeads } from '../leads';
import { KeyedLimiter } from '../limiter';
import { inTransaction } from '../notify';
import * as S from '../schemas';
import { hashPassword, verifyPassword } from '../security';
import { createSession, issueLinkToken, requireUser } from '../sessions';
import type { UserRow } from '../users';
import { claimVerificationResend } from '../verification';
import {
  emailKey,
  findUserByEmail,
  getUser,
  insertUser,
  isValidEmail,
  isValidPhone,
  userJson,
} from '../users';

/**
 * 24 × 3,600,000 = 86,400,000 ms. The mail spells out « 24 heures » as plain text, so both must
 * change together.
 */
export const VERIFY_TTL_MS = 24 * 3600_000;
/**
 * One hour, also written out in the text of resetMail.
 */
export const RESET_TTL_MS = 3600_000;

export interface RateLimitSettings {
  /** Requests per client address to all sign-in routes within the window. */
  perClient: number;
  /** Attempts per e-mail address (login, registration, reset, resend) within the window. */
  perEmail: number;
  /**
   * Length of the window in milliseconds, shared by both limits.
   */
  windowMs: number;
}

export interface AccountDeps {
  /**
   * False turns off both limits: neither the plugin nor the per-e-mail hook is installed.
   */
  rateLimit: RateLimitSettings | false;
  /** A hash checked against when the e-mail is unknown, so both cases take as long. */
  dummyHash: () => string;
  /** Answer POST /auth/firebase with a 503 (no Firebase project configured). */
  firebaseRoute: boolean;
}

/**
 * Both limits refuse through this builder, so a client sees one code and message whichever was
 * reached.
 */
const tooMany = () =>
  new ApiError(
    429,
    'rate_limited',
    'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
  );

type Mail = { to: string; subject: string; text: string; link: string };

/** Issues a confirmation link (inside the caller's transaction) and returns the mail to send. */
export function verificationMail(ctx: Ctx, user: UserRow): Mail {
  const token = issueLinkToken(ctx, user.id, 'verify', VERIFY_TTL_MS);
  const link = `${ctx.siteUrl}/verify-email?token=${token}`;
  return {
    to: user.email,
    subject: 'Confirme ton adresse e-mail',
    text:
      `Bonjour ${user.first_name || ''},\n\nBienvenue chez Orvane ! Pour confirmer ton adresse e-mail, ` +
      `ouvre ce lien (valable 24 heures) :\n\n${link}\n\nSi tu n’es pas à l’origine de cette inscription, ` +
      'ignore ce message.\n\nL’équipe Orvane',
    link,
  };
}

/**
 * Needs the caller's transaction, like verificationMail. The mail goes to the address on the user
 * row, not to the one typed in the request.
 */
function resetMail(ctx: Ctx, user: UserRow): Mail {
  const token = issueLinkToken(ctx, user.id, 'reset', RESET_TTL_MS);
  const link = `${ctx.siteUrl}/reset-password?token=${token}`;
  return {
    to: user.email,
    subject: 'Réinitialise ton mot de passe',
    text:
      `Bonjour ${user.first_name || ''},\n\nPour choisir un nouveau mot de passe, ouvre ce lien ` +
      `(valable 1 heure) :\n\n${link}\n\nSi tu n’as rien demandé, ignore ce message : ton mot de passe ` +
      'reste le même.\n\nL’équipe Orvane',
    link,
  };
}

/** Sent after the commit; a failed delivery is logged, the link stays valid for a resend. */
export function deliver(ctx: Ctx, message: Mail) {
  // Not awaited, so the request is answered without waiting for the mail. The catch keeps a
  // rejected send from becoming an unhandled rejection, which by default ends a Node process.
  ctx.mail.send(message).catch((err: unknown) => {
    ctx.log(`Envoi de l’e-mail à ${message.to} impossible : ${String(err)}`);
  });
}

/**
 * Opens a session and pairs its token with the user row, read again after the session is created.
 * Both callers run it inside a transaction.
 */
function sessionAnswer(ctx: Ctx, user: UserRow) {
  return { token: createSession(ctx, user.id), user: userJson(getUser(ctx, user.id)!) };
}

/** Trimmed names and phone, with the checks the app's forms make. */
function profileFields(b: { firstName: string; lastName: string; phone: string }) {
  // Trimming comes before the checks: a first name of three spaces becomes empty and is refused.
  // The first failing field decides the error, and later ones go unreported.
  const firstName = b.firstName.trim();
  const lastName = b.lastName.trim();
  const phone = b.phone.trim();
  if (!firstName) throw invalid('Le prénom est obligatoire.', 'invalid_first_name');
  if (!lastName) throw invalid('Le nom est obligatoire.', 'invalid_last_name');
  if (!isValidPhone(phone)) throw invalid('Numéro de téléphone invalide.', 'invalid_phone');
  return { firstName, lastName, phone };
}

export async function accountRoutes(api: FastifyInstance, ctx: Ctx, deps: AccountDeps) {
  // Sign-in routes, limited per client address (before any body is read or hashed) and per e-mail.
  await api.register(async (auth) => {
    // Stays null when limits are off; limitEmail is then an empty list and the routes run without
    // this hook.
    let perEmail: ((req: FastifyRequest) => Promise<void>) | null = null;
    if (deps.rateLimit) {
      const limits = deps.rateLimit;
      // Awaited before the routes below are declared, because the plugin attaches itself to routes
      // as they are added to the scope.
      await auth.register(rateLimit, {
        global: true,
        max: limits.perClient,
        timeWindow: limits.windowMs,
        errorResponseBuilder: tooMany,
      });
      // One limiter serves login, registration and reset: three logins and two reset requests for
      // one address are five hits on the same key.
      const limiter = new KeyedLimiter(limits.perEmail, limits.windowMs, () => ctx.now().getTime());
      // Runs after validation and before any hashing; unknown addresses count like known ones.
      perEmail = async (req: FastifyRequest) => {
        const b = req.body as { email?: string } | undefined;
        // A request with req.user set counts by account; that is the resend route, where
        // requireUser runs before this hook. The prefixes keep the two kinds of key apart, so
        // resends do not use up login attempts.
        const key = req.user ? `user:${req.user.id}` : `email:${emailKey(b?.email ?? '')}`;
        if (!limiter.hit(key)) throw tooMany();
      };
    }
    const limitEmail = perEmail ? [perEmail] : [];

    auth.post(
      '/auth/register',
      { schema: { body: S.registerBody }, preHandler: limitEmail },
      async (req, reply) => {
        const b = req.body as {
          email: string;
          password: string;
          firstName: string;
          lastName: string;
          phone: string;
        };
        const email = b.email.trim();
        if (!isValidEmail(email)) throw invalid('Adresse e-mail invalide.', 'invalid_email');
        const fields = profileFields(b);
        // Done before the transaction, whose callback is synchronous and cannot await.
        const hash = await hashPassword(b.password, ctx.passwordCost);
        const { answer, mail } = inTransaction(ctx.db, ctx.notifier, () => {
          // Looked up after the wait for the hash and in the same callback as the insert, so a
          // registration of the same address completed during that wait is seen here and leads to
          // the 409.
          if (findUserByEmail(ctx, email)) {
            throw new ApiError(
              409,
              'email_taken',
              'Un compte existe déjà avec cette adresse e-mail. Connecte-toi ou choisis « Mot de passe oublié ? ».',
            );
          }
          const user = insertUser(ctx, { email, passwordHash: hash, ...fields });
          return { answer: sessionAnswer(ctx, user), mail: verificationMail(ctx, user) };
        });
        // Reached only when the transaction returned: a refused registration sends no mail.
        deliver(ctx, mail);
        reply.code(201);
        return answer;
      },
    );

    auth.post(
      '/auth/login',
      { schema: { body: S.loginBody }, preHandler: limitEmail },
      async (req) => {
        const b = req.body as { email: string; password: string };
        const user = findUserByEmail(ctx, b.email);
        // An account without a password hash is also checked against the dummy hash; the test
        // below then refuses it whatever the result.
        const ok = await verifyPassword(b.password, user?.password_hash ?? deps.dummyHash());
        // Unknown address, account without a password and wrong password share one answer, so the
        // client cannot tell them apart.
        if (!user || !user.password_hash || !ok) {
          throw new ApiError(401, 'invalid_credentials', 'E-mail ou mot de passe incorrect.');
        }
        return inTransaction(ctx.db, ctx.notifier, () => sessionAnswer(ctx, user));
      },
    );

    if (deps.firebaseRoute) {
      // Declared in this scope, so it counts towards the per-client limit. The body is validated
      // first: a malformed one gets the validation error, not the 503.
      auth.post('/auth/firebase', { schema: { body: S.firebaseBody } }, async () => {
        throw new ApiError(
          503,
          'google_unavailable',
          'La connexion avec Google n’est pas disponible pour le moment. Utilise ton e-mail et ton mot de passe.',
        );
      });
    }

    auth.post(
      '/auth/password/forgot',
      { schema: { body: S.emailOnlyBody }, preHandler: limitEmail },
      async (req, reply) => {
        const b = req.body as { email: string };
        const user = findUserByEmail(ctx, b.email);
        if (user)
          deliver(
            ctx,
            inTransaction(ctx.db, ctx.notifier, () => resetMail(ctx, user)),
          );
        // The same answer whether or not an account uses this address.
        reply.code(204);
      },
    );

    auth.post(
      '/auth/verify-email/resend',
      { preHandler: [requireUser(ctx), ...limitEmail] },
      async (req, reply) => {
        const user = req.user!;
        if (user.email_verified) {
          throw new ApiError(409, 'already_verified', 'Ton adresse e-mail est déjà confirmée.');
        }
        deliver(
          ctx,
          inTransaction(ctx.db, ctx.notifier, () => {
            // Claimed before the new link is issued: if the claim throws, no token is made and no
            // mail is sent.
            claimVerificationResend(ctx, user.id);
            return verificationMail(ctx, user);
          }),
        );
        reply.code(204);
      },
    );
  });

  const signedIn = { preHandler: requireUser(ctx) };

  api.get('/me', signedIn, async (req) => ({ user: userJson(req.user!) }));

  // Replaces all three fields at once, under the same checks as registration; the e-mail address
  // cannot be changed here.
  api.patch('/me', { ...signedIn, schema: { body: S.updateMeBody } }, async (req) => {
    const f = profileFields(req.body as { firstName: string; lastName: string; phone: string });
    ctx.db
      .prepare(
        'UPDATE users SET first_name = ?, last_name = ?, phone = ?, updated_at = ? WHERE id = ?',
      )
      .run(f.firstName, f.lastName, f.phone, iso(ctx.now()), req.user!.id);
    // req.user still holds the row from before the update, so the answer is read anew.
    return { user: userJson(getUser(ctx, req.user!.id)!) };
  });

  api.delete('/me', signedIn, async (req, reply) => {
    const user = req.user!;
    if (user.role === 'super_admin') {
      throw new ApiError(
        403,
        'forbidden',
        'Le compte du super administrateur ne peut pas être supprimé depuis l’application.',
      );
    }
    inTransaction(ctx.db, ctx.notifier, () => {
      const gone = 'Compte supprimé';
      // Leads are released and names replaced while the user row still exists, since these steps
      // find their rows by its id; the row itself goes last.
      releaseAssignedLeads(ctx, user.id, null, gone);
      // Leads, history and payouts stay; the person's name goes with the account.
      ctx.db.prepare('UPDATE lead_events SET actor_name = ? WHERE actor_id = ?').run(gone, user.id);
      ctx.db
        .prepare('UPDATE lead_duplicates SET user_name = ? WHERE user_id = ?')
        .run(gone, user.id);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    });
    reply.code(204);
  });

  api.post('/me/devices', { ...signedIn, schema: { body: S.deviceBody } }, async (req, reply) => {
    const b = req.body as { token: string; platform: string };
    const now = iso(ctx.now());
    // A token has one row. If account A registers it and account B does so later, the row moves to
    // B and keeps its first created_at.
    ctx.db
      .prepare(
        `INSERT INTO devices (token, user_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(b.token, req.user!.id, b.platform, now, now);
    reply.code(204);
  });

  api.delete(
    '/me/devices',
    { ...signedIn, schema: { body: S.deviceTokenBody } },
    async (req, reply) => {
      const b = req.body as { token: string };
      // Matching on the user as well leaves a token alone once it has moved to another account.
      // The answer is 204 even when no row matched.
      ctx.db
        .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
        .run(b.token, req.user!.id);
      reply.code(204);
    },
  );
}
