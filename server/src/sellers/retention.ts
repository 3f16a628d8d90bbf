import { subMonths } from 'date-fns';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction } from '../store/notify';
import { anonymiseLead, purgeFreedPages } from './sellers';

export const DEFAULT_RETENTION_MONTHS = 36;
const DAY_MS = 24 * 3600_000;

/**
 * Erases the seller of every lead closed as « Pas de piste » more than `months` ago. Each lead in
 * its own short transaction, so the job never holds the writers back for long.
 */
export function anonymiseExpiredLeads(ctx: Ctx, months: number): number {
  const cutoff = iso(subMonths(ctx.now(), months));
  const ids = ctx.db
    .prepare(
      `SELECT id FROM leads WHERE status = 'no_lead' AND anonymised_at IS NULL AND closed_at < ?`,
    )
    .pluck()
    .all(cutoff) as string[];
  let done = 0;
  for (const id of ids) {
    if (inTransaction(ctx.db, ctx.notifier, () => anonymiseLead(ctx, id))) done += 1;
  }
  if (done) purgeFreedPages(ctx.db);
  return done;
}

/** Runs the job now and then once a day; the returned function stops it. */
export function startRetentionJob(ctx: Ctx, months: number): () => void {
  const run = () => {
    try {
      const n = anonymiseExpiredLeads(ctx, months);
      if (n) ctx.log(`Conservation : ${n} fiche(s) « Pas de piste » anonymisée(s).`);
    } catch (err) {
      ctx.log(`Conservation : échec de l’anonymisation : ${String(err)}`, 'error');
    }
  };
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
