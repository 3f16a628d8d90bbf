/*
 * Serves account routes: registration, sign-in, password reset, address confirmation, the caller's
 * profile and their devices. Sign-in routes live in a nested Fastify scope with a limit per client
 * address, while the `/me` routes sit outside it behind `requireUser`. Registration and the mail
 * routes also pass a shared per-address limiter; login relies on the throttle in `deps` instead.
 * Writes run inside `inTransaction`, so a link token, the mail carrying it and any account or
 * session made with them are committed together. Slow password hashing happens before a
 * transaction is opened.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../store/context';
import {
  PROFILE_REFUSALS,
  UPDATE_PROFILE_REFUSALS,
  deleteAccount,
  forgetDevice,
  profileFields,
  registerDevice,
  updateProfile,
} from '../../accounts/accounts';
import { ApiError, invalid, refusing } from '../../core/errors';
import { KeyedLimiter } from '../../core/limiter';
import { inTransaction } from '../../store/notify';
import type { OutgoingMail } from '../../delivery/mailOutbox';
import { queueMail } from '../../delivery/mailOutbox';
import type { Api } from '../schemas';
import { textMember } from '../schemas';
import * as S from '../schemas';
import { Session, UserAnswer, noContent, ref, refusals } from '../responses';
import { hashPassword, verifyPassword } from '../../core/security';
import { createSession, issueLinkToken, requireUser } from '../../accounts/sessions';
import type { SignInThrottle, ThrottleSettings } from '../../accounts/signInThrottle';
import { greeting } from '../../core/names';
import { lookalikeProblem, normalEmail } from '../../core/emailKey';
import type { UserRow } from '../../accounts/users';
import {
  emailKey,
  findUserByEmail,
  getUser,
  insertUser,
  isValidEmail,
  userJson,
} from '../../accounts/users';
import { claimVerificationResend } from '../../accounts/verification';

/**
 * 86,400,000 ms. Sets the lifetime of both the token and the queued mail, and the mail's text
 * promises « 24 heures » in words, so a change here needs the text changed too.
 */
export const VERIFY_TTL_MS = 24 * 3600_000;
/**
 * 3,600,000 ms; the reset mail's text states « 1 heure » separately and has to stay in step.
 */
export const RESET_TTL_MS = 3600_000;

export interface RateLimitSettings {
  /** Requests per client address to all sign-in routes within the window. */
  perClient: number;
  /** Attempts per e-mail address (login, registration, reset, resend) within the window. */
  perEmail: number;
  /**
   * One window for both limiters: the plugin's count per client and the `KeyedLimiter` count per
   * address.
   */
  windowMs: number;
  /** Failed sign-ins per (address, client) and per address. */
  signIn: ThrottleSettings;
}

/**
 * `rateLimit: false` removes both the client and the address limiter, but not the throttle, which
 * is switched off separately by passing null. With a null throttle, login still checks the
 * password and simply reports the outcome to nobody.
 */
export interface AccountDeps {
  rateLimit: RateLimitSettings | false;
  /** A hash checked against when the e-mail is unknown, so both cases take as long. */
  dummyHash: () => Promise<string>;
  /** Answer POST /auth/firebase with a 503 (no Firebase project configured). */
  firebaseRoute: boolean;
  /** Failed sign-ins; shared with the reset form, which clears an address's counts. */
  throttle: SignInThrottle | null;
}

/**
 * Returns the error instead of throwing it, because the rate-limit plugin wants a builder; the
 * per-address check throws the result itself. Both limits therefore give the client an identical
 * 429.
 */
const tooMany = () =>
  new ApiError(
    429,
    'rate_limited',
    'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
  );

/** Issues a confirmation link (inside the caller's transaction) and returns the mail to send. */
export function verificationMail(ctx: Ctx, user: UserRow): OutgoingMail {
  // Issuing the token writes on behalf of `user.id`, which is why callers must already be in the
  // transaction that queues the mail: a token without its mail, or the reverse, would be useless.
  const token = issueLinkToken(ctx, user.id, 'verify', VERIFY_TTL_MS);
  const link = `${ctx.siteUrl}/verify-email?token=${token}`;
  // `expiresAt` uses the same duration as the token, so a mail still waiting in the outbox lapses
  // about when its link does: issued at 10:00, both end at 10:00 the next day.
  return {
    userId: user.id,
    kind: 'verify',
    expiresAt: new Date(ctx.now().getTime() + VERIFY_TTL_MS),
    to: user.email,
    subject: 'Confirme ton adresse e-mail',
    text:
      `${greeting(user.first_name)}\n\nBienvenue chez Orvane ! Pour confirmer ton adresse e-mail, ` +
      `ouvre ce lien (valable 24 heures) :\n\n${link}\n\nSi tu n’es pas à l’origine de cette inscription, ` +
      'ignore ce message.\n\nL’équipe Orvane',
    link,
  };
}

/**
 * Same contract as `verificationMail`: call it inside the transaction that queues the result. The
 * 'reset' purpose given to the token matches the mail's kind and the page the link opens.
 */
function resetMail(ctx: Ctx, user: UserRow): OutgoingMail {
  const token = issueLinkToken(ctx, user.id, 'reset', RESET_TTL_MS);
  const link = `${ctx.siteUrl}/reset-password?token=${token}`;
  return {
    userId: user.id,
    kind: 'reset',
    expiresAt: new Date(ctx.now().getTime() + RESET_TTL_MS),
    to: user.email,
    subject: 'Réinitialise ton mot de passe',
    text:
      `${greeting(user.first_name)}\n\nPour choisir un nouveau mot de passe, ouvre ce lien ` +
      `(valable 1 heure) :\n\n${link}\n\nSi tu n’as rien demandé, ignore ce message : ton mot de passe ` +
      'reste le même.\n\nL’équipe Orvane',
    link,
  };
}

function sessionAnswer(ctx: Ctx, user: UserRow) {
  // The session is created first and the user is then read again by id, so the answer shows the
  // stored row and not the caller's copy. The `!` relies on the row existing, which holds when the
  // caller has just inserted or found it.
  return { token: createSession(ctx, user.id), user: userJson(getUser(ctx, user.id)!) };
}

export async function accountRoutes(api: Api, ctx: Ctx, deps: AccountDeps) {
  // Shorthand for the `/me` writes. The callbacks given to it are synchronous; anything that must
  // be awaited belongs before the call.
  const tx = <T>(fn: () => T) => inTransaction(ctx.db, ctx.notifier, fn);
  // Sign-in routes, limited per client address (before any body is read or hashed) and per e-mail.
  await api.register(async (auth: Api) => {
    // Stays null when limiting is off, which later turns into an empty list of hooks.
    let perEmail: ((req: FastifyRequest) => Promise<void>) | null = null;
    if (deps.rateLimit) {
      const limits = deps.rateLimit;
      // Must be awaited before the routes below are declared, since the plugin attaches itself to
      // routes as they are added. Registered on `auth`, it covers this scope and leaves the `/me`
      // routes on `api` alone.
      await auth.register(rateLimit, {
        global: true,
        max: limits.perClient,
        timeWindow: limits.windowMs,
        errorResponseBuilder: tooMany,
      });
      // Takes time from `ctx`, so the address limiter follows the same clock as token and mail
      // expiry.
      const clock = () => ctx.now().getTime();
      // Mails sent per address; failed sign-ins have their own count and never hold a reset back.
      const limiter = new KeyedLimiter(limits.perEmail, limits.windowMs, clock);
      // Runs after validation and before any hashing; unknown addresses count like known ones.
      perEmail = async (req: FastifyRequest) => {
        const email = textMember(req.body, 'email') ?? '';
        // A signed-in caller is counted by id, others by the key of the address they typed. The
        // prefixes keep the two kinds apart. One limiter serves all routes using this hook, so a
        // registration and a reset request for the same address add up to two hits on one key.
        const key = req.user ? `user:${req.user.id}` : `email:${emailKey(email)}`;
        if (!limiter.hit(key)) throw tooMany();
      };
    }
    // A list, so routes can use it or spread it without testing whether limiting is on.
    const limitEmail = perEmail ? [perEmail] : [];

    auth.post(
      '/auth/register',
      {
        schema: {
          summary: 'Open an account with e-mail and password',
          description: 'Mails a link that confirms the address (valid 24 hours).',
          tags: ['Sign-in'],
          body: S.registerBody,
          refuses: refusing(PROFILE_REFUSALS, {
            400: ['invalid_email'],
            409: ['email_taken'],
            429: ['rate_limited'],
          }),
          response: { 201: ref(Session), ...refusals },
        },
        preHandler: limitEmail,
      },
      async (req, reply) => {
        const b = req.body;
        // Validation, the lookalike check, the duplicate search and the insert all work on this
        // normalised form, not on the text as typed.
        const email = normalEmail(b.email);
        if (!isValidEmail(email)) throw invalid('Adresse e-mail invalide.', 'invalid_email');
        // Yields a message to show the person, or something falsy when there is nothing to object
        // to.
        const lookalike = lookalikeProblem(email);
        if (lookalike) throw invalid(lookalike, 'invalid_email');
        // Comes before the hash so that a profile it refuses costs no hashing work.
        const fields = profileFields(b);
        const hash = await hashPassword(b.password, ctx.passwordCost);
        // The duplicate check shares the transaction with the insert and comes after the awaited
        // hash. Checked earlier, an account opened for the same address while the hash was being
        // computed would go unnoticed.
        const answer = inTransaction(ctx.db, ctx.notifier, () => {
          if (findUserByEmail(ctx, email)) {
            throw new ApiError(
              409,
              'email_taken',
              'Un compte existe déjà avec cette adresse e-mail. Connecte-toi ou choisis « Mot de passe oublié ? ».',
            );
          }
          const user = insertUser(ctx, { email, passwordHash: hash, ...fields });
          // Goes with the account or not at all; sent right after the commit, retried if refused.
          queueMail(ctx, verificationMail(ctx, user));
          // The session belongs to the same transaction, so a token is returned only if the
          // account was committed.
          return sessionAnswer(ctx, user);
        });
        reply.code(201);
        return answer;
      },
    );

    const loginSchema = {
      summary: 'Sign in with e-mail and password',
      tags: ['Sign-in'],
      body: S.loginBody,
      refuses: { 401: ['invalid_credentials'], 429: ['rate_limited'] },
      response: { 200: ref(Session), ...refusals },
    };
    auth.post('/auth/login', { schema: loginSchema }, async (req) => {
      const b = req.body;
      // Failures are counted under the address key, so spellings that reduce to the same key share
      // one count, whether or not an account exists.
      const address = emailKey(b.email);
      // Awaited outside the `try`: if admission throws, no password is checked and no outcome is
      // reported.
      const attempt = await deps.throttle?.admit(address, req.ip);
      let ok = false;
      let user: UserRow | undefined;
      // The `finally` settles the admitted attempt on each path. If the lookup or the verification
      // throws, `ok` is still false and the attempt counts as failed.
      try {
        user = findUserByEmail(ctx, b.email);
        // An account without a password hash takes the dummy hash too, just like an unknown
        // address.
        ok = await verifyPassword(b.password, user?.password_hash ?? (await deps.dummyHash()));
      } finally {
        // A match against the dummy hash must not count as a success, hence the test on the user's
        // own hash as well as on `ok`.
        if (ok && user?.password_hash) attempt?.succeeded();
        else attempt?.failed();
      }
      // Unknown address, account without a password and wrong password share one answer, so the
      // reply does not tell them apart.
      if (!user || !user.password_hash || !ok) {
        throw new ApiError(401, 'invalid_credentials', 'E-mail ou mot de passe incorrect.');
      }
      return inTransaction(ctx.db, ctx.notifier, () => sessionAnswer(ctx, user));
    });

    // With the flag off this route is not declared at all. With it on, the handler does nothing
    // but refuse, still under the client limit of this scope.
    if (deps.firebaseRoute) {
      auth.post('/auth/firebase', { schema: S.firebaseRoute }, async () => {
        throw new ApiError(
          503,
          'google_unavailable',
          'La connexion avec Google n’est pas disponible pour le moment. Utilise ton e-mail et ton mot de passe.',
        );
      });
    }

    auth.post(
      '/auth/password/forgot',
      {
        schema: {
          summary: 'Mail a link to choose a new password',
          tags: ['Sign-in'],
          body: S.emailOnlyBody,
          refuses: { 429: ['rate_limited'] },
          response: {
            204: noContent('Sent, or no account uses the address: the answer is the same'),
            ...refusals,
          },
        },
        preHandler: limitEmail,
      },
      async (req, reply) => {
        const b = req.body;
        const user = findUserByEmail(ctx, b.email);
        // Only the account's existence is tested, so one without a password hash gets the link as
        // well. Token and mail are written in one transaction.
        if (user) inTransaction(ctx.db, ctx.notifier, () => queueMail(ctx, resetMail(ctx, user)));
        // The same answer whether or not an account uses this address.
        reply.code(204);
      },
    );

    // The order of the hooks matters: `requireUser` has to fill `req.user` before the limiter
    // runs, because this route takes no address in its body and must be counted by user id.
    auth.post(
      '/auth/verify-email/resend',
      {
        schema: {
          summary: 'Mail the address confirmation link again',
          description: 'At most once a minute (429 resend_too_soon).',
          tags: ['Sign-in'],
          refuses: { 409: ['already_verified'], 429: ['rate_limited', 'resend_too_soon'] },
          response: { 204: noContent('Sent'), ...refusals },
        },
        preHandler: [requireUser(ctx), ...limitEmail],
      },
      async (req, reply) => {
        const user = req.user!;
        // Tested before the claim below, so a confirmed account does not use up its resend.
        if (user.email_verified) {
          throw new ApiError(409, 'already_verified', 'Ton adresse e-mail est déjà confirmée.');
        }
        // The claim comes first: when it refuses because the last mail is too recent, no token is
        // issued and no mail queued.
        inTransaction(ctx.db, ctx.notifier, () => {
          claimVerificationResend(ctx, user.id);
          queueMail(ctx, verificationMail(ctx, user));
        });
        reply.code(204);
      },
    );
  });

  // Spread into each route below; their handlers read `req.user!` on the strength of this hook.
  const signedIn = { preHandler: requireUser(ctx) };

  const account = (summary: string) => ({ summary, tags: ['Account'] });
  const done = { 204: noContent('Done'), ...refusals };

  api.get(
    '/me',
    {
      ...signedIn,
      schema: { ...account('The signed-in account'), response: { 200: UserAnswer, ...refusals } },
    },
    async (req) => ({ user: userJson(req.user!) }),
  );

  api.patch(
    '/me',
    {
      ...signedIn,
      schema: {
        ...account('Change the name, phone or postal address'),
        body: S.updateMeBody,
        refuses: UPDATE_PROFILE_REFUSALS,
        response: { 200: UserAnswer, ...refusals },
      },
    },
    async (req) => ({
      user: userJson(tx(() => updateProfile(ctx, req.user!.id, req.body))),
    }),
  );

  const deleteSchema = {
    ...account('Delete the account'),
    description:
      'Leads, history and payouts stay, without the person’s name. The super administrator’s account cannot be deleted (403 forbidden).',
    refuses: { 403: ['forbidden'] },
    response: done,
  };
  api.delete('/me', { ...signedIn, schema: deleteSchema }, async (req, reply) => {
    const user = req.user!;
    // Refused before any transaction opens, so nothing is written for this role.
    if (user.role === 'super_admin') {
      throw new ApiError(
        403,
        'forbidden',
        'Le compte du super administrateur ne peut pas être supprimé depuis l’application.',
      );
    }
    // Takes the whole row loaded by the sign-in hook, not just the id.
    tx(() => deleteAccount(ctx, user));
    reply.code(204);
  });

  const deviceSchema = {
    ...account('Register this device for push notifications'),
    body: S.deviceBody,
    response: done,
  };
  api.post('/me/devices', { ...signedIn, schema: deviceSchema }, async (req, reply) => {
    tx(() => registerDevice(ctx, req.user!.id, req.body.token, req.body.platform));
    reply.code(204);
  });

  api.delete(
    '/me/devices',
    {
      ...signedIn,
      schema: {
        ...account('Stop push notifications to this device'),
        body: S.deviceTokenBody,
        response: done,
      },
    },
    async (req, reply) => {
      // The token travels in the body of the DELETE, and the caller's id is passed with it.
      tx(() => forgetDevice(ctx, req.user!.id, req.body.token));
      reply.code(204);
    },
  );
}
