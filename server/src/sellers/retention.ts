import { subMonths } from 'date-fns';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction } from '../store/notify';
import { checkpointOffThread, holdAutomaticCheckpoints } from '../store/checkpointer';
import { anonymiseLead, purgeFreedPages } from './sellers';
import { eraseSellerInSteps } from './erasure';
import { finishObjection } from './sellerLinks';

export const DEFAULT_RETENTION_MONTHS = 36;
const DAY = 24 * 3600_000;

/** The leads closed as « Pas de piste » more than `months` ago whose seller is still named. */
function expiredLeadIds(ctx: Ctx, months: number): string[] {
  const cutoff = iso(subMonths(ctx.now(), months));
  return ctx.db
    .prepare(
      // Named: the planner would rather walk every « Pas de piste » lead by its status (50 ms at
      // 100 000 leads) than this index of those still named, by closing date.
      `SELECT id FROM leads INDEXED BY leads_closed
       WHERE status = 'no_lead' AND anonymised_at IS NULL AND closed_at < ?`,
    )
    .pluck()
    .all(cutoff) as string[];
}

/** Objections recorded whose erasure a stop interrupted. */
function objectedLeadIds(ctx: Ctx): string[] {
  return ctx.db
    .prepare('SELECT id FROM leads WHERE seller_objected_at IS NOT NULL AND anonymised_at IS NULL')
    .pluck()
    .all() as string[];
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

/** Erasures between two checkpoints of the log: each writes some 150 pages to it. */
const STEPS_PER_CHECKPOINT = 5;

/**
 * The same erasure in steps (`eraseSellerInSteps`: short transactions, the event loop handed back
 * between two), so that requests arriving meanwhile are answered between two steps rather than
 * after all of them. Objections whose erasure a stop interrupted are finished first.
 * Meanwhile the log is emptied off the main thread: left to SQLite, the commit that outgrows it
 * copies it back and waits for the disk on the main thread (some 50 ms every seven leads).
 */
export async function anonymiseExpiredLeadsInSteps(
  ctx: Ctx,
  months: number,
  stopped: () => boolean = () => false,
): Promise<number> {
  let done = 0;
  const db = ctx.db;
  const objected = objectedLeadIds(ctx);
  const ids = [...objected, ...expiredLeadIds(ctx, months)];
  if (!ids.length) return 0;
  const restore = holdAutomaticCheckpoints(db);
  try {
    for (const [i, id] of ids.entries()) {
      if (i > 0 && i % STEPS_PER_CHECKPOINT === 0) await checkpointOffThread(db, 'PASSIVE');
      if (stopped() || !db.open) break;
      const erased =
        i < objected.length
          ? await finishObjection(ctx, id, stopped)
          : await eraseSellerInSteps(ctx, id, { stopped });
      if (erased) done += 1;
    }
  } finally {
    restore();
  }
  if (done && db.open) void purgeFreedPages(db);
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
