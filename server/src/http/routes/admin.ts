/*
 * Serves the team's routes: the lead pipeline, accounts and roles, payouts and settings. Each
 * route carries one of two guards, one for admins and one for the super administrator alone.
 * Larger reads go by name and arguments through `sendRead` or `read`, whose answer schemas come
 * from `READ_ANSWERS`. Writes run in a transaction through `tx`, and lead changes are then turned
 * into JSON from the returned row. The handlers hold little logic of their own: the rules sit in
 * the domain functions they call, and `refuses` declares the error codes for each route.
 */
import type { Ctx } from '../../store/context';
import { leadJson } from '../../leads/leadJson';
import { updateLead } from '../../leads/corrections';
import { LEAD_WORK_REFUSALS, assignLead, changeStatus } from '../../leads/leads';
import { inTransaction } from '../../store/notify';
import { invalid, refusing } from '../../core/errors';
import { SEARCH_REFUSALS } from '../../core/search';
import { DEFAULT_SORT, PAGE_REFUSALS, PIPELINE_PAGE_REFUSALS } from '../../leads/paging';
import { parisTime } from '../../../../src/format/paris';
import { markPayoutPaid, markPayoutsPaid, markPayoutUnpaid } from '../../money/payouts';
import { monthStartIso } from '../../leads/queries';
import { changeRole, teamMembers } from '../../accounts/roles';
import type { Api } from '../schemas';
import { sendRead } from '../static';
import { READ_REFUSALS, read } from '../../reads/reads';
import * as S from '../schemas';
import {
  MemberList,
  PayoutAnswer,
  PayoutsAnswer,
  READ_ANSWERS,
  Settings,
  TeamLeadAnswer,
  csvFile,
  noContent,
  ref,
  refusals,
} from '../responses';
import { requireAdmin, requireSuperAdmin } from '../../accounts/sessions';
import { currentSettings, updateSettings } from '../../money/settings';

export async function adminRoutes(api: Api, ctx: Ctx) {
  // For admins working on leads. As a `preHandler` it runs after Fastify's validation, so a
  // malformed request is refused before the role is looked at. Handlers use `req.user!` because
  // this guard has run.
  const team = { preHandler: requireAdmin(ctx) };
  // The stricter guard, on assignment, accounts, payouts and settings. Choosing between `team` and
  // `owner` is what decides who may call a route, so a new route must spread one of them.
  const owner = { preHandler: requireSuperAdmin(ctx) };
  const withId = { params: S.idParams };
  // Gives each write its own transaction with the shared notifier. The whole change goes into a
  // single callback; splitting it over two calls would let the first half stay when the second
  // fails.
  const tx = <T>(fn: () => T) => inTransaction(ctx.db, ctx.notifier, fn);
  const pipeline = (summary: string) => ({ summary, tags: ['Pipeline'] });
  const admin = (summary: string) => ({ summary, tags: ['Administration'] });
  const payouts = (summary: string) => ({ summary, tags: ['Payouts'] });
  // Shared by the routes that change a lead, whose handlers therefore answer with `{ lead }` in
  // the 'admin' form.
  const lead = { 200: TeamLeadAnswer, ...refusals };

  api.get(
    '/admin/leads',
    {
      ...team,
      schema: {
        ...pipeline('The pipeline, by pages'),
        description:
          'An admin sees the leads in their charge, the super administrator every lead. `assignee=none` lists the leads nobody holds; `q` searches names and phone numbers (400 invalid_query when it holds a control character). `sort` orders the pages: `-created` (newest first, the default), `created`, `nextReminder`, `-nextReminder`, `lastContact`, `-lastContact`; leads without a reminder come last both ways, never contacted is the oldest contact; ties go in the order leads were written. A cursor of another order is refused (400 cursor_other_order).',
        querystring: S.pipelineQuery,
        refuses: refusing(PIPELINE_PAGE_REFUSALS, SEARCH_REFUSALS, READ_REFUSALS),
        response: { 200: READ_ANSWERS.pipeline, ...refusals },
      },
    },
    async (req, reply) => {
      // Members are picked by name, so nothing else in the query reaches the read's arguments.
      const { status, assignee, q, sort, limit, cursor } = req.query;
      // Without `sort` and with the default, the same kept answer.
      const args = [{ status, assignee, q, sort: sort ?? DEFAULT_SORT, limit, cursor }];
      // The name 'pipeline' selects the read and has to match the `READ_ANSWERS` entry in the
      // schema above. The arguments hold only the filters and the page; who is asking reaches
      // `sendRead` through `req`.
      return sendRead(ctx, req, reply, 'pipeline', args);
    },
  );

  // The read takes the lead's id as its single positional argument, unlike the paged reads, which
  // take one object.
  api.get(
    '/admin/leads/:id',
    {
      ...team,
      schema: {
        ...pipeline('A lead, with its history, notes and duplicates'),
        ...withId,
        refuses: READ_REFUSALS,
        response: { 200: READ_ANSWERS.teamLead, ...refusals },
      },
    },
    async (req, reply) => sendRead(ctx, req, reply, 'teamLead', [req.params.id]),
  );

  api.post(
    '/admin/leads/:id/status',
    {
      ...team,
      schema: {
        ...pipeline('Move a lead to another step'),
        description:
          'A quoted or paid mandate takes its commission; a paid one records the referrer’s share as a payout due. 409 seller_objected once the seller objected, lead_anonymised once their data was erased.',
        ...withId,
        body: S.statusBody,
        refuses: refusing(LEAD_WORK_REFUSALS, {
          422: ['amount_not_expected', 'commission_required'],
        }),
        response: lead,
      },
    },
    async (req) => {
      // The caller is passed along with the lead's id, since `team` only establishes the role and
      // not whether this lead is in their charge.
      const row = tx(() => changeStatus(ctx, req.user!, req.params.id, req.body));
      return { lead: leadJson(ctx, row, 'admin') };
    },
  );

  api.patch(
    '/admin/leads/:id',
    {
      ...team,
      schema: {
        ...pipeline('Correct the seller’s details, or add to the private notes'),
        description:
          'Phones are stored in E.164 form (400 invalid_phone for any text that is not one valid number). 409 seller_objected once the seller objected, or when the new phone is one whose owner objected; lead_anonymised once their data was erased.',
        ...withId,
        body: S.leadCorrectionBody,
        refuses: refusing(LEAD_WORK_REFUSALS, {
          400: [
            'invalid_first_name',
            'invalid_last_name',
            'invalid_phone',
            'invalid_property_type',
          ],
          409: ['lead_already_yours', 'lead_duplicate'],
        }),
        response: lead,
      },
    },
    async (req) => {
      // The row returned by the correction is what gets serialised, so the answer shows the lead
      // after the change without this handler fetching it again.
      const row = tx(() => updateLead(ctx, req.user!, req.params.id, req.body));
      return { lead: leadJson(ctx, row, 'admin') };
    },
  );

  // Uses `owner` although it sits among the pipeline routes: an admin can work on leads but not
  // hand them out.
  api.put(
    '/admin/leads/:id/assignee',
    {
      ...owner,
      schema: {
        ...pipeline('Put a lead in an admin’s charge, or nobody’s (null)'),
        ...withId,
        body: S.assigneeBody,
        refuses: { 422: ['invalid_assignee'] },
        response: lead,
      },
    },
    async (req) => {
      // A null `userId` is a real value here, meaning nobody holds the lead, and is passed on as
      // it is.
      const row = tx(() => assignLead(ctx, req.user!, req.params.id, req.body.userId));
      return { lead: leadJson(ctx, row, 'admin') };
    },
  );

  // The month's start is worked out for each request and handed over as an argument. The read's
  // arguments therefore change when a new month begins, and figures asked for with last month's
  // start are a different question.
  api.get(
    '/admin/stats',
    {
      ...team,
      schema: {
        ...pipeline('Pipeline figures'),
        description:
          'Over the leads in the caller’s charge; every lead for the super administrator.',
        refuses: READ_REFUSALS,
        response: { 200: READ_ANSWERS.adminStats, ...refusals },
      },
    },
    async (req, reply) => sendRead(ctx, req, reply, 'adminStats', [monthStartIso(ctx)]),
  );

  // Calls `teamMembers` directly, not through a named read. A missing `q` becomes an empty search
  // text, so the function always receives a string.
  api.get(
    '/admin/users',
    {
      ...owner,
      schema: {
        ...admin('Accounts, the team first'),
        description:
          '`q` searches names, e-mail and phone (400 invalid_query when it holds a control character); at most 500 accounts.',
        querystring: S.searchQuery,
        refuses: SEARCH_REFUSALS,
        response: { 200: MemberList, ...refusals },
      },
    },
    async (req) => ({ items: teamMembers(ctx, req.query.q ?? '') }),
  );

  api.put(
    '/admin/users/:id/role',
    {
      ...owner,
      schema: {
        ...admin('Make an account admin, or take the role back'),
        description:
          'The person must have confirmed their address (409 email_not_verified). The super administrator’s role never changes (403 forbidden). The leads of an admin who loses the role go back to the super administrator, in nobody’s charge.',
        ...withId,
        body: S.roleBody,
        refuses: { 409: ['email_not_verified'] },
        response: { 204: noContent('Done'), ...refusals },
      },
    },
    async (req, reply) => {
      // The acting user goes in beside the target's id, so the change knows both who makes it and
      // whom it concerns. Withdrawing a role and releasing that person's leads belong to one
      // transaction.
      tx(() => changeRole(ctx, req.user!, req.params.id, req.body.role));
      reply.code(204);
    },
  );

  api.get(
    '/admin/payouts',
    {
      ...owner,
      schema: {
        ...payouts('Every payout, by pages'),
        description:
          '`status` and `user` (a referrer’s id) narrow the items; `totals` always cover every payout.',
        querystring: S.payoutsQuery,
        refuses: refusing(PAGE_REFUSALS, READ_REFUSALS),
        response: { 200: READ_ANSWERS.payouts, ...refusals },
      },
    },
    async (req, reply) => {
      const { status, user, limit, cursor } = req.query;
      // Filters and page position travel together in one object, as for the pipeline; a filter
      // left out of the query stays undefined.
      const args = [{ status, user, limit, cursor }];
      return sendRead(ctx, req, reply, 'payouts', args);
    },
  );

  // All the items go to `markPayoutsPaid` in one call with one reference. Calling the
  // single-payout function in a loop of separate transactions would break the all-or-none promise:
  // with three items and a changed amount on the third, the first two would remain recorded as
  // paid.
  api.post(
    '/admin/payouts/paid',
    {
      ...owner,
      schema: {
        ...payouts('Record one transfer paying several payouts of a referrer'),
        description:
          'All or none: each item carries the amount the payer saw (409 payout_changed when it moved), and all belong to one referrer. Overpayments are recovered as by a single payment.',
        body: S.markManyPaidBody,
        refuses: {
          404: ['not_found'],
          409: ['payout_already_paid', 'payout_changed'],
          422: ['invalid_body', 'payout_mixed'],
        },
        response: { 200: PayoutsAnswer, ...refusals },
      },
    },
    async (req) => ({
      payouts: tx(() => markPayoutsPaid(ctx, req.user!, req.body.items, req.body.reference)),
    }),
  );

  // `expectedAmountCents` guards against a stale screen. If the payer saw 12000 and the payout now
  // stands at 9000, the request is refused with 409 and the current payout, instead of recording a
  // transfer of the wrong amount.
  api.post(
    '/admin/payouts/:id/paid',
    {
      ...owner,
      schema: {
        ...payouts('Record that a payout was paid'),
        description:
          'Amounts paid too much to the same referrer are recovered from it as far as it covers them. The body, and its reference, may be left out. With `expectedAmountCents` (the amount the payer saw), a payout whose amount has changed since is not recorded: 409 `payout_changed`, with the payout as it now is in `error.payout`.',
        ...withId,
        body: S.markPaidBody,
        refuses: { 409: ['payout_already_paid', 'payout_changed'] },
        response: { 200: PayoutAnswer, ...refusals },
      },
      // The reference is optional, and so is the body that would carry it.
      preValidation: async (req) => {
        // Has to happen in `preValidation`, after parsing and before the schema check, which would
        // otherwise meet a missing body. `??=` replaces only null or undefined, so a body that was
        // sent is left as it is. The handler can then read `req.body.reference` without a test and
        // gets undefined when it is absent.
        req.body ??= {};
      },
    },
    async (req) => ({
      payout: tx(() =>
        markPayoutPaid(
          ctx,
          req.user!,
          req.params.id,
          req.body.reference,
          req.body.expectedAmountCents,
        ),
      ),
    }),
  );

  // The reverse of the route above. Here a body is expected, since a reason has to be given, so
  // there is no default for it.
  api.post(
    '/admin/payouts/:id/unpaid',
    {
      ...owner,
      schema: {
        ...payouts('Take back a payment recorded by mistake'),
        ...withId,
        body: S.markUnpaidBody,
        refuses: { 400: ['invalid_reason'], 409: ['payout_not_paid', 'lead_not_paid'] },
        response: { 200: PayoutAnswer, ...refusals },
      },
    },
    async (req) => ({
      payout: tx(() => markPayoutUnpaid(ctx, req.user!, req.params.id, req.body.reason)),
    }),
  );

  api.get(
    '/admin/payouts/export.csv',
    {
      ...owner,
      schema: {
        ...payouts('The year’s payouts as a CSV file'),
        description:
          'One line per referrer (declaration threshold marked), or one per payout with `detail=1`.',
        querystring: S.exportQuery,
        refuses: refusing({ 400: ['invalid_year'] }, READ_REFUSALS),
        response: { 200: csvFile, ...refusals },
      },
    },
    async (req, reply) => {
      // Query values arrive as text; the number is used for the bounds, the read and the file
      // name.
      const year = Number(req.query.year);
      // The current year is taken in Paris time. At 23:30 UTC on 31 December it is already 00:30
      // on 1 January there, so the new year can be exported while a UTC clock still shows the old
      // one.
      const thisYear = parisTime(ctx.now()).year;
      // Both ends are allowed: 2000 and the current year pass, 1999 and next year give 400
      // invalid_year.
      if (year < 2000 || year > thisYear) {
        throw invalid(`Choisis une année entre 2000 et ${thisYear}.`, 'invalid_year');
      }
      // Only the exact text '1' asks for one line per payout; leaving it out gives one line per
      // referrer.
      const detail = req.query.detail === '1';
      // Uses `read` and not `sendRead` because this handler sets its own content type and headers.
      // It is awaited before they are set, so a failing read does not leave an error labelled as a
      // CSV download.
      const csv = await read(ctx, 'payoutCsv', req.user!, [year, detail]);
      // For 2024 this gives `versements-2024.csv`, or `versements-2024-detail.csv` with detail.
      // The name is made only of a number and fixed text, so it can be put between quotes in the
      // header without escaping.
      const name = `versements-${year}${detail ? '-detail' : ''}.csv`;
      // `attachment` makes a browser save the file under that name, and `no-store` tells caches
      // not to keep a copy of the payout data.
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      return csv;
    },
  );

  // Reading and changing the settings answer in the same shape, so a client can replace what it
  // holds with the reply to a change.
  const settings = { 200: ref(Settings), ...refusals };
  api.get(
    '/admin/settings',
    { ...owner, schema: { ...admin('Rates and declaration threshold'), response: settings } },
    async () => currentSettings(ctx),
  );

  // What `updateSettings` returns inside the transaction is the answer itself; no second read
  // follows the commit.
  api.put(
    '/admin/settings',
    {
      ...owner,
      schema: {
        ...admin('Change the agency’s rate or the declaration threshold'),
        description: 'A new rate applies to leads shared from now on.',
        body: S.settingsBody,
        response: settings,
      },
    },
    async (req) => tx(() => updateSettings(ctx, req.body)),
  );
}
