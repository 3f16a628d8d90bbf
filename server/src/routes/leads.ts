/*
 * Lets a signed-in referrer share a lead, follow their own leads, and see their dashboard and
 * payouts. Reads take the user id from the session, never from the request. Creation prepares its
 * input first, then counts the quota and writes within a shared commit, and finally turns the
 * outcome into a 201 or a 409.
 */
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { getJoinedLead, leadJson } from '../leadJson';
import { groupCommit } from '../groupCommit';
import { leadCardPageSchema } from '../leadCard';
import { checkLeadQuota } from '../leadQuota';
import { createLead, newLeadInput } from '../leads';
import { userPayouts } from '../payouts';
import { dashboard, myLeadsAnswer } from '../queries';
import { currentSettings } from '../settings';
import type { Api } from '../schemas';
import * as S from '../schemas';
import { requireUser } from '../sessions';

export async function leadRoutes(api: Api, ctx: Ctx) {
  const signedIn = { preHandler: requireUser(ctx) };

  api.get(
    '/leads',
    {
      ...signedIn,
      schema: { querystring: S.myLeadsQuery, response: { 200: leadCardPageSchema } },
    },
    async (req) => myLeadsAnswer(ctx, req.user!.id, req.query),
  );

  api.get('/leads/:id', { ...signedIn, schema: { params: S.idParams } }, async (req) => {
    const row = getJoinedLead(ctx, req.params.id);
    // Someone else's lead is answered exactly like a missing one.
    if (!row || row.referrer_id !== req.user!.id) throw notFound();
    return { lead: leadJson(ctx, row, 'referrer', true) };
  });

  api.post('/leads', { ...signedIn, schema: { body: S.createLeadBody } }, async (req, reply) => {
    // Prepared outside the shared commit, so input that makes this throw never joins it.
    const input = newLeadInput(req.body);
    // The quota is counted inside the shared commit, so leads written together count each other.
    const outcome = await groupCommit(ctx).run(() => {
      // Must come before createLead: a throw here stops the callback before anything is written
      // for this request.
      checkLeadQuota(ctx, req.user!.id, ctx.leadLimit);
      return createLead(ctx, req.user!, input);
    });
    // createLead reports a known person as an outcome, not an exception, so the 409 is thrown only
    // after the shared commit has settled.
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
    // Only an outcome that carries a new lead gets this far, since both other kinds have thrown.
    reply.code(201);
    return { lead: leadJson(ctx, outcome.lead, 'referrer', true) };
  });

  api.get('/me/dashboard', signedIn, async (req) => dashboard(ctx, req.user!.id));

  api.get('/me/payouts', signedIn, async (req) => ({
    items: userPayouts(ctx, req.user!.id),
    declarationThresholdCents: currentSettings(ctx).declarationThresholdCents,
  }));
}
