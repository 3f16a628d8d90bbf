// The API's OpenAPI description, generated from the route schemas. The shared response schemas are
// registered in every environment (the serialiser needs them); the description itself and its
// pages under /api/docs exist in development only, and production answers them with a 404.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifySwaggerUiOptions } from '@fastify/swagger-ui';
import type { Env } from '../store/context';
import { ErrorBody, addResponseSchemas, ref } from './responses';
import { PAGE_DEFAULT, PAGE_MAX } from '../leads/paging';
import type { Access } from '../accounts/sessions';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_NOTE, KEY_PATTERN } from './guards/idempotency';
import type { RefusingSchema } from './guards/refusals';
import { API_PREFIX, checksOf, refusalsOf } from './guards/refusals';

export type { Refuses } from '../core/errors';

export const DOCS_PREFIX = '/api/docs';

const ACCESS: Record<Access, string> = {
  signed_in: 'Signed in.',
  team: 'Team only: admins and the super administrator.',
  super_admin: 'Super administrator only.',
};

const GATED =
  'Needs a confirmed e-mail address and a complete profile (403 email_not_verified, profile_incomplete).';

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

/** A route's own description members beside Fastify's: what only its handler checks. */
interface Described extends RefusingSchema {
  description?: string;
  operationId?: string;
  querystring?: { properties?: Record<string, unknown> };
  params?: { properties?: Record<string, unknown> };
  response?: Record<string, unknown>;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Invalid request',
  401: 'Not signed in, or the session ended',
  403: 'Not allowed',
  404: 'Not found',
  409: 'In conflict with the current state',
  410: 'No longer valid',
  413: 'Body too large',
  415: 'Body not JSON',
  422: 'Refused by a rule',
  429: 'Too many requests',
  500: 'Service fault',
  503: 'Unavailable for now',
};

const PAGE_LIMIT = {
  type: 'integer',
  minimum: 1,
  maximum: PAGE_MAX,
  default: PAGE_DEFAULT,
  description: `Items per page, 1 to ${PAGE_MAX}.`,
};

/** `get /api/v1/admin/leads/:id/notes` → `getAdminLeadsIdNotes`. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .slice(API_PREFIX.length)
    .split(/[/.\-]/)
    .filter(Boolean)
    .map((w) => w.replace(/^:/, ''));
  return [method.toLowerCase(), ...words.map((w) => w[0].toUpperCase() + w.slice(1))].join('');
}

/**
 * Only the API is described; pages, forms, the web build and the development routes are left out.
 * Who may call an operation is read off its route's sign-in check, so the two cannot drift apart;
 * its id, security and refusals come from the route too, so a new route gets them as it is added.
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
  const { refuses: _refuses, describedBody, ...given } = schema as Described;
  const checks = checksOf(route);
  const { access, gated, write } = checks;
  const notes = [
    given.description,
    access ? ACCESS[access] : null,
    gated ? GATED : null,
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
  const response: Record<string, unknown> = {};
  for (const [status, answer] of Object.entries(given.response ?? {})) {
    if (!/^[45]xx$/i.test(status)) response[status] = answer;
  }
  for (const [status, codes] of refusalsOf(schema as Described, checks)) {
    const list = [...codes].map((c) => `\`${c}\``).join(', ');
    response[status] = ref(ErrorBody, `${STATUS_TEXT[status] ?? 'Refused'}: ${list}`);
  }
  const query = given.querystring;
  const querystring =
    query?.properties && 'limit' in query.properties
      ? { ...query, properties: { ...query.properties, limit: PAGE_LIMIT } }
      : query;
  const method = [route.method].flat()[0];
  return {
    schema: {
      ...given,
      ...headers,
      ...(querystring ? { querystring } : {}),
      ...(describedBody ? { body: describedBody } : {}),
      operationId: given.operationId ?? operationIdOf(method, url),
      response,
      ...(notes.length ? { description: notes.join('\n\n') } : {}),
      security: access ? [{ bearerAuth: [] }] : [],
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
    // Relative: the paths are those of whichever service serves the description.
    servers: [{ url: '/', description: 'The Orvane service serving this description' }],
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
