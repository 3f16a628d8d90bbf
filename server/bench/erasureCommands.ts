// The service side of the erasure point: leads made old enough for the retention job, a seller's
// link to object through, the job run as the service runs it, and the event loop watched meanwhile.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Ctx } from '../src/store/context';
import { inTransaction } from '../src/store/notify';
import { createSellerLink } from '../src/sellers/sellerLinks';
import { anonymiseExpiredLeadsInSteps } from '../src/sellers/retention';
import { getUser } from '../src/accounts/users';
import type { ErasureReply, Order } from './protocol';

let watch: ReturnType<typeof monitorEventLoopDelay> | null = null;

export async function erasureCommand(ctx: Ctx, m: Order): Promise<ErasureReply> {
  switch (m.cmd) {
    case 'expire': {
      // Closed five years ago: past the 36 months the service keeps a seller's data.
      const closed = new Date(ctx.now().getTime() - 5 * 365 * 86_400_000).toISOString();
      const info = ctx.db
        .prepare(
          `UPDATE leads SET closed_at = ? WHERE rowid IN (SELECT rowid FROM leads
             WHERE status = 'no_lead' AND anonymised_at IS NULL ORDER BY random() LIMIT ?)`,
        )
        .run(closed, m.n);
      return { count: info.changes, ms: 0 };
    }
    case 'sellerLink': {
      const lead = ctx.db
        .prepare(
          `SELECT id, referrer_id FROM leads WHERE anonymised_at IS NULL AND referrer_id IS NOT NULL
             AND status = 'new' ORDER BY random() LIMIT 1`,
        )
        .get() as { id: string; referrer_id: string };
      const url = inTransaction(ctx.db, ctx.notifier, () =>
        createSellerLink(ctx, getUser(ctx, lead.referrer_id)!, lead.id),
      );
      return { path: new URL(url).pathname };
    }
    case 'retain': {
      const t0 = performance.now();
      const count = await anonymiseExpiredLeadsInSteps(ctx, 36);
      return { count, ms: performance.now() - t0 };
    }
    case 'loopWatch':
      watch?.disable();
      watch = monitorEventLoopDelay({ resolution: 1 });
      watch.enable();
      return { maxMs: 0 };
    case 'loopMax': {
      const maxMs = watch ? watch.max / 1e6 : NaN;
      watch?.disable();
      watch = null;
      return { maxMs };
    }
    default:
      throw new Error(`commande inconnue : ${m.cmd}`);
  }
}
