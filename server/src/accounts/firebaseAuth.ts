import type { JWTPayload } from 'jose';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError } from '../core/errors';
import { inTransaction } from '../store/notify';
import { createSession, revokeSessions } from './sessions';
import type { UserRow } from './users';
import { urlSetting } from '../core/settingChecks';
import { findUserByEmail, getUser, insertUser, isValidEmail, userJson } from './users';

export const GOOGLE_SECURETOKEN_JWKS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface FirebaseAuthSettings {
  /** The Firebase project whose ID tokens are accepted (their audience). */
  projectId: string;
  /** Where the signing keys are published; Google's securetoken keys by default. */
  jwksUrl?: string;
}

/** Settings from the environment; null without a project id (Google sign-in then refused). */
export function firebaseAuthSettingsFromEnv(
  env: Record<string, string | undefined>,
): FirebaseAuthSettings | null {
  const projectId = env.ORVANE_FIREBASE_PROJECT_ID?.trim();
  if (!projectId) return null;
  return {
    projectId,
    jwksUrl:
      urlSetting('ORVANE_FIREBASE_JWKS_URL', env.ORVANE_FIREBASE_JWKS_URL) ??
      GOOGLE_SECURETOKEN_JWKS,
  };
}

/** What a verified Firebase ID token tells about its holder. */
export interface FirebaseIdentity {
  uid: string;
  email: string;
}

export type FirebaseVerifier = (idToken: string) => Promise<FirebaseIdentity>;

const refused = () =>
  new ApiError(
    401,
    'invalid_firebase_token',
    'La connexion Google a été refusée. Réessaie depuis l’application.',
  );
const expired = () =>
  new ApiError(401, 'firebase_token_expired', 'Ta connexion Google a expiré. Réessaie.');
const unverifiedEmail = () =>
  new ApiError(
    401,
    'email_not_verified',
    'L’adresse e-mail de ton compte Google n’est pas confirmée. Confirme-la auprès de Google, puis réessaie.',
  );
export const googleUnavailable = () =>
  new ApiError(
    503,
    'google_unavailable',
    'La connexion avec Google n’est pas disponible pour le moment. Utilise ton e-mail et ton mot de passe.',
  );

/** Loaded with the first verifier: only a service with Google sign-in configured needs it. */
function jose(): typeof import('jose') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('jose');
}

const KEY_FETCH_FAILURES = new Set(['ERR_JOSE_GENERIC', 'ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID']);

function keysUnavailable(err: unknown): boolean {
  if (!(err instanceof jose().errors.JOSEError)) return true;
  return KEY_FETCH_FAILURES.has(err.code);
}

/**
 * Checks a Firebase ID token as Google documents it: an RS256 signature by one of the published
 * keys, this project as audience and issuer, not expired, issued for a real user who signed in
 * in the past, with a confirmed e-mail address.
 */
export function createFirebaseVerifier(
  settings: FirebaseAuthSettings,
  now: () => Date = () => new Date(),
): FirebaseVerifier {
  const { createRemoteJWKSet, errors, jwtVerify } = jose();
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl ?? GOOGLE_SECURETOKEN_JWKS));
  const issuer = `https://securetoken.google.com/${settings.projectId}`;
  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer,
        audience: settings.projectId,
        currentDate: now(),
        requiredClaims: ['exp', 'iat', 'sub'],
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw expired();
      // Keys that cannot be fetched say nothing about the token: the user may try again later.
      if (keysUnavailable(err)) throw googleUnavailable();
      throw refused();
    }
    const nowSeconds = now().getTime() / 1000;
    const authTime = payload.auth_time;
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
      throw refused();
    }
    if (typeof authTime !== 'number' || authTime > nowSeconds + 60) throw refused();
    if (typeof payload.iat !== 'number' || payload.iat > nowSeconds + 60) throw refused();
    const email = typeof payload.email === 'string' ? payload.email.trim() : '';
    if (!isValidEmail(email)) throw refused();
    if (payload.email_verified !== true) throw unverifiedEmail();
    return { uid: payload.sub, email };
  };
}

/**
 * Opens a session for the account with the token's e-mail address, creating it when there is none:
 * confirmed address, no password, name and phone left for the profile completion screen.
 */
export function signInWithFirebase(ctx: Ctx, identity: FirebaseIdentity) {
  return inTransaction(ctx.db, ctx.notifier, () => {
    let user: UserRow | undefined = findUserByEmail(ctx, identity.email);
    if (!user) {
      user = insertUser(ctx, {
        email: identity.email,
        passwordHash: null,
        firstName: '',
        lastName: '',
        phone: '',
        emailVerified: true,
      });
    } else if (!user.email_verified) {
      // Google proved who owns the address. A password set by someone who never confirmed it
      // could belong to another person: it stops working, and so do the sessions it opened.
      ctx.db
        .prepare(
          'UPDATE users SET email_verified = 1, password_hash = NULL, updated_at = ? WHERE id = ?',
        )
        .run(iso(ctx.now()), user.id);
      revokeSessions(ctx, user.id);
    }
    const token = createSession(ctx, user.id);
    return { token, user: userJson(getUser(ctx, user.id)!) };
  });
}
