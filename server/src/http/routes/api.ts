// Every route under /api/v1, registered by the service and, for their reads, by each HTTP front
// (front/frontServer.ts): both must hold the very same routes, handlers and schemas.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FirebaseVerifier } from '../../accounts/firebaseAuth';
import type { SignInThrottle } from '../../accounts/signInThrottle';
import { gateWrites } from '../../accounts/writeGate';
import type { Ctx } from '../../store/context';
import { idempotentWrites } from '../guards/idempotency';
import type { RateLimitSettings } from './account';
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { dailyRoutes } from './daily';
import { leadRoutes } from './leads';
import { referralApiRoutes } from './referral';
import { sessionRoutes } from './session';

export interface ApiDeps {
  rateLimit: RateLimitSettings | false;
  dummyHash: () => Promise<string>;
  throttle: SignInThrottle | null;
  /** Google sign-in's verifier; without one POST /auth/firebase answers 503. */
  firebase: FirebaseVerifier | null;
}

/**
 * Everything is registered inside one plugin with a prefix, so the modules below declare paths
 * such as '/leads' and Fastify serves '/api/v1/leads'.
 */
export function apiRoutes(app: FastifyInstance, ctx: Ctx, deps: ApiDeps): void {
  app.register(
    async (untyped) => {
      const api = untyped.withTypeProvider<TypeBoxTypeProvider>();
      // Both guards are given the plugin's own scope rather than app, so hooks they add there do
      // not reach routes registered outside /api/v1.
      gateWrites(api, '/api/v1');
      idempotentWrites(api, ctx);
      await sessionRoutes(api, ctx);
      // firebaseRoute is the exact opposite of the test below: it is true just when firebaseRoutes
      // is skipped. Declaring POST /auth/firebase from both places would make Fastify refuse the
      // duplicate at start.
      await accountRoutes(api, ctx, {
        rateLimit: deps.rateLimit,
        dummyHash: deps.dummyHash,
        firebaseRoute: !deps.firebase,
        throttle: deps.throttle,
      });
      if (deps.firebase) {
        // The type comes from an import that is erased at build time; the require runs only with a
        // verifier, so this function does not load the module otherwise.
        const { firebaseRoutes }: typeof import('./firebase') =
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('./firebase');
        await firebaseRoutes(api, ctx, { verifier: deps.firebase, rateLimit: deps.rateLimit });
      }
      await leadRoutes(api, ctx);
      await referralApiRoutes(api, ctx);
      await adminRoutes(api, ctx);
      await dailyRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
}
