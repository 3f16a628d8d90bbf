// What each API operation may refuse, by status and code: the API description lists it, and every
// refusal the service answers is held to it, so that the two cannot drift apart.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { ErrorBody, Refuses } from '../../core/errors';
import { errorBody } from '../../core/errors';
import type { Access } from '../../accounts/sessions';
import { accessOf } from '../../accounts/sessions';
import { writeGate } from '../../accounts/writeGate';
import type { LogLevel } from '../../store/context';

declare module 'fastify' {
  interface FastifySchema {
    /** Codes the handler (or what it calls) refuses with, beyond the shared checks, by status. */
    refuses?: Refuses;
    /** A body the handler reads itself (an optional one): described, not validated by Fastify. */
    describedBody?: object;
  }
}

export const API_PREFIX = '/api/v1/';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The checks a route runs before its handler, read off its options. */
export interface RouteChecks {
  access: Access | null;
  /** Held back until the account's address is confirmed and its profile complete. */
  gated: boolean;
  /** Takes a body (or may), has an idempotency key and is refused while storage fails. */
  write: boolean;
}

export function checksOf(route: Pick<RouteOptions, 'method' | 'preHandler'>): RouteChecks {
  const access = accessOf(route.preHandler);
  const hooks = [route.preHandler ?? []].flat();
  return {
    access,
    // The gate holds back signed-in accounts only.
    gated: Boolean(access && hooks.includes(writeGate)),
    write: [route.method].flat().some((m) => WRITES.has(m)),
  };
}

/** The members of a route's schema that tell what it refuses. */
export interface RefusingSchema {
  refuses?: Refuses;
  describedBody?: object;
  body?: unknown;
  querystring?: unknown;
  params?: { properties?: Record<string, unknown> } | unknown;
}

/**
 * Every refusal of an operation, by status, with its codes: those of the checks the route has
 * (schemas, body parsing, the idempotency key, sign-in, role, the write gate, an id in the path),
 * the service's own (a fault, a restart, storage), then those the route declares in `refuses`.
 */
export function refusalsOf(schema: RefusingSchema, checks: RouteChecks): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>();
  const add = (status: number, ...codes: readonly string[]) => {
    const set = out.get(status) ?? new Set<string>();
    for (const c of codes) set.add(c);
    out.set(status, set);
  };
  const { access, gated, write } = checks;
  const hasBody = Boolean(schema.body ?? schema.describedBody);
  if (hasBody || schema.querystring || schema.params) add(400, 'invalid_body');
  // Any change may carry a body, whether the route reads one or not: it is parsed all the same.
  if (write) {
    add(400, 'invalid_json', 'invalid_idempotency_key', 'bad_request');
    add(413, 'body_too_large');
    add(415, 'unsupported_media_type');
  }
  if (access) add(401, 'unauthorized', 'session_expired');
  if (access === 'team' || access === 'super_admin') add(403, 'forbidden');
  if (gated) add(403, 'email_not_verified', 'profile_incomplete');
  const params = (schema.params as { properties?: Record<string, unknown> } | undefined)
    ?.properties;
  if (params && 'id' in params) add(404, 'not_found');
  // Only a signed-in change has its answer kept under its key.
  if (write && access) add(422, 'idempotency_key_reused');
  for (const [status, codes] of Object.entries(schema.refuses ?? {})) {
    add(Number(status), ...(codes ?? []));
  }
  add(500, 'internal');
  // A restart, or a database statement failing on a missing file or a full disk, on any route.
  add(503, 'unavailable', 'database_missing', 'storage_full');
  return out;
}

export interface RefusalCheckOptions {
  /**
   * An undeclared refusal answers 500 `undeclared_refusal` naming it (the tests), rather than
   * going out as it is with a warning in the log.
   */
  strict: boolean;
  log: (line: string, level?: LogLevel) => void;
}

/** The refusal as it leaves: as given, or the fault a strict check makes of an undeclared one. */
export type HeldRefusal = { status: number; body: ErrorBody };

/**
 * Keeps the routes' declarations (read when a route first refuses, once the scopes' hooks have
 * added their checks) and returns the check the error handler runs on each refusal.
 */
export function declaredRefusals(app: FastifyInstance, options: RefusalCheckOptions) {
  const routes = new Map<string, RouteOptions>();
  const declared = new Map<string, Map<number, Set<string>>>();
  const warned = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route);
  });

  return (req: FastifyRequest, refusal: HeldRefusal): HeldRefusal => {
    const name = `${req.method} ${req.routeOptions.url}`;
    const route = routes.get(name);
    if (!route) return refusal;
    let list = declared.get(name);
    if (!list) {
      list = refusalsOf((route.schema ?? {}) as RefusingSchema, checksOf(route));
      declared.set(name, list);
    }
    const { status } = refusal;
    const { code } = refusal.body.error;
    if (list.get(status)?.has(code)) return refusal;
    const line = `Refus non déclaré par ${name} : ${status} ${code} (à ajouter à « refuses » dans le schéma de la route).`;
    if (options.strict) {
      console.error(line);
      return { status: 500, body: errorBody('undeclared_refusal', line) };
    }
    // Once per refusal and route: the answer goes out as it is, the description is what is wrong.
    const key = `${name} ${status} ${code}`;
    if (!warned.has(key)) {
      warned.add(key);
      options.log(line, 'warn');
    }
    return refusal;
  };
}
