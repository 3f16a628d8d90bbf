import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { ApiError } from '../core/errors';
import { isProfileComplete } from './users';

/**
 * Changes an account may make before its address is confirmed and its profile complete: what it
 * takes to get there (profile, a new confirmation mail), to leave (account deletion), and the
 * session's own plumbing (its device, set up at sign-in so pushes work once the account is ready,
 * and sign-out). None of them reaches anyone else.
 */
const OPEN_CHANGES = new Set([
  'PATCH /me',
  'DELETE /me',
  'POST /auth/verify-email/resend',
  'POST /auth/logout',
  'POST /me/devices',
  'DELETE /me/devices',
]);

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Exported so the API description can tell which changes it holds back. */
export async function writeGate(req: FastifyRequest): Promise<void> {
  const user = req.user;
  // Signed-out routes (register, login, reset) have no account to hold back.
  if (!user) return;
  if (!user.email_verified) {
    throw new ApiError(
      403,
      'email_not_verified',
      'Confirme d’abord ton adresse e-mail avec le lien que nous t’avons envoyé.',
    );
  }
  if (!isProfileComplete(user)) {
    throw new ApiError(
      403,
      'profile_incomplete',
      'Complète d’abord ton profil : prénom, nom et téléphone.',
    );
  }
}

/**
 * Adds the gate after the routes' own sign-in check, to every change registered in `scope` from
 * now on (`prefix` is the scope's, left out of the route names above).
 */
export function gateWrites(scope: FastifyInstance, prefix: string): void {
  scope.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : route.url;
    if (methods.every((m) => READS.has(m) || OPEN_CHANGES.has(`${m} ${path}`))) return;
    const own = route.preHandler;
    const list: preHandlerHookHandler[] = own ? (Array.isArray(own) ? [...own] : [own]) : [];
    route.preHandler = [...list, writeGate as preHandlerHookHandler];
  });
}
