// What the tests of the paths that answer reads without Fastify share: a service holding one lead
// of each kind a read shows, the read routes with a request each, and answers as they went on
// the wire (raw HTTP: inject never reaches the server's listener).
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { call, makeAdmin, ownerToken, register, shareLead } from './helpers';

export interface Wire {
  status: number;
  /** Raw header lines in order, less the two that differ at every request. */
  headers: string[];
  /** Base64: compressed bytes compare as they are. */
  body: string;
}

/** The answer's body as text (a JSON refusal, a lead). */
export const bodyText = (w: Wire) => Buffer.from(w.body, 'base64').toString();

export function send(
  base: string,
  path: string,
  o: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { method: o.method ?? 'GET', headers: o.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const lines: string[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i].toLowerCase();
            if (name !== 'date' && name !== 'x-request-id')
              lines.push(`${name}: ${res.rawHeaders[i + 1]}`);
          }
          resolve({
            status: res.statusCode!,
            headers: lines,
            body: Buffer.concat(chunks).toString('base64'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

export type Role = 'owner' | 'admin' | 'referrer';

/**
 * The owner, an admin (Adèle) and a referrer (Rémi) who shared `leads` leads: the first in
 * Adèle's charge, the second's mandate paid.
 */
export async function readFixture(app: FastifyInstance, leads: number) {
  const owner = await ownerToken(app);
  const admin = await makeAdmin(app, owner, 'Adèle');
  const referrer = await register(app, { firstName: 'Rémi' });
  const leadIds: string[] = [];
  for (let i = 0; i < leads; i++) leadIds.push((await shareLead(app, referrer.token)).id);
  await call(app, 'PUT', `/admin/leads/${leadIds[0]}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  await call(app, 'POST', `/admin/leads/${leadIds[1]}/status`, {
    token: owner,
    body: { status: 'mandate_paid', commissionCents: 1000000, note: '' },
  });
  return { owner, admin, referrer, leadIds };
}

/** Every read route, a request of it (under /api/v1) and the roles that read it. */
export function readRoutes(leadIds: () => string[]): [string, () => string, Role[]][] {
  const year = new Date().getFullYear();
  return [
    ['/admin/leads', () => '/admin/leads', ['owner', 'admin']],
    ['/admin/leads?q', () => '/admin/leads?q=ber&status=new&limit=2', ['owner']],
    ['/admin/leads?limit&cursor', () => '/admin/leads?limit=1', ['owner']],
    ['/admin/leads?sort', () => '/admin/leads?sort=nextReminder&limit=2', ['owner', 'admin']],
    ['/leads', () => '/leads?inProgress=true', ['referrer']],
    ['/admin/stats', () => '/admin/stats', ['owner', 'admin']],
    ['/admin/figures', () => `/admin/figures?from=${year}-01-01&to=${year}-12-31`, ['owner']],
    ['/admin/payouts', () => '/admin/payouts?status=due', ['owner']],
    ['/me/payouts', () => '/me/payouts', ['referrer']],
    ['/admin/leads/:id', () => `/admin/leads/${leadIds()[0]}`, ['owner', 'admin']],
    ['/leads/:id', () => `/leads/${leadIds()[1]}`, ['referrer']],
    ['/me/dashboard', () => '/me/dashboard', ['referrer', 'admin']],
  ];
}
