import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { getJoinedLead, leadJson } from '../leadJson';
import { checkLeadQuota } from '../leadQuota';
import { createLead, newLeadInput } from '../leads';
import { inTransaction } from '../notify';
import { userPayouts } from '../payouts';
import { dashboard, myLeads } from '../queries';
import { currentSettings } from '../settings';
import type { Api } from '../schemas';
import * as S from '../schemas';
import { requireUser } from '../sessions';

export async function leadRoutes(api: Api, ctx: Ctx) {
  const signedIn = { preHandler: requireUser(ctx) };

  api.get('/leads', signedIn, async (req) => ({
    items: myLeads(ctx, req.user!.id).map((row) => leadJson(ctx, row, 'referrer', false)),
  }));

  api.get('/leads/:id', { ...signedIn, schema: { params: S.idParams } }, async (req) => {
    const row = getJoinedLead(ctx, req.params.id);
    // Someone else's lead is answered exactly like a missing one.
    if (!row || row.referrer_id !== req.user!.id) throw notFound();
    return { lead: leadJson(ctx, row, 'referrer', true) };
  });

  api.post('/leads', { ...signedIn, schema: { body: S.createLeadBody } }, async (req, reply) => {
    const input = newLeadInput(req.body);
    const outcome = inTransaction(ctx.db, ctx.notifier, () => {
      checkLeadQuota(ctx, req.user!.id, ctx.leadLimit);
      return createLead(ctx, req.user!, input);
    });
    if (outcome.kind === 'yours') {
      throw new ApiError(
        409,
        'lead_already_yours',
        'Tu as déjà partagé cette personne : retrouve sa fiche dans « Mes fiches ».',
      );
    }
    if (outcome.kind === 'duplicate') {
      throw new ApiError(
        409,
        'lead_duplicate',
        'Cette personne a déjà été recommandée à Orvane par un autre apporteur. La première recommandation garde la fiche.',
      );
    }
    reply.code(201);
    return { lead: leadJson(ctx, outcome.lead, 'referrer', true) };
  });

  api.get('/me/dashboard', signedIn, async (req) => dashboard(ctx, req.user!.id));

  api.get('/me/payouts', signedIn, async (req) => ({
    items: userPayouts(ctx, req.user!.id),
    declarationThresholdCents: currentSettings(ctx).declarationThresholdCents,
  }));
}
