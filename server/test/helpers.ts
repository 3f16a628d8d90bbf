import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { ServerOptions } from '../src/http/app';
import { createServer } from '../src/http/app';
import { watchAnswers } from '../src/reads/reads';

export const ADMIN_EMAIL = 'owner@orvane.test';
export const ADMIN_PASSWORD = 'owner-password-1';

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:{port} */
  url: string;
  dir: string;
  close(): Promise<void>;
}

/**
 * The settings of a service under test: cheap password hashing, no demo data, no limits, and every
 * refusal a test provokes held to its operation's description.
 */
export function testServerOptions(
  dbPath: string,
  options: Partial<ServerOptions> = {},
): ServerOptions {
  return {
    dbPath,
    env: 'development',
    siteUrl: 'http://site.test',
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    demo: false,
    passwordCost: 10,
    rateLimit: false,
    leadLimit: false,
    webDir: null,
    log: () => {},
    strictRefusals: true,
    ...options,
  };
}

/** A service on its own temporary database, with cheap password hashing and no demo data. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const app = createServer(testServerOptions(join(dir, 'test.db'), options));
  checkSerialisation(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  servers.set(app, url);
  return {
    app,
    url,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const servers = new WeakMap<FastifyInstance, string>();

/**
 * A response schema writes only the members it lists, and may coerce their values: every JSON
 * answer of a test must come out as it would without one (what JSON.stringify writes), or the
 * request fails with a 500 and the difference is printed.
 */
export function checkSerialisation(app: FastifyInstance): void {
  const check = (route: string, payload: unknown, written: string) => {
    const plain = JSON.parse(JSON.stringify(payload));
    const sent = JSON.parse(written);
    if (!isDeepStrictEqual(sent, plain)) {
      const detail = `answer: ${JSON.stringify(plain)}\nsent:   ${JSON.stringify(sent)}`;
      console.error(`The response schema of ${route} changes its answer.\n${detail}`);
      throw new Error(`The response schema of ${route} changes its answer.`);
    }
  };
  app.addHook('preSerialization', async (req, reply, payload) => {
    check(
      `${req.method} ${req.routeOptions.url} ${reply.statusCode}`,
      payload,
      String(reply.serialize(payload)),
    );
    return payload;
  });
  // The reads' answers are written before Fastify sees them (as bytes): checked where written.
  if (app.hasDecorator('ctx')) {
    watchAnswers(app.ctx, (name, value, json) => check(`the read ${name}`, value, json));
  }
}

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  text: string;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  opts: RequestOptions = {},
): Promise<Reply> {
  return request(app, method, `/api/v1${url}`, opts);
}

interface RequestOptions {
  token?: string | null;
  body?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** Any path of the running service, over real HTTP. */
export async function request(
  app: FastifyInstance,
  method: string,
  path: string,
  opts: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined = opts.raw;
  if (opts.body !== undefined) payload = JSON.stringify(opts.body);
  if (payload !== undefined) headers['content-type'] = opts.contentType ?? 'application/json';
  const res = await fetch(`${servers.get(app)}${path}`, {
    method,
    headers,
    body: payload,
    redirect: 'manual',
  });
  const text = await res.text();
  let body: any = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  return { status: res.status, body, headers: Object.fromEntries(res.headers), text };
}

export function postForm(app: FastifyInstance, path: string, fields: Record<string, string>) {
  return request(app, 'POST', path, {
    raw: new URLSearchParams(fields).toString(),
    contentType: 'application/x-www-form-urlencoded',
  });
}

let counter = 0;

/**
 * Registers a fresh referrer and returns their token and user; the address is confirmed unless
 * `confirmed` is false (the account then may not change anything yet).
 */
export async function register(
  app: FastifyInstance,
  overrides: Partial<{
    email: string;
    firstName: string;
    lastName: string;
    phone: string;
    password: string;
  }> = {},
  { confirmed = true }: { confirmed?: boolean } = {},
) {
  counter += 1;
  const body = {
    email: `user${counter}-${Date.now()}@example.test`,
    password: 'password-123',
    firstName: 'Alice',
    lastName: `Test${counter}`,
    phone: '06 12 34 56 78',
    ...overrides,
  };
  const res = await call(app, 'POST', '/auth/register', { body });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  if (confirmed) {
    await confirmEmail(app, res.body.user.email);
    res.body.user.emailVerified = true;
  }
  return {
    token: res.body.token as string,
    user: res.body.user,
    email: body.email,
    password: body.password,
  };
}

export async function login(app: FastifyInstance, email: string, password: string) {
  return call(app, 'POST', '/auth/login', { body: { email, password } });
}

export async function ownerToken(app: FastifyInstance): Promise<string> {
  const res = await login(app, ADMIN_EMAIL, ADMIN_PASSWORD);
  if (res.status !== 200) throw new Error(`owner login failed: ${res.text}`);
  return res.body.token;
}

/** Follows the confirmation link last mailed to the address and presses its button. */
export async function confirmEmail(app: FastifyInstance, email: string): Promise<void> {
  const res = await postForm(app, '/verify-email', { token: tokenOf(await lastLink(app, email)) });
  if (res.status !== 200) throw new Error(`confirmation failed: ${res.status}`);
}

/** Registers an account, confirms its address and makes it admin through the owner. */
export async function makeAdmin(app: FastifyInstance, owner: string, firstName = 'Bob') {
  const a = await register(app, { firstName });
  const res = await call(app, 'PUT', `/admin/users/${a.user.id}/role`, {
    token: owner,
    body: { role: 'admin' },
  });
  if (res.status !== 204) throw new Error(`role failed: ${res.text}`);
  return a;
}

let phoneSeq = 10_000_000;
export function nextPhone(): string {
  phoneSeq += 1;
  return `06${phoneSeq}`;
}

export function leadBody(overrides: Record<string, unknown> = {}) {
  return {
    lastName: 'Dupont',
    firstName: 'Jeanne',
    phone: nextPhone(),
    description: 'T3 avec balcon',
    propertyType: 'apartment',
    relationship: 'Voisine',
    consent: true,
    ...overrides,
  };
}

export async function shareLead(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, unknown> = {},
) {
  const res = await call(app, 'POST', '/leads', { token, body: leadBody(overrides) });
  if (res.status !== 201) throw new Error(`lead failed: ${res.status} ${res.text}`);
  return res.body.lead;
}

/** The link of the newest mail sent to an address, read from the development outbox. */
export async function lastLink(app: FastifyInstance, to: string): Promise<string> {
  const res = await request(app, 'GET', `/dev/outbox?format=json&to=${encodeURIComponent(to)}`);
  const newest = (res.body.items as { link?: string }[]).at(-1);
  if (!newest?.link) throw new Error(`no mail for ${to}`);
  return newest.link;
}

export function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token')!;
}

/** Undoes migration 019 (the pipeline's orders) on a database, as if it came from before it. */
export const UNDO_PIPELINE_ORDERS = `DROP TRIGGER leads_next_reminder_insert;
  DROP TRIGGER leads_next_reminder_update; DROP TRIGGER leads_next_reminder_delete;
  ${['', 'assignee_', 'status_']
    .flatMap((s) => [`${s}reminder_up`, `${s}reminder_down`, `${s}contact`])
    .map((i) => `DROP INDEX leads_${i};`)
    .join(' ')}
  ALTER TABLE leads DROP COLUMN next_reminder_at;
  DELETE FROM schema_migrations WHERE version = 19;`;
