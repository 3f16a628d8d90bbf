// Where a route's read runs: on a worker of the pool when the service has one, else on the main
// thread; its answer kept (answerCache.ts) when the read is one whose answers are kept.
import type { UserRow } from '../accounts/users';
import type { Refuses } from '../core/errors';
import { answerCache } from '../store/answerCache';
import type { Ctx } from '../store/context';
import type { Db } from '../store/db';
import type { ReadName, ReadResult } from './readOps';
import { READ_OPS, runRead } from './readOps';
import type { ReadPool } from './readPool';

const pools = new WeakMap<Db, ReadPool>();

/** Sends this database's reads to `pool` (none: on the main thread). */
export function setReadPool(ctx: Ctx, pool: ReadPool | null): void {
  if (pool) pools.set(ctx.db, pool);
  else pools.delete(ctx.db);
}

export function readPoolOf(ctx: Ctx): ReadPool | null {
  return pools.get(ctx.db) ?? null;
}

/**
 * What a read may refuse besides its own rules: a worker of the pool that died holding it
 * (readPool.ts).
 */
export const READ_REFUSALS: Refuses = { 503: ['read_unavailable'] };

/**
 * The answer of read `name` for `caller`. The arguments are the read's whole input besides the
 * caller: they make the key of its kept answer.
 */
export function read<N extends ReadName>(
  ctx: Ctx,
  name: N,
  caller: UserRow,
  args: unknown[],
): Promise<ReadResult<N>> {
  const pool = pools.get(ctx.db);
  const compute = pool
    ? () => pool.run(name, caller, args, ctx.now())
    : async () => runRead(ctx, name, caller, args);
  const basis = READ_OPS[name].basis;
  return (
    basis ? answerCache(ctx).getAsync(basis, name, caller, args, compute) : compute()
  ) as Promise<ReadResult<N>>;
}
