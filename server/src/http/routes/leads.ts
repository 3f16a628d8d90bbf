/*
 * Gives signed-in referrers their side of the programme: sharing a contact, listing and opening
 * their leads, making a seller link, and seeing their dashboard and payouts. Most reads go through
 * read under a query name with the caller and an argument list, and the paged ones are then sent
 * by replyKept. Sharing takes the longest path: the input is checked, the quota and the creation
 * run in a group commit, and the outcome becomes a 201 or a 409. The consent wording is the one
 * route here without a sign-in hook.
 */
import { dayMonth } from '../../../../src/format/dates';
import type { Ctx } from '../../store/context';
import { ApiError, refusing } from '../../core/errors';
import { currentConsent } from '../../sellers/consent';
import { leadJson } from '../../leads/leadJson';
import { groupCommit } from '../../store/groupCommit';
import { checkLeadQuota } from '../../leads/leadQuota';
import { createLead, duplicateMessage, newLeadInput } from '../../leads/leads';
import { inTransaction } from '../../store/notify';
import { createSellerLink } from '../../sellers/sellerLinks';
import type { Api } from '../schemas';
import { replyKept } from '../static';
import { READ_REFUSALS, read } from '../../reads/reads';
import { PAGE_REFUSALS } from '../../leads/paging';
import * as S from '../schemas';
import {
  ConsentText,
  Dashboard,
  LeadAnswer,
  LeadCardPage,
  MyPayouts,
  SellerLinkAnswer,
  ref,
  refusals,
} from '../responses';
import { requireUser } from '../../accounts/sessions';

export async function leadRoutes(api: Api, ctx: Ctx) {
  // Handlers behind this hook rely on it when they write req.user!; the consent route leaves it
  // out and never touches req.user.
  const signedIn = { preHandler: requireUser(ctx) };
  // Turns a stored timestamp into a day and month, judged against the context's clock rather than
  // the system's. It is passed to duplicateMessage for the date of the first share.
  const day = (at: string) => dayMonth(new Date(at), ctx.now());
  const leads = (summary: string) => ({ summary, tags: ['Leads'] });

  api.get(
    '/leads',
    {
      ...signedIn,
      schema: {
        ...leads('My leads, by pages'),
        querystring: S.myLeadsQuery,
        refuses: refusing(PAGE_REFUSALS, READ_REFUSALS),
        response: { 200: ref(LeadCardPage), ...refusals },
      },
    },
    async (req, reply) => {
      // The three known members are copied into a fresh object, so the argument given to read has
      // a fixed shape whatever order the query string had.
      const { inProgress, limit, cursor } = req.query;
      const args = [{ inProgress, limit, cursor }];
      return replyKept(req, reply, await read(ctx, 'myLeads', req.user!, args));
    },
  );

  const oneLead = {
    ...leads('One of my leads, with its history'),
    params: S.idParams,
    refuses: READ_REFUSALS,
    response: { 200: LeadAnswer, ...refusals },
  };
  // The caller goes along with the id, so the read can tell whose lead is being asked for.
  api.get('/leads/:id', { ...signedIn, schema: oneLead }, async (req) =>
    read(ctx, 'myLead', req.user!, [req.params.id]),
  );

  const share = {
    ...leads('Share a contact who wants to sell'),
    description:
      'The phone is stored in E.164 form (400 invalid_phone for any text that is not one valid number, French by default). 409 seller_objected when its owner objected, whichever way it is written; 409 lead_already_yours (with firstSharedAt, leadId, status) or lead_duplicate (with firstSharedAt) when the person was shared before; 409 consent_outdated (with consent) when the wording changed; 429 when the hourly or daily quota is reached.',
    body: S.createLeadBody,
    refuses: {
      400: ['invalid_first_name', 'invalid_last_name', 'invalid_phone'],
      409: ['lead_already_yours', 'lead_duplicate', 'consent_outdated', 'seller_objected'],
      429: ['lead_limit'],
    },
    response: { 201: LeadAnswer, ...refusals },
  };
  api.post('/leads', { ...signedIn, schema: share }, async (req, reply) => {
    // Runs before the group commit is entered: an invalid name or phone is thrown here and never
    // takes part in a shared commit.
    const input = newLeadInput(req.body);
    // The quota is counted inside the shared commit, so leads written together count each other.
    const outcome = await groupCommit(ctx).run(() => {
      // Must come before createLead in the same callback. When the quota is reached the check
      // throws, and createLead is not run.
      checkLeadQuota(ctx, req.user!.id, ctx.leadLimit);
      return createLead(ctx, req.user!, input);
    });
    // createLead reports an earlier share as a returned outcome, not as an exception, so the 409
    // is thrown out here, after the commit callback has finished. In this branch the first share
    // was the caller's own, so its id and status may be sent back.
    if (outcome.kind === 'yours') {
      const { firstSharedAt, leadId, status } = outcome.first;
      throw new ApiError(409, 'lead_already_yours', duplicateMessage(outcome, day), {
        firstSharedAt,
        leadId,
        status,
      });
    }
    if (outcome.kind === 'duplicate') {
      // Only the date: who shared first is none of this referrer's business.
      const { firstSharedAt } = outcome.first;
      throw new ApiError(409, 'lead_duplicate', duplicateMessage(outcome, day), { firstSharedAt });
    }
    // Reached only once both duplicate outcomes have thrown, so 201 is never set on a refusal. The
    // lead is serialised in the 'referrer' form, not the 'admin' one.
    reply.code(201);
    return { lead: leadJson(ctx, outcome.lead, 'referrer') };
  });

  api.post(
    '/leads/:id/seller-link',
    {
      ...signedIn,
      schema: {
        ...leads('A new link for the seller to confirm or object'),
        description: 'The link is valid 30 days and spent by the seller’s first answer.',
        params: S.idParams,
        refuses: { 409: ['seller_anonymised'] },
        response: { 201: SellerLinkAnswer, ...refusals },
      },
    },
    async (req, reply) => {
      // createSellerLink runs to its end inside the transaction; the url leaves only after that
      // has returned, so a client is not handed a link whose creation failed.
      const url = inTransaction(ctx.db, ctx.notifier, () =>
        createSellerLink(ctx, req.user!, req.params.id),
      );
      reply.code(201);
      return { url };
    },
  );

  // The wording the share form shows beside its check box; the same for everyone.
  api.get(
    '/consent',
    {
      schema: {
        ...leads('The consent wording the share form shows'),
        response: { 200: ref(ConsentText), ...refusals },
      },
    },
    async () => currentConsent(ctx),
  );

  // No arguments beyond the caller, hence the empty list. The result is returned as it is, without
  // replyKept.
  api.get(
    '/me/dashboard',
    {
      ...signedIn,
      schema: {
        ...leads('My figures and earnings'),
        refuses: READ_REFUSALS,
        response: { 200: ref(Dashboard), ...refusals },
      },
    },
    async (req) => read(ctx, 'dashboard', req.user!, []),
  );

  const myPayouts = {
    summary: 'My payouts, by pages',
    tags: ['Payouts'],
    querystring: S.myPayoutsQuery,
    refuses: refusing(PAGE_REFUSALS, READ_REFUSALS),
    response: { 200: MyPayouts, ...refusals },
  };
  api.get('/me/payouts', { ...signedIn, schema: myPayouts }, async (req, reply) => {
    // Same pattern as the list of leads: limit and cursor are picked out by name and passed as one
    // object.
    const { limit, cursor } = req.query;
    const answer = await read(ctx, 'myPayouts', req.user!, [{ limit, cursor }]);
    return replyKept(req, reply, answer);
  });
}
