// Where the time of one request goes, measured inside the service process: the statements it runs,
// their share of the time, the query plan SQLite chose for each, and the size of the answer.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { Db } from '../src/store/db';

export interface StatementPlan {
  sql: string;
  plan: string[];
  /** Its time in the last repetition. */
  ms: number;
}

export interface RequestProfile {
  label: string;
  status: number;
  bytes: number;
  items: number | null;
  /** Median over the repetitions, whole request inside the process (routing, SQL, JSON). */
  totalMs: number;
  /** Median time spent inside SQLite statements for one request. */
  sqlMs: number;
  statements: StatementPlan[];
}

interface Call {
  sql: string;
  args: unknown[];
  ms: number;
}

const RUNNERS = new Set(['all', 'get', 'run', 'iterate']);
const CHAINED = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind']);

/**
 * Wraps `db.prepare` so that, while `recording` holds a list, every statement run is timed and
 * kept with its arguments. Statements are shared through the service's cache, so they are proxied,
 * never modified.
 */
export function statementRecorder(db: Db) {
  const state: { calls: Call[] | null } = { calls: null };
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql) as Database.Statement;
    if (!state.calls) return stmt;
    const proxy: Database.Statement = new Proxy(stmt, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function' || typeof prop !== 'string') return value;
        if (CHAINED.has(prop)) {
          return (...args: unknown[]) => {
            (value as (...a: unknown[]) => unknown).apply(target, args);
            return proxy;
          };
        }
        if (!RUNNERS.has(prop)) return (value as (...a: unknown[]) => unknown).bind(target);
        return (...args: unknown[]) => {
          const t0 = performance.now();
          try {
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          } finally {
            state.calls?.push({ sql, args, ms: performance.now() - t0 });
          }
        };
      },
    });
    return proxy;
  }) as Db['prepare'];
  return state;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

function explain(db: Db, sql: string, args: unknown[]): string[] {
  // Straight from the driver, so the service's statement cache is left as it was.
  const raw = Object.getPrototypeOf(db) as { prepare: (this: Db, s: string) => Database.Statement };
  try {
    const rows = raw.prepare.call(db, `EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  } catch (err) {
    return [`(plan indisponible : ${err instanceof Error ? err.message : String(err)})`];
  }
}

export async function profileRequest(
  app: FastifyInstance,
  db: Db,
  recorder: { calls: Call[] | null },
  label: string,
  url: string,
  token: string,
  repeat: number,
  /** Run before each measured request, outside its time (the recomputed profile writes here). */
  before: () => void = () => {},
): Promise<RequestProfile> {
  const headers = { authorization: `Bearer ${token}` };
  for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url, headers });
  const totals: number[] = [];
  const sqls: number[] = [];
  let last: Call[] = [];
  let res = await app.inject({ method: 'GET', url, headers });
  for (let i = 0; i < repeat; i++) {
    before();
    recorder.calls = [];
    const t0 = performance.now();
    res = await app.inject({ method: 'GET', url, headers });
    totals.push(performance.now() - t0);
    last = recorder.calls;
    recorder.calls = null;
    sqls.push(last.reduce((a, c) => a + c.ms, 0));
  }
  let items: number | null = null;
  try {
    const body = JSON.parse(res.body) as { items?: unknown[] };
    items = Array.isArray(body.items) ? body.items.length : null;
  } catch {
    items = null;
  }
  return {
    label,
    status: res.statusCode,
    bytes: Buffer.byteLength(res.body),
    items,
    totalMs: median(totals),
    sqlMs: median(sqls),
    statements: last.map((c) => ({
      sql: c.sql.replace(/\s+/g, ' ').trim(),
      plan: explain(db, c.sql, c.args),
      ms: c.ms,
    })),
  };
}
