import rateLimit from '@fastify/rate-limit';
import type { Ctx } from '../../store/context';
import { ApiError } from '../../core/errors';
import type { FirebaseVerifier } from '../../accounts/firebaseAuth';
import { googleUnavailable, signInWithFirebase } from '../../accounts/firebaseAuth';
import type { Api } from '../schemas';
import * as S from '../schemas';

export interface FirebaseRouteOptions {
  /** Null when no Firebase project is configured: the route then refuses with a 503. */
  verifier: FirebaseVerifier | null;
  /** Requests per client address within the window; false when the caller limits already. */
  rateLimit?: { perClient: number; windowMs: number } | false;
}

/** POST /auth/firebase: a Firebase ID token from Google sign-in exchanged for a session. */
export async function firebaseRoutes(api: Api, ctx: Ctx, options: FirebaseRouteOptions) {
  await api.register(async (scope: Api) => {
    if (options.rateLimit) {
      await scope.register(rateLimit, {
        max: options.rateLimit.perClient,
        timeWindow: options.rateLimit.windowMs,
        errorResponseBuilder: () =>
          new ApiError(
            429,
            'rate_limited',
            'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
          ),
      });
    }
    scope.post('/auth/firebase', { schema: S.firebaseRoute }, async (req) => {
      if (!options.verifier) throw googleUnavailable();
      return signInWithFirebase(ctx, await options.verifier(req.body.idToken));
    });
  });
}
