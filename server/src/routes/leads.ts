import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, invalid, notFound } from '../errors';
import { getJoinedLead, leadJson } from '../leadJson';
import { checkLeadQuota } from '../leadQuota';
import { createLead } from '../leads';
import { checkOneLine } from '../names';
import { inTransaction } from '../notify';
import { dashboard, myLeads } from '../queries';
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

  api.get('/leads', signedIn, async (req) => ({
    items: myLeads(ctx, req.user!.id).map((row) => leadJson(ctx, row, 'referrer', false)),
  }));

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
    checkOneLine(input.firstName, 'invalid_first_name', 'Le prénom du vendeur');
    checkOneLine(input.lastName, 'invalid_last_name', 'Le nom du vendeur');
    if (!isValidPhone(input.phone)) {
      throw invalid('Le numéro de téléphone du vendeur est invalide.', 'invalid_phone');
    }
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
}
