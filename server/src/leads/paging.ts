// Lists by pages: a page size and an opaque cursor naming the last row of the previous page.
import type { Ctx } from '../store/context';
import type { Refuses } from '../core/errors';
import { invalid } from '../core/errors';

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * Where a page starts: after the lead created at `createdAt` with this `rowid`. Leads are listed by
 * creation time, then in the order they were written, newest first; the cursor carries the lead's
 * id and its rowid is read again at each request, so a rebuilt table cannot shift the walk.
 */
export interface After {
  createdAt: string;
  rowid: number;
}

export interface PageRequest {
  limit: number;
  after: After | null;
}

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(JSON.stringify([createdAt, id])).toString('base64url');
}

/** What a list holds, as its limit's refusal names it. */
const LISTED = { leads: 'fiches', payouts: 'versements' } as const;

/** The tables a list walks by pages. */
export type Listed = keyof typeof LISTED;

const badLimit = (table: Listed) =>
  invalid(
    `Le nombre de ${LISTED[table]} par page doit être un nombre entier entre 1 et ${PAGE_MAX}.`,
    'invalid_limit',
  );
const badCursor = () =>
  invalid('Cette suite de liste n’est plus valable : recharge la liste.', 'invalid_cursor');

/** What `pageRequest` refuses, for the lists built on it. */
export const PAGE_REFUSALS: Refuses = { 400: ['invalid_limit', 'invalid_cursor'] };

/** The page asked for, or a 400 naming what is wrong; nothing is read or written before that. */
export function pageRequest(
  ctx: Ctx,
  limit?: string,
  cursor?: string,
  table: Listed = 'leads',
): PageRequest {
  let n = PAGE_DEFAULT;
  if (limit !== undefined) {
    if (!/^\d{1,4}$/.test(limit)) throw badLimit(table);
    n = Number(limit);
    if (n < 1 || n > PAGE_MAX) throw badLimit(table);
  }
  if (cursor === undefined || cursor === '') return { limit: n, after: null };
  const [createdAt, id] = decodeCursor(cursor);
  // The table's name is one of the two fixed ones above, never taken from the request.
  const rowid = ctx.db
    .prepare(`SELECT rowid FROM ${table} WHERE id = ? AND created_at = ?`)
    .pluck()
    .get(id, createdAt) as number | undefined;
  if (rowid === undefined) throw badCursor();
  return { limit: n, after: { createdAt, rowid } };
}

function decodeCursor(cursor: string): [string, string] {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(cursor)) throw badCursor();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    !ISO.test(value[0]) ||
    typeof value[1] !== 'string' ||
    value[1].length < 1 ||
    value[1].length > 100
  ) {
    throw badCursor();
  }
  return [value[0], value[1]];
}

/**
 * The keyset condition for rows after the cursor, on the leads `l` or the payouts `p`. The first
 * term bounds the index range; the second drops the rows of the same instant already listed.
 */
export function afterSql(
  after: After | null,
  alias: 'l' | 'p' = 'l',
): { sql: string; args: unknown[] } {
  if (!after) return { sql: '', args: [] };
  const a = alias;
  return {
    sql: `(${a}.created_at <= ? AND (${a}.created_at < ? OR ${a}.rowid < ?))`,
    args: [after.createdAt, after.createdAt, after.rowid],
  };
}

/** Rows read one past the page: the extra one, when there, says another page follows. */
export function toPage<R, T>(
  rows: R[],
  limit: number,
  key: (row: R) => [createdAt: string, id: string],
  json: (row: R) => T,
): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  const last = shown[shown.length - 1];
  return {
    items: shown.map(json),
    nextCursor: more && last ? encodeCursor(...key(last)) : null,
  };
}
