// Where a route's read runs: on a worker of the pool when the service has one ready, else on the
// main thread; its answer kept (answerCache.ts) when the read is one whose answers are kept.
import type { UserRow } from '../accounts/users';
import type { Refuses } from '../core/errors';
import { answerCache } from '../store/answerCache';
import type { Ctx } from '../store/context';
import type { Db } from '../store/db';
import type { AnswerBody, AnswerSchemas, Encoding } from './answerBodies';
import { answerWriters, encodeAnswer } from './answerBodies';
import type { ReadName, ReadResult } from './readOps';
import { READ_OPS, runRead } from './readOps';
import type { ReadPool } from './readPool';

interface Setup {
  pool: ReadPool | null;
  schemas: AnswerSchemas;
  /** The main thread's writers, for the reads it runs itself. */
  writer: ReturnType<typeof answerWriters>;
  watch?: AnswerWatch;
}

/** Shown each answer the main thread writes, as a value and as written (the tests' check). */
export type AnswerWatch = (name: ReadName, value: unknown, json: string) => void;

const setups = new WeakMap<Db, Setup>();

/** Declares how this database's reads write their JSON answers: their routes' response schemas. */
export function setAnswerSchemas(ctx: Ctx, schemas: AnswerSchemas): void {
  setups.set(ctx.db, {
    pool: setups.get(ctx.db)?.pool ?? null,
    schemas,
    writer: answerWriters(schemas),
  });
}

/** Calls `watch` with each answer the main thread writes itself; it may throw to refuse one. */
export function watchAnswers(ctx: Ctx, watch: AnswerWatch): void {
  const setup = setups.get(ctx.db);
  if (!setup) throw new Error('The reads’ answer schemas are not declared');
  setup.watch = watch;
}

export function answerSchemasOf(ctx: Ctx): AnswerSchemas {
  const setup = setups.get(ctx.db);
  if (!setup) throw new Error('The reads’ answer schemas are not declared');
  return setup.schemas;
}

/** Sends this database's reads to `pool` (none: on the main thread). */
export function setReadPool(ctx: Ctx, pool: ReadPool | null): void {
  const setup = setups.get(ctx.db);
  if (setup) setup.pool = pool;
  else if (pool) throw new Error('The reads’ answer schemas are not declared');
}

export function readPoolOf(ctx: Ctx): ReadPool | null {
  return setups.get(ctx.db)?.pool ?? null;
}

/**
 * What a read may refuse besides its own rules: a worker of the pool that died holding it
 * (readPool.ts).
 */
export const READ_REFUSALS: Refuses = { 503: ['read_unavailable'] };

/**
 * The answer of read `name` for `caller`, as a value. The arguments are the read's whole input
 * besides the caller. For the reads whose answer is not JSON (the CSV), never kept.
 */
export function read<N extends ReadName>(
  ctx: Ctx,
  name: N,
  caller: UserRow,
  args: unknown[],
): Promise<ReadResult<N>> {
  const pool = readPoolOf(ctx);
  // Before any worker has its connection (the first moments after a start), the main thread reads.
  const value = pool?.ready
    ? pool.run(name, caller, args, ctx.now())
    : (async () => runRead(ctx, name, caller, args))();
  return value as Promise<ReadResult<N>>;
}

/**
 * The answer of read `name` for `caller` as the bytes to send in `encoding`: written and
 * compressed where the read ran, kept as such when the read is one whose answers are kept (the
 * arguments and the encoding make the key).
 */
export function readBody(
  ctx: Ctx,
  name: ReadName,
  caller: UserRow,
  args: unknown[],
  encoding: Encoding,
): Promise<AnswerBody> {
  const setup = setups.get(ctx.db);
  if (!setup) return Promise.reject(new Error('The reads’ answer schemas are not declared'));
  const basis = READ_OPS[name].basis;
  const pool = setup.pool;
  const compute = pool?.ready
    ? () => pool.runBody(name, caller, args, ctx.now(), encoding)
    : async () => {
        const value = runRead(ctx, name, caller, args);
        const json = setup.writer(name)(value);
        setup.watch?.(name, value, json);
        return encodeAnswer(json, encoding);
      };
  return basis
    ? answerCache(ctx).getAsync(basis, name, caller, [encoding, ...args], compute)
    : compute();
}
