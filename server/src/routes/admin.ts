import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { iso } from '../context';
import { ApiError, forbidden, notFound } from '../errors';
import type { LeadStatusApi } from '../leadJson';
import { leadJson } from '../leadJson';
import {
  assignLead,
  changeStatus,
  currentRates,
  euros,
  leadForTeam,
  releaseAssignedLeads,
  setAdminNote,
} from '../leads';
import { inTransaction } from '../notify';
import { leadCardPageSchema } from '../leadCard';
import { pageRequest } from '../paging';
import type { PipelineFilter } from '../queries';
import { adminStats, likePattern, pipelinePage } from '../queries';
import * as S from '../schemas';
import { requireAdmin, requireSuperAdmin } from '../sessions';
import type { UserRow } from '../users';
import { fullName, getUser, personJson, userJson } from '../users';

export async function adminRoutes(api: FastifyInstance, ctx: Ctx) {
  const team = { preHandler: requireAdmin(ctx) };
  const owner = { preHandler: requireSuperAdmin(ctx) };
  const withId = { params: S.idParams };

  api.get(
    '/admin/leads',
    {
      ...team,
      schema: { querystring: S.pipelineQuery, response: { 200: leadCardPageSchema } },
    },
    async (req) => {
      const q = req.query as PipelineFilter & { limit?: string; cursor?: string };
      return pipelinePage(ctx, req.user!, q, pageRequest(ctx, q.limit, q.cursor));
    },
  );

  api.get('/admin/leads/:id', { ...team, schema: withId }, async (req) => {
    const { id } = req.params as { id: string };
    return { lead: leadJson(ctx, leadForTeam(ctx, req.user!, id), 'admin', true) };
  });

  api.post(
    '/admin/leads/:id/status',
    { ...team, schema: { ...withId, body: S.statusBody } },
    async (req) => {
      const { id } = req.params as { id: string };
      const b = req.body as { status: LeadStatusApi; commissionCents?: number; note?: string };
      const row = inTransaction(ctx.db, ctx.notifier, () => changeStatus(ctx, req.user!, id, b));
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  api.patch(
    '/admin/leads/:id',
    { ...team, schema: { ...withId, body: S.adminNoteBody } },
    async (req) => {
      const { id } = req.params as { id: string };
      const { adminNote } = req.body as { adminNote: string };
      const row = inTransaction(ctx.db, ctx.notifier, () =>
        setAdminNote(ctx, req.user!, id, adminNote),
      );
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  api.put(
    '/admin/leads/:id/assignee',
    { ...owner, schema: { ...withId, body: S.assigneeBody } },
    async (req) => {
      const { id } = req.params as { id: string };
      const { userId } = req.body as { userId: string | null };
      const row = inTransaction(ctx.db, ctx.notifier, () => assignLead(ctx, req.user!, id, userId));
      return { lead: leadJson(ctx, row, 'admin', true) };
    },
  );

  api.get('/admin/stats', team, async (req) => adminStats(ctx, req.user!));

  api.get('/admin/users', { ...owner, schema: { querystring: S.searchQuery } }, async (req) => {
    const q = ((req.query as { q?: string }).q ?? '').trim();
    const like = likePattern(q);
    const rows = ctx.db
      .prepare(
        `SELECT u.*,
           (SELECT COUNT(*) FROM leads WHERE referrer_id = u.id) AS lead_count,
           (SELECT COUNT(*) FROM leads WHERE assignee_id = u.id) AS assigned_count
         FROM users u
         WHERE ? = '' OR fold(u.first_name || ' ' || u.last_name) LIKE fold(?) ESCAPE '\\'
           OR fold(u.last_name || ' ' || u.first_name) LIKE fold(?) ESCAPE '\\'
           OR fold(u.email) LIKE fold(?) ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'
         ORDER BY CASE u.role WHEN 'super_admin' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END,
           fold(u.first_name), fold(u.last_name), u.email_key
         LIMIT 500`,
      )
      .all(q, like, like, like, like) as (UserRow & {
      lead_count: number;
      assigned_count: number;
    })[];
    return {
      items: rows.map((u) => ({
        ...userJson(u),
        leadCount: u.lead_count,
        assignedCount: u.assigned_count,
      })),
    };
  });

  api.put(
    '/admin/users/:id/role',
    { ...owner, schema: { ...withId, body: S.roleBody } },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const { role } = req.body as { role: 'admin' | 'user' };
      inTransaction(ctx.db, ctx.notifier, () => {
        const target = getUser(ctx, id);
        if (!target) throw notFound('Ce compte est introuvable.');
        if (target.role === 'super_admin') {
          throw forbidden('Le rôle du super administrateur ne peut pas être modifié.');
        }
        if (target.role === role) return;
        // Team rights go only to an address known to be its owner's.
        if (!target.email_verified) {
          throw new ApiError(
            409,
            'email_not_verified',
            'Cette personne doit d’abord confirmer son adresse e-mail pour changer de rôle.',
          );
        }
        ctx.db
          .prepare('UPDATE users SET role = ?, updated_at = ? WHERE id = ?')
          .run(role, iso(ctx.now()), id);
        if (role === 'admin') {
          ctx.notifier.queue(
            id,
            'Bienvenue dans l’équipe',
            'Tu es maintenant admin : retrouve les fiches qu’on te confie dans « Gestion ».',
            { type: 'role_admin', role },
          );
        } else {
          // Their leads go back to the super admin, as the team screen announces.
          releaseAssignedLeads(ctx, id, req.user!);
          ctx.notifier.queue(id, 'Ton rôle a changé', 'Tu n’es plus admin de l’équipe Orvane.', {
            type: 'role_admin',
            role,
          });
        }
      });
      reply.code(204);
    },
  );

  api.get('/admin/payouts', owner, async () => {
    const rows = ctx.db
      .prepare(
        `SELECT p.*, l.first_name AS l_first, l.last_name AS l_last,
           u.id AS u_id, u.first_name, u.last_name, u.phone, u.email
         FROM payouts p JOIN leads l ON l.id = p.lead_id LEFT JOIN users u ON u.id = p.user_id
         ORDER BY p.created_at DESC, p.rowid DESC`,
      )
      .all() as {
      id: string;
      lead_id: string;
      amount_cents: number;
      status: string;
      paid_at: string | null;
      created_at: string;
      l_first: string;
      l_last: string;
      u_id: string | null;
      first_name: string;
      last_name: string;
      phone: string;
      email: string;
    }[];
    return {
      items: rows.map((p) => ({
        id: p.id,
        amountCents: p.amount_cents,
        status: p.status,
        paidAt: p.paid_at,
        leadId: p.lead_id,
        leadName: fullName(p.l_first, p.l_last),
        user: p.u_id ? personJson({ ...p, id: p.u_id }) : null,
        createdAt: p.created_at,
      })),
    };
  });

  api.post('/admin/payouts/:id/paid', { ...owner, schema: withId }, async (req) => {
    const { id } = req.params as { id: string };
    return inTransaction(ctx.db, ctx.notifier, () => {
      const payout = ctx.db
        .prepare(
          `SELECT p.*, l.first_name AS l_first, l.last_name AS l_last FROM payouts p
           JOIN leads l ON l.id = p.lead_id WHERE p.id = ?`,
        )
        .get(id) as
        | {
            id: string;
            user_id: string | null;
            amount_cents: number;
            status: string;
            lead_id: string;
            l_first: string;
            l_last: string;
          }
        | undefined;
      if (!payout) throw notFound('Ce versement est introuvable.');
      if (payout.status === 'paid') {
        throw new ApiError(409, 'payout_already_paid', 'Ce versement est déjà marqué comme payé.');
      }
      const paidAt = iso(ctx.now());
      ctx.db
        .prepare("UPDATE payouts SET status = 'paid', paid_at = ? WHERE id = ?")
        .run(paidAt, id);
      const leadName = fullName(payout.l_first, payout.l_last);
      ctx.notifier.queue(
        payout.user_id,
        'Versement effectué',
        `Orvane t’a versé ${euros(payout.amount_cents)} pour la recommandation de ${leadName}.`,
        { type: 'payout_paid', leadId: payout.lead_id, payoutId: id },
      );
      return {
        payout: {
          id,
          amountCents: payout.amount_cents,
          status: 'paid',
          paidAt,
          leadId: payout.lead_id,
          leadName,
          user: personJson(payout.user_id ? getUser(ctx, payout.user_id) : null),
        },
      };
    });
  });

  api.get('/admin/settings', owner, async () => currentRates(ctx));

  api.put('/admin/settings', { ...owner, schema: { body: S.settingsBody } }, async (req) => {
    const { agencyRateBp } = req.body as { agencyRateBp: number };
    ctx.db.prepare('UPDATE settings SET agency_rate_bp = ? WHERE id = 1').run(agencyRateBp);
    return currentRates(ctx);
  });
}
