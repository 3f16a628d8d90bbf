/*
 * Exposes the back office over HTTP: leads for the whole team, and assignment, roles, payouts and
 * settings for the super admin alone. Each route checks the role in a preHandler, lets the schema
 * check its input, then hands over to a domain function with the signed-in user where that
 * function needs the actor. Writes go through one transaction helper, and lead answers are built
 * from the row it returns.
 */
import type { Ctx } from '../context';
import { leadJson } from '../leadJson';
import { updateLead } from '../corrections';
import { assignLead, changeStatus, leadForTeam } from '../leads';
import { inTransaction } from '../notify';
import { invalid } from '../errors';
import { leadCardPageSchema } from '../leadCard';
import { detailCsv, paidInYear, parisYear, summaryCsv } from '../payoutExport';
import { listPayouts, markPayoutPaid, markPayoutUnpaid } from '../payouts';
import { adminStats, pipelineAnswer } from '../queries';
import { changeRole, teamMembers } from '../roles';
import type { Api } from '../schemas';
import * as S from '../schemas';
import { requireAdmin, requireSuperAdmin } from '../sessions';
import { currentSettings, updateSettings } from '../settings';

export async function adminRoutes(api: Api, ctx: Ctx) {
  const team = { preHandler: requireAdmin(ctx) };
  const owner = { preHandler: requireSuperAdmin(ctx) };
  const withId = { params: S.idParams };
  // Callbacks passed here must be synchronous: their return value is used directly as the row or
  // payout to answer with.
  const tx = <T>(fn: () => T) => inTransaction(ctx.db, ctx.notifier, fn);

  api.get(
    '/admin/leads',
    {
      ...team,
      schema: { querystring: S.pipelineQuery, response: { 200: leadCardPageSchema } },
    },
    async (req) => pipelineAnswer(ctx, req.user!, req.query),
  );

  api.get('/admin/leads/:id', { ...team, schema: withId }, async (req) => ({
    lead: leadJson(ctx, leadForTeam(ctx, req.user!, req.params.id), 'admin', true),
  }));

  api.post(
    '/admin/leads/:id/status',
    { ...team, schema: { ...withId, body: S.statusBody } },
    async (req) => {
      // The JSON is built after the transaction has returned, so a change that throws never
      // reaches leadJson.
      const row = tx(() => changeStatus(ctx, req.user!, req.params.id, req.body));
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  api.patch(
    '/admin/leads/:id',
    { ...team, schema: { ...withId, body: S.leadCorrectionBody } },
    async (req) => {
      const row = tx(() => updateLead(ctx, req.user!, req.params.id, req.body));
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  // Open to the owner only, unlike the status and correction routes, which any team member passing
  // requireAdmin can call.
  api.put(
    '/admin/leads/:id/assignee',
    { ...owner, schema: { ...withId, body: S.assigneeBody } },
    async (req) => {
      const row = tx(() => assignLead(ctx, req.user!, req.params.id, req.body.userId));
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  api.get('/admin/stats', team, async (req) => adminStats(ctx, req.user!));

  api.get('/admin/users', { ...owner, schema: { querystring: S.searchQuery } }, async (req) => ({
    items: teamMembers(ctx, req.query.q ?? ''),
  }));

  api.put(
    '/admin/users/:id/role',
    { ...owner, schema: { ...withId, body: S.roleBody } },
    async (req, reply) => {
      tx(() => changeRole(ctx, req.user!, req.params.id, req.body.role));
      reply.code(204);
    },
  );

  api.get('/admin/payouts', owner, async () => ({ items: listPayouts(ctx) }));

  api.post(
    '/admin/payouts/:id/paid',
    {
      ...owner,
      schema: { ...withId, body: S.markPaidBody },
      // The reference is optional, and so is the body that would carry it.
      preValidation: async (req) => {
        // Fastify runs preValidation before it checks the schema, so a request without a body is
        // validated as an empty object. A body that was sent is left as it is, and reference is
        // simply undefined when absent.
        req.body ??= {};
      },
    },
    async (req) => ({
      payout: tx(() => markPayoutPaid(ctx, req.user!, req.params.id, req.body.reference)),
    }),
  );

  // Has no default body, unlike the paid route: the reason is read from what the client sent.
  api.post(
    '/admin/payouts/:id/unpaid',
    { ...owner, schema: { ...withId, body: S.markUnpaidBody } },
    async (req) => ({
      payout: tx(() => markPayoutUnpaid(ctx, req.user!, req.params.id, req.body.reason)),
    }),
  );

  api.get(
    '/admin/payouts/export.csv',
    { ...owner, schema: { querystring: S.exportQuery } },
    async (req, reply) => {
      const year = Number(req.query.year);
      const thisYear = parisYear(ctx.now());
      // Both ends are included: when parisYear gives 2025, the years 2000 and 2025 pass while 1999
      // and 2026 are refused.
      if (year < 2000 || year > thisYear) {
        throw invalid(`Choisis une année entre 2000 et ${thisYear}.`, 'invalid_year');
      }
      const rows = paidInYear(ctx, year);
      // Only the exact text 1 selects the detailed export; other accepted values give the summary.
      const detail = req.query.detail === '1';
      // The declaration threshold is read from the settings for the summary alone, at its current
      // value even when an earlier year is exported.
      const csv = detail
        ? detailCsv(rows)
        : summaryCsv(rows, currentSettings(ctx).declarationThresholdCents);
      // Gives versements-2024.csv or versements-2024-detail.csv, so the two exports of one year do
      // not share a name.
      const name = `versements-${year}${detail ? '-detail' : ''}.csv`;
      // The no-store header keeps browsers and proxies from storing the payout data.
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      return csv;
    },
  );

  api.get('/admin/settings', owner, async () => currentSettings(ctx));

  api.put('/admin/settings', { ...owner, schema: { body: S.settingsBody } }, async (req) =>
    tx(() => updateSettings(ctx, req.body)),
  );
}
