// Lists by pages: a page size and an opaque cursor naming the last row of the previous page.
import type { Ctx } from '../store/context';
import type { Refuses } from '../core/errors';
import { invalid } from '../core/errors';

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * Where a page starts: after the row whose sort key is `key` (its creation time, unless the
 * pipeline is asked another order) with this `rowid`; rows of the same key go in the order they
 * were written. The cursor carries the row's id and its rowid is read again at each request, so a
 * rebuilt table cannot shift the walk.
 */
export interface After {
  key: string;
  rowid: number;
}

export interface PageRequest {
  limit: number;
  after: After | null;
  /** The pipeline's order; the other lists are always newest first. */
  sort?: PipelineSort;
}

/**
 * The orders the pipeline pages in, as `sort` names them (a leading "-" goes down). Each key is
 * never NULL, matching the indexes of migration 019: a lead without a reminder comes after those
 * with one either way; one never contacted counts as the oldest contact.
 */
export const PIPELINE_ORDERS = {
  '-created': { key: 'l.created_at', desc: true },
  created: { key: 'l.created_at', desc: false },
  nextReminder: { key: "COALESCE(l.next_reminder_at, '~')", desc: false },
  '-nextReminder': { key: "COALESCE(l.next_reminder_at, '')", desc: true },
  lastContact: { key: "COALESCE(l.last_contact_at, '')", desc: false },
  '-lastContact': { key: "COALESCE(l.last_contact_at, '')", desc: true },
} as const satisfies Record<string, { key: string; desc: boolean }>;

export type PipelineSort = keyof typeof PIPELINE_ORDERS;

export const PIPELINE_SORTS = Object.keys(PIPELINE_ORDERS) as PipelineSort[];

/** Today's order and the one without `sort`: newest first. */
export const DEFAULT_SORT: PipelineSort = '-created';

const byCreation = (sort: PipelineSort) => sort === '-created' || sort === 'created';

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The cursor after the row of this key and id. Newest first keeps its two-member form, so cursors
 * handed out before the other orders existed still work; another order is named in the cursor.
 */
export function encodeCursor(key: string, id: string, sort: PipelineSort = DEFAULT_SORT): string {
  const value = sort === DEFAULT_SORT ? [key, id] : [sort, key, id];
  return Buffer.from(JSON.stringify(value)).toString('base64url');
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

const otherOrder = () =>
  invalid(
    'Cette suite de liste suit un autre ordre que celui demandé : recharge la liste.',
    'cursor_other_order',
  );

/** What `pageRequest` refuses, for the lists built on it. */
export const PAGE_REFUSALS: Refuses = { 400: ['invalid_limit', 'invalid_cursor'] };

/** What the pipeline's pages refuse, its order included. */
export const PIPELINE_PAGE_REFUSALS: Refuses = {
  400: ['invalid_limit', 'invalid_cursor', 'cursor_other_order'],
};

/**
 * The page asked for, or a 400 naming what is wrong; nothing is read or written before that.
 * `sort` is given for the pipeline only: its cursor must then be one of that order.
 */
export function pageRequest(
  ctx: Ctx,
  limit?: string,
  cursor?: string,
  table: Listed = 'leads',
  sort?: PipelineSort,
): PageRequest {
  let n = PAGE_DEFAULT;
  if (limit !== undefined) {
    if (!/^\d{1,4}$/.test(limit)) throw badLimit(table);
    n = Number(limit);
    if (n < 1 || n > PAGE_MAX) throw badLimit(table);
  }
  const request = sort ? { limit: n, sort } : { limit: n };
  if (cursor === undefined || cursor === '') return { ...request, after: null };
  const [order, key, id] = decodeCursor(cursor);
  if (!sort && order !== DEFAULT_SORT) throw badCursor();
  if (sort && order !== sort) throw otherOrder();
  // The table's name is one of the two fixed ones above, never taken from the request. A creation
  // time never changes, so it is checked; the other keys move, and the walk goes on from the one
  // the cursor was made at.
  const rowid = (
    byCreation(order)
      ? ctx.db.prepare(`SELECT rowid FROM ${table} WHERE id = ? AND created_at = ?`).get(id, key)
      : ctx.db.prepare(`SELECT rowid FROM ${table} WHERE id = ?`).get(id)
  ) as { rowid: number } | undefined;
  if (rowid === undefined) throw badCursor();
  return { ...request, after: { key, rowid: rowid.rowid } };
}

/** A key as the orders hold them: a time, or the places of a missing one ('' and '~'). */
const keyOf = (order: PipelineSort, key: unknown): key is string =>
  typeof key === 'string' && (ISO.test(key) || (!byCreation(order) && (key === '' || key === '~')));

function decodeCursor(cursor: string): [PipelineSort, string, string] {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(cursor)) throw badCursor();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(value)) throw badCursor();
  const named = value.length === 3;
  const [order, key, id]: unknown[] = named ? value : [DEFAULT_SORT, ...value];
  if (
    (value.length !== 2 && !named) ||
    typeof order !== 'string' ||
    !Object.hasOwn(PIPELINE_ORDERS, order) ||
    (named && order === DEFAULT_SORT) ||
    !keyOf(order as PipelineSort, key) ||
    typeof id !== 'string' ||
    id.length < 1 ||
    id.length > 100
  ) {
    throw badCursor();
  }
  return [order as PipelineSort, key, id];
}

/**
 * The keyset condition for rows after the cursor, on the leads `l` or the payouts `p`, newest
 * first unless a pipeline order is given. The first term bounds the index range; the second drops
 * the rows of the same key already listed.
 */
export function afterSql(
  after: After | null,
  alias: 'l' | 'p' = 'l',
  sort: PipelineSort = DEFAULT_SORT,
): { sql: string; args: unknown[] } {
  if (!after) return { sql: '', args: [] };
  const a = alias;
  const { key, desc } = PIPELINE_ORDERS[sort];
  const k = a === 'l' ? key : `${a}.created_at`;
  const [bound, past] = desc ? ['<=', '<'] : ['>=', '>'];
  return {
    sql: `(${k} ${bound} ? AND (${k} ${past} ? OR ${a}.rowid ${past} ?))`,
    args: [after.key, after.key, after.rowid],
  };
}

/** The ORDER BY of a pipeline order: its key, then the order rows were written, the same way. */
export function orderSql(sort: PipelineSort): string {
  const { key, desc } = PIPELINE_ORDERS[sort];
  const way = desc ? 'DESC' : 'ASC';
  return `ORDER BY ${key} ${way}, l.rowid ${way}`;
}

/** Rows read one past the page: the extra one, when there, says another page follows. */
export function toPage<R, T>(
  rows: R[],
  limit: number,
  key: (row: R) => [key: string, id: string],
  json: (row: R) => T,
  sort: PipelineSort = DEFAULT_SORT,
): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  const last = shown[shown.length - 1];
  return {
    items: shown.map(json),
    nextCursor: more && last ? encodeCursor(...key(last), sort) : null,
  };
}
