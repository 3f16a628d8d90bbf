/*
 * Drives `PagedList` against an in-memory service whose rows the tests change between calls.
 * Reloads and next pages are run in sequence, overlapped or made to fail, then the ids, flags and
 * cursors asked for are compared with what the merge rules promise.
 */
import { PagedList, type PageOf } from './pagedList';

type Item = { readonly id: string; readonly v: number };

/** A service list newest first: ids are numbers, higher is newer; cursors name the last id sent. */
function service(ids: number[], size = 3) {
  // Handed back to the tests so they can add, change or delete rows; a fetch sorts and slices
  // whatever is there when it runs.
  const rows = new Map<number, Item>(ids.map((n) => [n, { id: String(n), v: 0 }]));
  const calls: (string | null)[] = [];
  const fetch = async (cursor: string | null): Promise<PageOf<Item>> => {
    calls.push(cursor);
    const all = [...rows.values()].sort((a, b) => Number(b.id) - Number(a.id));
    // The cursor bounds the ids instead of counting rows, so a row added on top does not shift
    // where the next page starts.
    const from = cursor === null ? all : all.filter((r) => Number(r.id) < Number(cursor));
    const items = from.slice(0, size);
    const more = from.length > size;
    return { items, nextCursor: more ? items[items.length - 1].id : null };
  };
  return { rows, calls, fetch };
}

const ids = (list: PagedList<Item>) => list.items.map((i) => i.id).join(' ');
const sameV = (a: Item, b: Item) => a.v === b.v;

test('pages follow one another until the last, once each', async () => {
  const svc = service([1, 2, 3, 4, 5, 6, 7]);
  const list = new PagedList(svc.fetch, sameV);
  await list.reload();
  expect([ids(list), list.done]).toEqual(['7 6 5', false]);
  // The first call raises the loading flag before it awaits anything, so the second returns at
  // once and cursor '5' is asked for a single time.
  await Promise.all([list.loadMore(), list.loadMore()]);
  expect(ids(list)).toBe('7 6 5 4 3 2');
  await list.loadMore();
  await list.loadMore();
  expect([ids(list), list.done]).toEqual(['7 6 5 4 3 2 1', true]);
  expect(svc.calls).toEqual([null, '5', '2']);
});

test('a reload keeps the pages below when the new first page joins them', async () => {
  const svc = service([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const list = new PagedList(svc.fetch, sameV);
  await list.reload();
  await list.loadMore();
  // Id 5, at index 4 now and at index 5 once 10 has come in on top.
  const kept = list.items[4];
  svc.rows.set(10, { id: '10', v: 0 });
  svc.rows.set(8, { id: '8', v: 1 });
  await list.reload();
  // The new first page is 10 9 8. Its last item, 8, is already loaded, so the old items after it
  // are kept.
  expect(ids(list)).toBe('10 9 8 7 6 5 4');
  expect(list.items[5]).toBe(kept);
  expect(list.items[2].v).toBe(1);
  // The next page still starts after the deepest one loaded.
  await list.loadMore();
  expect(ids(list)).toBe('10 9 8 7 6 5 4 3 2 1');
});

test('a reload starts over when so much is new that the loaded pages no longer join', async () => {
  const svc = service([1, 2, 3, 4, 5, 6]);
  const list = new PagedList(svc.fetch, sameV);
  await list.reload();
  await list.loadMore();
  // Four new rows overflow a page of three: 23 22 21 does not reach the loaded 6, and keeping the
  // old pages would hide 20.
  for (const n of [20, 21, 22, 23]) svc.rows.set(n, { id: String(n), v: 0 });
  await list.reload();
  expect(ids(list)).toBe('23 22 21');
  await list.loadMore();
  expect(ids(list)).toBe('23 22 21 20 6 5');
});

test('unchanged items keep their objects; a replaced one changes in place', async () => {
  const svc = service([1, 2, 3]);
  const list = new PagedList(svc.fetch, sameV);
  await list.reload();
  const before = list.items;
  await list.reload();
  expect(list.items.every((item, i) => item === before[i])).toBe(true);
  list.replace({ id: '2', v: 5 });
  expect(list.items.map((i) => i.v)).toEqual([0, 5, 0]);
  expect([list.items[0], list.items[2]]).toEqual([before[0], before[2]]);
  // An id that is not listed is ignored, not added.
  list.replace({ id: '99', v: 1 });
  list.remove('3');
  expect(ids(list)).toBe('2 1');
});

test('a next page answered after a reload that started over is dropped', async () => {
  const svc = service([1, 2, 3, 4, 5, 6]);
  let release: () => void = () => {};
  const list = new PagedList<Item>(async (cursor) => {
    // Only next pages wait for `release`; a reload, whose cursor is null, goes straight through.
    if (cursor !== null) await new Promise<void>((r) => (release = r));
    return svc.fetch(cursor);
  }, sameV);
  await list.reload();
  // Left unawaited, yet the call runs as far as the held promise, so `release` is already set when
  // it is used below.
  const more = list.loadMore();
  expect(list.loadingMore).toBe(true);
  for (const n of [30, 31, 32, 33]) svc.rows.set(n, { id: String(n), v: 0 });
  await list.reload();
  release();
  await more;
  // The held page continued cursor '4', but the reload moved the cursor to '31', so its items are
  // dropped while the loading flag is still cleared.
  expect(ids(list)).toBe('33 32 31');
  expect(list.loadingMore).toBe(false);
});

test('failures are kept apart: a failed next page leaves the list and can be tried again', async () => {
  const svc = service([1, 2, 3, 4]);
  let fail = false;
  const list = new PagedList<Item>(async (cursor) => {
    if (fail) throw new Error('réseau');
    return svc.fetch(cursor);
  });
  await list.reload();
  fail = true;
  await list.loadMore();
  expect([ids(list), String(list.moreError), list.error]).toEqual(['4 3 2', 'Error: réseau', null]);
  await list.reload();
  expect([ids(list), String(list.error)]).toEqual(['4 3 2', 'Error: réseau']);
  fail = false;
  // The failed attempt left the cursor at '2', so the same page can be asked for again.
  await list.loadMore();
  expect([ids(list), list.moreError, list.done]).toEqual(['4 3 2 1', null, true]);
});

test('a restart drops the pages below and holds next pages back until it is in', async () => {
  const svc = service([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const list = new PagedList(svc.fetch, sameV);
  await list.reload();
  await list.loadMore();
  expect([list.headSize, list.items.length]).toEqual([3, 6]);
  // The restart is counted before its fetch is awaited, so the `loadMore` below returns without
  // asking for a page.
  const restarted = list.reload({ restart: true });
  await list.loadMore();
  await restarted;
  expect([ids(list), list.headSize]).toEqual(['9 8 7', 3]);
  expect(svc.calls).toEqual([null, '7', null]);
});

test('a failed restart leaves the old items marked stale, and the next reload starts over', async () => {
  const svc = service([1, 2, 3, 4, 5, 6]);
  let fail = false;
  const list = new PagedList<Item>(async (cursor) => {
    if (fail) throw new Error('hors ligne');
    return svc.fetch(cursor);
  });
  await list.reload();
  await list.loadMore();
  fail = true;
  await list.reload();
  expect([String(list.error), list.staleError]).toEqual(['Error: hors ligne', null]);
  await list.reload({ restart: true });
  expect(String(list.staleError)).toBe('Error: hors ligne');
  fail = false;
  // Without 6 the first page is 5 4 3, which would join the loaded 2 1 on a plain reload. They
  // must go, because the stale error turns this reload into a restart.
  svc.rows.delete(6);
  await list.reload();
  expect([ids(list), list.staleError, list.error]).toEqual(['5 4 3', null, null]);
});
