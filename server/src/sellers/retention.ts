import { subMonths } from 'date-fns';
import { performance } from 'node:perf_hooks';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction } from '../store/notify';
import { anonymiseLead, purgeFreedPages } from './sellers';

export const DEFAULT_RETENTION_MONTHS = 36;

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

// One transaction erases leads for at most this long, then the service answers what waits.
const SLICE_MS = 20;
const DAY = 24 * 3600_000;

/**
 * The same erasure in steps: leads go in transactions of about SLICE_MS each, and the event loop
 * is given back between two, so requests are answered while a large backlog is worked through.
 */
export async function anonymiseExpiredLeadsInSteps(
  ctx: Ctx,
  months: number,
  stopped: () => boolean = () => false,
): Promise<number> {
  const cutoff = iso(subMonths(ctx.now(), months));
  const ids = ctx.db
    .prepare(
      `SELECT id FROM leads WHERE status = 'no_lead' AND anonymised_at IS NULL AND closed_at < ?`,
    )
    .pluck()
    .all(cutoff) as string[];
  let done = 0;
  let next = 0;
  while (next < ids.length) {
    if (stopped() || !ctx.db.open) break;
    const until = performance.now() + SLICE_MS;
    done += inTransaction(ctx.db, ctx.notifier, () => {
      let n = 0;
      do {
        if (anonymiseLead(ctx, ids[next])) n += 1;
        next += 1;
      } while (next < ids.length && performance.now() < until);
      return n;
    });
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (done && ctx.db.open) purgeFreedPages(ctx.db);
  return done;
}

/**
 * Runs the job once the service listens (never holding its start), then once a day; the returned
 * function stops it between two steps.
 */
export function startRetentionJob(ctx: Ctx, months: number): { stop(): void; idle(): Promise<void> } {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = anonymiseExpiredLeadsInSteps(ctx, months, () => stopped).then(
      (n) => {
        if (n) ctx.log(`Conservation : ${n} fiche(s) « Pas de piste » anonymisée(s).`);
      },
      (err: unknown) => {
        ctx.log(`Conservation : échec de l’anonymisation : ${String(err)}`, 'error');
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
