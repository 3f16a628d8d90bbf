// The API's OpenAPI description, generated from the route schemas. The shared response schemas are
// registered in every environment (the serialiser needs them); the description itself and its
// pages under /api/docs exist in development only, and production answers them with a 404.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifySwaggerUiOptions } from '@fastify/swagger-ui';
import type { Env } from '../store/context';
import { addResponseSchemas } from './responses';
import type { Access } from '../accounts/sessions';
import { accessOf } from '../accounts/sessions';
import { writeGate } from '../accounts/writeGate';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_NOTE, KEY_PATTERN } from './guards/idempotency';

export const DOCS_PREFIX = '/api/docs';
const API_PREFIX = '/api/v1/';

const ACCESS: Record<Access, string> = {
  signed_in: 'Signed in.',
  team: 'Team only: admins and the super administrator.',
  super_admin: 'Super administrator only.',
};

const GATED =
  'Needs a confirmed e-mail address and a complete profile (403 email_not_verified, profile_incomplete).';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const STORAGE_NOTE =
  'While the database file is missing or the disk is full, refused with 503 `database_missing` or `storage_full`.';

const TAGS = [
  { name: 'Sign-in', description: 'Accounts, sessions and the links mailed for them' },
  { name: 'Account', description: 'The signed-in person’s own account and devices' },
  { name: 'Leads', description: 'A referrer’s leads and figures' },
  { name: 'Pipeline', description: 'The team’s work on the leads' },
  { name: 'Payouts', description: 'Referrers’ shares and their payment' },
  { name: 'Administration', description: 'Roles, settings and figures of the programme' },
];

/** Development tools, loaded only where they are used (they are development dependencies). */
function load<T>(name: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(name) as T & { default?: T };
  return mod.default ?? mod;
}

/**
 * Only the API is described; pages, forms, the web build and the development routes are left out.
 * Who may call an operation is read off its route's sign-in check, so the two cannot drift apart.
 */
function describeRoute({
  schema,
  url,
  route,
}: {
  schema: object;
  url: string;
  route: RouteOptions;
}) {
  if (!url.startsWith(API_PREFIX)) return { schema: { ...schema, hide: true }, url };
  const access = accessOf(route.preHandler);
  const hooks = [route.preHandler ?? []].flat();
  const write = [route.method].flat().some((m) => WRITES.has(m));
  const notes = [
    (schema as { description?: string }).description,
    access ? ACCESS[access] : null,
    // The gate holds back signed-in accounts only.
    access && hooks.includes(writeGate) ? GATED : null,
    write && access ? IDEMPOTENCY_NOTE : null,
    write ? STORAGE_NOTE : null,
  ].filter(Boolean);
  const headers = write
    ? {
        headers: {
          type: 'object',
          properties: {
            [IDEMPOTENCY_HEADER]: {
              type: 'string',
              pattern: KEY_PATTERN,
              description: 'One key per action of the person; the same on each retry of it',
            },
          },
        },
      }
    : {};
  return {
    schema: {
      ...schema,
      ...headers,
      ...(notes.length ? { description: notes.join('\n\n') } : {}),
      ...(access ? { security: [{ bearerAuth: [] }] } : {}),
    },
    url,
  };
}

export const swaggerOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Orvane API',
      version: '1',
      description:
        'The reference service of the Orvane app. Answers are JSON; a refusal is `{ "error": { "code", "message" } }`, its message a French sentence shown to the user as it is. Lists of leads come by pages: `limit` (50 by default, at most 200) and the `nextCursor` of the previous page as `cursor`.',
    },
    tags: TAGS,
    components: {
      securitySchemes: {
        bearerAuth: {
          type: 'http',
          scheme: 'bearer',
          description: 'The session token that sign-in answers.',
        },
      },
    },
  },
  // Shared schemas become components under their own names.
  refResolver: {
    buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
  },
  transform: describeRoute as FastifyDynamicSwaggerOptions['transform'],
};

/** Registers the response schemas and, in development, the description; before any route. */
export function apiDocs(app: FastifyInstance, env: Env): void {
  addResponseSchemas(app);
  if (env !== 'development') return;
  app.register(load<typeof import('@fastify/swagger').default>('@fastify/swagger'), swaggerOptions);
  const ui: FastifySwaggerUiOptions = {
    routePrefix: DOCS_PREFIX,
    // The plain layout: no bar to load another description from elsewhere.
    uiConfig: {
      layout: 'BaseLayout',
      docExpansion: 'list',
      deepLinking: true,
      defaultModelsExpandDepth: 0,
    },
    theme: { title: 'Orvane API' },
  };
  app.register(load<typeof import('@fastify/swagger-ui').default>('@fastify/swagger-ui'), ui);
}
