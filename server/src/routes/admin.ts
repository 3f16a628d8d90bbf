import type { Ctx } from '../context';
import { leadJson } from '../leadJson';
import { updateLead } from '../corrections';
import { assignLead, changeStatus, leadForTeam } from '../leads';
import { inTransaction } from '../notify';
import { listPayouts, markPayoutPaid } from '../payouts';
import { adminStats, pipeline } from '../queries';
import { changeRole, teamMembers } from '../roles';
import type { Api } from '../schemas';
import * as S from '../schemas';
import { requireAdmin, requireSuperAdmin } from '../sessions';
import { currentRates, setAgencyRate } from '../settings';

export async function adminRoutes(api: Api, ctx: Ctx) {
  const team = { preHandler: requireAdmin(ctx) };
  const owner = { preHandler: requireSuperAdmin(ctx) };
  const withId = { params: S.idParams };
  const tx = <T>(fn: () => T) => inTransaction(ctx.db, ctx.notifier, fn);

  api.get('/admin/leads', { ...team, schema: { querystring: S.pipelineQuery } }, async (req) => ({
    items: pipeline(ctx, req.user!, req.query).map((row) => leadJson(ctx, row, 'admin', false)),
  }));

  api.get('/admin/leads/:id', { ...team, schema: withId }, async (req) => ({
    lead: leadJson(ctx, leadForTeam(ctx, req.user!, req.params.id), 'admin', true),
  }));

  api.post(
    '/admin/leads/:id/status',
    { ...team, schema: { ...withId, body: S.statusBody } },
    async (req) => {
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

  api.post('/admin/payouts/:id/paid', { ...owner, schema: withId }, async (req) => ({
    payout: tx(() => markPayoutPaid(ctx, req.params.id)),
  }));

  api.get('/admin/settings', owner, async () => currentRates(ctx));

  api.put('/admin/settings', { ...owner, schema: { body: S.settingsBody } }, async (req) =>
    tx(() => setAgencyRate(ctx, req.body.agencyRateBp)),
  );
}
