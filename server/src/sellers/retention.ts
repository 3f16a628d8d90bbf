import { subMonths } from 'date-fns';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction } from '../store/notify';
import { anonymiseLead, purgeFreedPages } from './sellers';

export const DEFAULT_RETENTION_MONTHS = 36;
const DAY = 24 * 3600_000;

/** The leads closed as « Pas de piste » more than `months` ago whose seller is still named. */
function expiredLeadIds(ctx: Ctx, months: number): string[] {
  const cutoff = iso(subMonths(ctx.now(), months));
  return ctx.db
    .prepare(
      `SELECT id FROM leads WHERE status = 'no_lead' AND anonymised_at IS NULL AND closed_at < ?`,
    )
    .pluck()
    .all(cutoff) as string[];
}

/**
 * Erases the seller of every lead closed as « Pas de piste » more than `months` ago, each lead in
 * its own short transaction. All at once: for tools and tests; the service runs `inSteps`.
 */
export function anonymiseExpiredLeads(ctx: Ctx, months: number): number {
  let done = 0;
  for (const id of expiredLeadIds(ctx, months)) {
    if (inTransaction(ctx.db, ctx.notifier, () => anonymiseLead(ctx, id))) done += 1;
  }
  if (done) void purgeFreedPages(ctx.db);
  return done;
}

/**
 * The same erasure in steps: one lead per transaction, the event loop handed back before each, so
 * that requests arriving meanwhile are answered between two erasures rather than after all of them.
 */
export async function anonymiseExpiredLeadsInSteps(
  ctx: Ctx,
  months: number,
  stopped: () => boolean = () => false,
): Promise<number> {
  let done = 0;
  for (const id of expiredLeadIds(ctx, months)) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (stopped() || !ctx.db.open) break;
    if (inTransaction(ctx.db, ctx.notifier, () => anonymiseLead(ctx, id))) done += 1;
  }
  if (done && ctx.db.open) void purgeFreedPages(ctx.db);
  return done;
}

/**
 * Runs the job once the service listens (never holding its start), then once a day; the returned
 * function stops it between two steps.
 */
export function startRetentionJob(
  ctx: Ctx,
  months: number,
): { stop(): void; idle(): Promise<void> } {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = anonymiseExpiredLeadsInSteps(ctx, months, () => stopped).then(
      (n) => {
        if (n) ctx.log(`Conservation : ${n} fiche(s) « Pas de piste » anonymisée(s).`);
      },
      (err: unknown) => {
        ctx.log(`Conservation : échec de l’anonymisation : ${String(err)}`, 'error');
      },
    );
  };
  const first = setImmediate(run);
  const timer = setInterval(run, DAY);
  timer.unref();
  return {
    stop: () => {
      stopped = true;
      clearImmediate(first);
      clearInterval(timer);
    },
    idle: () => running,
  };
}
