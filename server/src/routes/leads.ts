import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, invalid, notFound } from '../errors';
import { getJoinedLead, leadJson } from '../leadJson';
import { createLead } from '../leads';
import { groupCommit } from '../groupCommit';
import { leadCardPageSchema } from '../leadCard';
import { pageRequest } from '../paging';
import { dashboard, myLeadsPage } from '../queries';
import * as S from '../schemas';
import { requireUser } from '../sessions';
import { isValidPhone } from '../users';

interface LeadBody {
  lastName: string;
  firstName: string;
  phone: string;
  description?: string;
  propertyType?: string;
  relationship?: string;
  consent: true;
}

export async function leadRoutes(api: FastifyInstance, ctx: Ctx) {
  const signedIn = { preHandler: requireUser(ctx) };

  api.get(
    '/leads',
    {
      ...signedIn,
      schema: { querystring: S.myLeadsQuery, response: { 200: leadCardPageSchema } },
    },
    async (req) => {
      const { limit, cursor } = req.query as { limit?: string; cursor?: string };
      return myLeadsPage(ctx, req.user!.id, pageRequest(ctx, limit, cursor));
    },
  );

  api.get('/leads/:id', { ...signedIn, schema: { params: S.idParams } }, async (req) => {
    const { id } = req.params as { id: string };
    const row = getJoinedLead(ctx, id);
    // Someone else's lead is answered exactly like a missing one.
    if (!row || row.referrer_id !== req.user!.id) throw notFound();
    return { lead: leadJson(ctx, row, 'referrer', true) };
  });

  api.post('/leads', { ...signedIn, schema: { body: S.createLeadBody } }, async (req, reply) => {
    const b = req.body as LeadBody;
    const input = {
      firstName: b.firstName.trim(),
      lastName: b.lastName.trim(),
      phone: b.phone.trim(),
      description: (b.description ?? '').trim(),
      propertyType: b.propertyType ?? '',
      relationship: (b.relationship ?? '').trim(),
    };
    if (!input.firstName)
      throw invalid('Le prénom du vendeur est obligatoire.', 'invalid_first_name');
    if (!input.lastName) throw invalid('Le nom du vendeur est obligatoire.', 'invalid_last_name');
    if (!isValidPhone(input.phone)) {
      throw invalid('Le numéro de téléphone du vendeur est invalide.', 'invalid_phone');
    }
    const outcome = await groupCommit(ctx).run(() => createLead(ctx, req.user!, input));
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
}
