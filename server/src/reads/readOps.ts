// The reads that may run on a read-only connection in a worker thread: each takes the caller (as
// the main thread signed them in) and plain arguments, and gives back plain JSON, so that the
// answer is the same whichever thread computed it.
import type { UserRow } from '../accounts/users';
import { notFound } from '../core/errors';
import { checkedQuery } from '../core/search';
import { computeFigures } from '../daily/figures';
import { getJoinedLead, leadJson } from '../leads/leadJson';
import { leadForTeam } from '../leads/leads';
import type { PipelineSort } from '../leads/paging';
import { DEFAULT_SORT, pageRequest } from '../leads/paging';
import type { PageQuery, PipelineFilter } from '../leads/queries';
import { computeAdminStats, dashboard, myLeadsPage, pipelinePage } from '../leads/queries';
import { detailCsv, paidInYear, summaryCsv } from '../money/payoutExport';
import type { PayoutQuery } from '../money/payouts';
import { computePayoutPage } from '../money/payouts';
import { currentSettings } from '../money/settings';
import type { Basis } from '../store/answerCache';
import type { Ctx } from '../store/context';

/** What a read needs of the service: its connection and its clock, nothing that writes. */
export type ReadCtx = Pick<Ctx, 'db' | 'now'>;

interface ReadOp {
  /** What its kept answers depend on; null: never kept (single leads, reports). */
  basis: Basis | null;
  /**
   * A report asked now and then: its first run on a worker (code still cold, statements not yet
   * compiled) costs several times a warm one, so it goes back to the worker that made it last.
   */
  warm?: true;
  run(ctx: Ctx, caller: UserRow, args: any[]): unknown;
}

export const READ_OPS = {
  pipeline: {
    basis: 'shown',
    run: (ctx, caller, [q]: [PipelineFilter & PageQuery & { sort?: PipelineSort }]) => {
      if (q.q !== undefined) checkedQuery(q.q);
      const page = pageRequest(ctx, q.limit, q.cursor, 'leads', q.sort ?? DEFAULT_SORT);
      return pipelinePage(ctx, caller, q, page);
    },
  },
  myLeads: {
    basis: 'shown',
    run: (ctx, caller, [q]: [PageQuery & { inProgress?: string }]) =>
      myLeadsPage(ctx, caller.id, q.inProgress === 'true', pageRequest(ctx, q.limit, q.cursor)),
  },
  adminStats: {
    basis: 'shown',
    run: (ctx, caller, [since]: [string]) => computeAdminStats(ctx, caller, since),
  },
  figures: {
    basis: 'figures',
    warm: true,
    // An administrator counts the leads in their charge; the super administrator, every lead.
    run: (ctx, caller, [from, to]: [string, string]) =>
      computeFigures(ctx, from, to, caller.role === 'super_admin' ? null : caller.id),
  },
  payouts: {
    basis: 'shown',
    run: (ctx, caller, [q]: [PayoutQuery]) => computePayoutPage(ctx, caller, q, false),
  },
  myPayouts: {
    basis: 'shown',
    // With the yearly threshold the referrer's screen compares them with.
    run: (ctx, caller, [q]: [PayoutQuery]) => ({
      ...computePayoutPage(ctx, caller, q, true),
      declarationThresholdCents: currentSettings(ctx).declarationThresholdCents,
    }),
  },
  teamLead: {
    basis: null,
    run: (ctx, caller, [id]: [string]) => ({
      lead: leadJson(ctx, leadForTeam(ctx, caller, id), 'admin'),
    }),
  },
  myLead: {
    basis: null,
    run: (ctx, caller, [id]: [string]) => {
      const row = getJoinedLead(ctx, id);
      // Someone else's lead is answered exactly like a missing one.
      if (!row || row.referrer_id !== caller.id) throw notFound();
      return { lead: leadJson(ctx, row, 'referrer') };
    },
  },
  dashboard: { basis: null, run: (ctx, caller) => dashboard(ctx, caller.id) },
  payoutCsv: {
    basis: null,
    warm: true,
    run: (ctx, _caller, [year, detail]: [number, boolean]) => {
      const rows = paidInYear(ctx, year);
      return detail
        ? detailCsv(rows)
        : summaryCsv(rows, currentSettings(ctx).declarationThresholdCents);
    },
  },
} satisfies Record<string, ReadOp>;

export type ReadName = keyof typeof READ_OPS;

/** What read `N` answers. */
export type ReadResult<N extends ReadName> = ReturnType<(typeof READ_OPS)[N]['run']>;

/**
 * Runs a read in one read transaction, so that its queries all see the same committed state.
 * `ctx` may be the main thread's or a worker's.
 */
export function runRead(ctx: ReadCtx, name: ReadName, caller: UserRow, args: unknown[]): unknown {
  const op: ReadOp = READ_OPS[name];
  // Reads take only the connection and the clock; the rest of the context is never reached.
  const full = ctx as Ctx;
  if (ctx.db.inTransaction) return op.run(full, caller, args);
  return ctx.db.transaction(() => op.run(full, caller, args))();
}
