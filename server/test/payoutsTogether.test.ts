/*
 * Checks that one request can pay several payouts of one referrer under one reference, and that a
 * refused batch pays none of them. The tests share a server and never clear it, so `referrerWith`
 * creates a new referrer for each use and returns just that referrer's due payouts. `items` turns
 * those into the request body, `payTogether` sends it, and `all` reads the list again to see what
 * was really stored.
 */
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;

beforeAll(async () => {
  s = await startServer();
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

interface Line {
  id: string;
  amountCents: number;
  status: string;
  reference: string | null;
  leadId: string;
}

/**
 * Reads a single page at the default limit and follows no cursor, so the payouts of the whole
 * file, eleven by the last test, must fit in it.
 */
const all = async (): Promise<Line[]> =>
  (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items;

/** A referrer with one paid mandate per commission, and their due payouts. */
async function referrerWith(...commissions: number[]) {
  const referrer = await register(s.app);
  const leads: string[] = [];
  for (const commissionCents of commissions) {
    const lead = await shareLead(s.app, referrer.token);
    const r = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents },
    });
    expect(r.status).toBe(200);
    leads.push(lead.id);
  }
  // Kept in the list's order, which need not be that of `commissions`.
  const due = (await all()).filter((p) => leads.includes(p.leadId) && p.status === 'due');
  return { referrer, leads, due };
}

const payTogether = (body: object, token = owner) =>
  call(s.app, 'POST', '/admin/payouts/paid', { token, body });
/**
 * Sends back the amount last read, so the server can refuse with `payout_changed` when it differs,
 * even by one cent as in the first refusal case below.
 */
const items = (lines: Line[]) =>
  lines.map((p) => ({ id: p.id, expectedAmountCents: p.amountCents }));

describe('paying several payouts with one transfer', () => {
  it('pays them all with the one reference', async () => {
    const { due } = await referrerWith(1200000, 2000000);
    expect(due).toHaveLength(2);
    const r = await payTogether({ items: items(due), reference: 'VIR-LOT-1' });
    expect(r.status).toBe(200);
    expect(r.body.payouts.map((p: Line) => [p.status, p.reference])).toEqual([
      ['paid', 'VIR-LOT-1'],
      ['paid', 'VIR-LOT-1'],
    ]);
    const now = (await all()).filter((p) => due.some((d) => d.id === p.id));
    expect(now.every((p) => p.status === 'paid' && p.reference === 'VIR-LOT-1')).toBe(true);
  });

  it.each([
    [
      'an amount that moved',
      (d: Line[]) => [
        { id: d[0].id, expectedAmountCents: d[0].amountCents + 1 },
        ...items(d.slice(1)),
      ],
      409,
      'payout_changed',
    ],
    [
      'an unknown payout',
      (d: Line[]) => [...items(d), { id: 'nope', expectedAmountCents: 1 }],
      404,
      'not_found',
    ],
    [
      'the same payout twice',
      (d: Line[]) => [...items(d), ...items(d.slice(0, 1))],
      422,
      'invalid_body',
    ],
  ])('refuses the whole batch for %s, paying none', async (_, build, status, code) => {
    // Both payouts could be paid by themselves. The unknown or repeated item comes after them, so
    // paying items one by one without undoing would leave some paid.
    const { due } = await referrerWith(1200000, 1500000);
    const r = await payTogether({ items: build(due), reference: 'VIR-X' });
    expect([r.status, r.body.error.code]).toEqual([status, code]);
    const now = (await all()).filter((p) => due.some((d) => d.id === p.id));
    expect(now.map((p) => p.status)).toEqual(['due', 'due']);
  });

  it('refuses payouts of two referrers in one transfer, and a payout already paid', async () => {
    const a = await referrerWith(1200000);
    const b = await referrerWith(1200000);
    const mixed = await payTogether({ items: items([...a.due, ...b.due]) });
    expect([mixed.status, mixed.body.error.code]).toEqual([422, 'payout_mixed']);
    // The refused mixed batch must have left `a.due` payable, and no reference is needed to pay
    // it.
    expect((await payTogether({ items: items(a.due) })).status).toBe(200);
    // The amounts sent are the same as before, so only the paid status can cause this refusal.
    const again = await payTogether({ items: items(a.due) });
    expect([again.status, again.body.error.code]).toEqual([409, 'payout_already_paid']);
  });

  it('is the super administrator’s alone', async () => {
    const { due, referrer } = await referrerWith(1200000);
    // The same items would be valid from the owner, so the token alone decides. An empty batch is
    // refused even for the owner.
    expect((await payTogether({ items: items(due) }, referrer.token)).status).toBe(403);
    expect((await payTogether({ items: [] })).status).toBe(400);
  });
});
