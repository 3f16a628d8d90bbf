/*
 * Plays sequences of paid amounts, transfers, undos and rate changes against a started server and
 * checks that the payouts of a lead stay a consistent ledger. Each step goes through run,
 * payoutsOf reads the lines back, and the steady sequences are compared after every step with the
 * lead, the referrer's dashboard and the app's own reconcile. A line already paid keeps its amount
 * unless its payment is undone, and a correction becomes an adjustment still due. Later tests
 * follow a recovery across two leads, the push texts, and access rights. The server, the agency
 * rate and the sent list are shared, so a test that reads sent empties it first.
 */
import type { LedgerEntry, LedgerStep } from '../../src/models/ledger';
import { reconcile } from '../../src/models/ledger';
import type { PushMessage } from '../src/store/notify';
import { PUSH_EVENT } from '../src/store/notify';
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
const sent: PushMessage[] = [];

beforeAll(async () => {
  s = await startServer();
  // Collects the pushes of all users in one array. Tests empty it with length = 0 because this
  // listener keeps adding to the same array.
  s.app.notifier.events.on(PUSH_EVENT, (m: PushMessage) => sent.push(m));
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

// Shares at the default rates (VAT 20 %, agency 30 %, referral 5 %).
const SHARE = { 1200000: 35000, 2000000: 58333, 1500000: 43750, 600000: 17500 } as const;
/**
 * Restricts the steps to commissions whose share is known. For 1200000: 1000000 without VAT,
 * 700000 once the agency's 30 % is taken off, and 5 % of that is 35000.
 */
type Commission = keyof typeof SHARE;

/**
 * One action on a lead, as a tuple that run switches on. The commission is in cents with VAT
 * included, the agency rate in basis points, so 4000 is 40 %.
 */
type Step = ['paid', Commission] | ['pay'] | ['undo'] | ['leave'] | ['agencyRate', number];

interface Line {
  id: string;
  kind: string;
  amountCents: number;
  status: string;
  reference: string | null;
}

// Reads amounts in messages with plain spaces; the app's own tests pin the French ones.
const plain = (t: string) => t.replace(/[\u00A0\u202F]/g, ' ');

/**
 * Reads the history as the team sees it; events are oldest first, so the last one belongs to the
 * latest action.
 */
const lastNote = async (leadId: string): Promise<string> =>
  plain(
    (await call(s.app, 'GET', `/admin/leads/${leadId}`, { token: owner })).body.lead.events.at(-1)
      .note,
  );

/**
 * The server lists payouts newest first; filter makes a new array and reverse puts it oldest
 * first. Callers depend on that order: the share comes first, and the last paid line is the latest
 * payment.
 */
const payoutsOf = async (leadId: string): Promise<Line[]> =>
  (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items
    .filter((p: { leadId: string }) => p.leadId === leadId)
    .reverse();

/**
 * Performs one step as the owner. Steps that are a single request return the response for the
 * caller to check; pay and undo return nothing and assert their own result.
 */
async function run(step: Step, leadId: string, referrer: string) {
  switch (step[0]) {
    case 'paid':
      return call(s.app, 'POST', `/admin/leads/${leadId}/status`, {
        token: owner,
        body: { status: 'mandate_paid', commissionCents: Number(step[1]) },
      });
    case 'pay':
      // The due lines are read once, before the first payment. With nothing due the loop does
      // nothing and the step passes.
      for (const p of (await payoutsOf(leadId)).filter((p) => p.status === 'due')) {
        const r = await call(s.app, 'POST', `/admin/payouts/${p.id}/paid`, {
          token: owner,
          body: { reference: `VIR-${p.id.slice(0, 6)}` },
        });
        expect(r.status).toBe(200);
      }
      return;
    case 'undo': {
      // Only the latest paid line is undone. The sequence must have paid something before,
      // otherwise last is undefined and the next line throws.
      const last = (await payoutsOf(leadId)).filter((p) => p.status === 'paid').at(-1)!;
      const r = await call(s.app, 'POST', `/admin/payouts/${last.id}/unpaid`, {
        token: owner,
        body: { reason: 'Virement rejeté par la banque' },
      });
      expect(r.status).toBe(200);
      expect(r.body.payout).toMatchObject({ id: last.id, status: 'due', paidAt: null });
      return;
    }
    // Goes back to mandate_quoted without sending an amount. Lines still due are removed by this,
    // lines already paid stay.
    case 'leave':
      return call(s.app, 'POST', `/admin/leads/${leadId}/status`, {
        token: owner,
        body: { status: 'mandate_quoted' },
      });
    case 'agencyRate':
      void referrer;
      return call(s.app, 'PUT', '/admin/settings', {
        token: owner,
        body: { agencyRateBp: step[1] },
      });
  }
}

/**
 * Each row holds a name, the steps, and the final lines as kind, cents and status, oldest first.
 * An adjustment is the new share less what was already paid: after 35000 and 23333 paid, a
 * commission of 1500000 gives 43750 − 58333 = −14583. While the adjustment is still due it is
 * rewritten, not added to: 23333 becomes 43750 − 35000 = 8750. With the rate moved to 40 %, the
 * adjustment would have been 15000 instead of 23333 had the lead not kept its own 30 %.
 */
const steady: [string, Step[], [string, number, string][]][] = [
  [
    'paid → corrected up',
    [['paid', 1200000], ['pay'], ['paid', 2000000]],
    [
      ['share', 35000, 'paid'],
      ['adjustment', 23333, 'due'],
    ],
  ],
  [
    'paid → corrected down',
    [['paid', 1200000], ['pay'], ['paid', 600000]],
    [
      ['share', 35000, 'paid'],
      ['adjustment', -17500, 'due'],
    ],
  ],
  [
    'corrected twice: the adjustment still due follows in place',
    [['paid', 1200000], ['pay'], ['paid', 2000000], ['paid', 1500000]],
    [
      ['share', 35000, 'paid'],
      ['adjustment', 8750, 'due'],
    ],
  ],
  [
    'corrected, paid, corrected again',
    [['paid', 1200000], ['pay'], ['paid', 2000000], ['pay'], ['paid', 1500000]],
    [
      ['share', 35000, 'paid'],
      ['adjustment', 23333, 'paid'],
      ['adjustment', -14583, 'due'],
    ],
  ],
  [
    'rates changed then re-entered: the lead keeps its own rates',
    [
      ['paid', 1200000],
      ['pay'],
      ['agencyRate', 4000],
      ['leave'],
      ['paid', 1200000],
      ['paid', 2000000],
    ],
    [
      ['share', 35000, 'paid'],
      ['adjustment', 23333, 'due'],
    ],
  ],
  [
    'paid then undone then corrected',
    [['paid', 1200000], ['pay'], ['undo'], ['paid', 2000000]],
    [['share', 58333, 'due']],
  ],
  [
    'left mandate_paid and back',
    [['paid', 1200000], ['pay'], ['paid', 2000000], ['leave'], ['paid', 1500000]],
    [
      ['share', 35000, 'paid'],
      ['adjustment', 8750, 'due'],
    ],
  ],
];

type Listed = { id: string; amountCents: number; status: string; kind: string };
/**
 * Gives reconcile the only things it is handed about a line: its id, its amount and whether it is
 * paid.
 */
const entryOf = (p: Listed): LedgerEntry => ({
  id: p.id,
  amountCents: p.amountCents,
  paid: p.status === 'paid',
});
/**
 * Drops ids and dates so that lines from the lead, from the payout list and from the preview can
 * be compared directly.
 */
const lineOf = (p: Listed) => [p.kind, p.amountCents, p.status];
/** The ledger once `step` is applied, as the app's preview says it will be. */
function applied(entries: LedgerEntry[], step: LedgerStep) {
  // The kind is not part of a ledger entry, so it is derived from the position: the oldest line is
  // the share, those after it are adjustments. This holds only while entries come oldest first.
  const kindOf = (e: LedgerEntry, i: number) => (i === 0 ? 'share' : 'adjustment');
  const lines = entries.map((e, i) => [kindOf(e, i), e.amountCents, e.paid ? 'paid' : 'due']);
  if (step.op === 'create') lines.push([step.kind, step.amountCents, 'due']);
  // Looks the line up in entries, since lines no longer carry ids; both arrays have the same
  // order, so the index fits both. A step of another kind leaves −1 unused.
  const at =
    step.op === 'update' || step.op === 'delete' ? entries.findIndex((e) => e.id === step.id) : -1;
  if (step.op === 'update') lines[at][1] = step.amountCents;
  if (step.op === 'delete') lines.splice(at, 1);
  return lines;
}

test.each(steady)('%s', async (_name, steps, expected) => {
  // The rate is a setting of the shared server and one sequence leaves it at 4000. It must be back
  // at 3000 before the lead is shared, because the lead takes its rates at that moment and SHARE
  // assumes 30 %. This step uses neither the lead nor the referrer, hence the empty strings.
  await run(['agencyRate', 3000], '', '');
  const referrer = await register(s.app);
  const lead = await shareLead(s.app, referrer.token);
  // Payout id to amount for each line seen paid so far, so that a later step that drops or alters
  // one is caught.
  const everPaid = new Map<string, number>();
  const teamLead = async () =>
    (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  for (const step of steps) {
    // What the app previews from the lead it shows, before a new paid amount is sent.
    const before = await teamLead();
    // Only a correction on a lead already in mandate_paid has a preview. The first payment, or a
    // return after leaving that status, is left to the server.
    const preview =
      step[0] === 'paid' && before.status === 'mandate_paid'
        ? reconcile(SHARE[step[1]], before.payouts.map(entryOf))
        : null;
    const res = await run(step, lead.id, referrer.token);
    if (res) expect(res.status).toBe(200);
    const lines = await payoutsOf(lead.id);
    const current = await teamLead();
    // The lead lists its whole ledger, oldest first.
    expect(current.payouts.map(lineOf)).toEqual(lines.map(lineOf));
    // The app computes the preview from the lines it had before the step, the server computes the
    // real ones: both must end up with the same ledger.
    if (preview) expect(applied(before.payouts.map(entryOf), preview)).toEqual(lines.map(lineOf));
    // The sum equals the share only in this status. After a leave step, paid lines can remain on a
    // lead that is no longer paid.
    if (current.status === 'mandate_paid') {
      expect(lines.reduce((sum, p) => sum + p.amountCents, 0)).toBe(current.shareCents);
    }
    // Nothing paid disappears, except the one payment this step undid.
    for (const p of lines.filter((l) => l.status === 'paid')) everPaid.set(p.id, p.amountCents);
    for (const [id, amount] of everPaid) {
      const line = lines.find((l) => l.id === id);
      // An undone payment is due again and may change amount from now on, so it is no longer
      // tracked. Removing the current entry while iterating over a Map is allowed.
      if (step[0] === 'undo' && line?.status === 'due') {
        everPaid.delete(id);
        continue;
      }
      expect(line).toMatchObject({ status: 'paid', amountCents: amount });
    }
    const d = (await call(s.app, 'GET', '/me/dashboard', { token: referrer.token })).body;
    const sum = (status: string) =>
      lines.filter((l) => l.status === status).reduce((t, l) => t + l.amountCents, 0);
    // The referrer is new and has a single lead, so the dashboard must match these lines exactly.
    // Negative lines count: 35000 paid with −17500 due makes 17500 earned.
    expect([d.paidOutCents, d.dueCents, d.earnedCents]).toEqual([
      sum('paid'),
      sum('due'),
      sum('paid') + sum('due'),
    ]);
  }
  expect((await payoutsOf(lead.id)).map((p) => [p.kind, p.amountCents, p.status])).toEqual(
    expected,
  );
  expect(SHARE[1200000]).toBe(35000);
});

test('an amount paid too much is recovered from the referrer’s next payment, and undoing it reopens it', async () => {
  const referrer = await register(s.app);
  const first = await shareLead(s.app, referrer.token);
  // Leaves 35000 paid for a share that is now 17500, so the ledger holds a line of −17500 due.
  for (const step of [['paid', 1200000], ['pay'], ['paid', 600000]] as Step[]) {
    await run(step, first.id, referrer.token);
  }
  const [negative] = (await payoutsOf(first.id)).filter((p) => p.status === 'due');
  expect(negative.amountCents).toBe(-17500);
  // What is to get back is counted apart from what is to pay, over every payout due.
  const { totals } = (await call(s.app, 'GET', '/admin/payouts?limit=1', { token: owner })).body;
  // Asked of the database because earlier sequences also left negative lines due. With limit=1 the
  // page shows a single payout, so a total made from the page alone would not match.
  const owed = s.app.ctx.db
    .prepare("SELECT -SUM(amount_cents) FROM payouts WHERE status = 'due' AND amount_cents < 0")
    .pluck()
    .get();
  expect(totals.recoverCents).toBe(owed);
  expect(totals.recoverCents).toBeGreaterThanOrEqual(17500);

  const second = await shareLead(s.app, referrer.token);
  await run(['paid', 2000000], second.id, referrer.token);
  const [due] = await payoutsOf(second.id);
  sent.length = 0;
  const paid = await call(s.app, 'POST', `/admin/payouts/${due.id}/paid`, {
    token: owner,
    body: { reference: 'VIR 2025-001' },
  });
  expect(paid.status).toBe(200);
  expect(paid.body.payout).toMatchObject({ status: 'paid', reference: 'VIR 2025-001' });
  // Both sides go through plain, so the kind of space before € does not matter. The transfer is
  // 58333 − 17500 = 40833 cents.
  expect(sent.map((m) => plain(m.body))).toEqual(
    [
      'Orvane t’a versé 408,33 € pour la recommandation de Jeanne Dupont (583,33 € moins 175 € versés en trop).',
    ].map(plain),
  );
  // The recovery closes the negative line of the other lead too, under the reference of the same
  // transfer; that shared settlement is what the undo below has to reverse.
  expect((await payoutsOf(first.id)).find((p) => p.id === negative.id)).toMatchObject({
    status: 'paid',
    reference: 'VIR 2025-001',
  });
  const d = (await call(s.app, 'GET', '/me/dashboard', { token: referrer.token })).body;
  expect([d.paidOutCents, d.dueCents, d.earnedCents]).toEqual([35000 - 17500 + 58333, 0, 75833]);
  // Each lead's history says what happened to its own payout: the one paid too much is settled.
  expect([await lastNote(first.id), await lastNote(second.id)]).toEqual([
    'Trop-perçu de 175 € récupéré sur le versement pour Jeanne Dupont (réf. VIR 2025-001)',
    'Versement de 583,33 € effectué (réf. VIR 2025-001)',
  ]);

  // Undoing the payment of the second lead must also reopen the line it settled on the first,
  // otherwise the 175 € would count as recovered without a transfer.
  await call(s.app, 'POST', `/admin/payouts/${due.id}/unpaid`, {
    token: owner,
    body: { reason: 'Erreur de saisie' },
  });
  expect((await payoutsOf(first.id)).find((p) => p.id === negative.id)).toMatchObject({
    status: 'due',
    reference: null,
  });
  const lead = (await call(s.app, 'GET', `/admin/leads/${second.id}`, { token: owner })).body.lead;
  expect(lead.events.at(-1)).toMatchObject({
    kind: 'payout',
    actorName: 'Orvane Immobilier',
    note: 'Versement de 583,33\u00A0€ annulé : Erreur de saisie',
  });
  expect(await lastNote(first.id)).toBe(
    plain('Trop-perçu de 175 € de nouveau à récupérer : Erreur de saisie'),
  );
  // Paid again, it recovers the same amount again: the transfer is the same.
  sent.length = 0;
  await call(s.app, 'POST', `/admin/payouts/${due.id}/paid`, { token: owner, body: {} });
  expect(sent.map((m) => plain(m.body))).toEqual([
    'Orvane t’a versé 408,33 € pour la recommandation de Jeanne Dupont (583,33 € moins 175 € versés en trop).',
  ]);
});

test('a payment is not undone once its lead has left mandate_paid', async () => {
  const referrer = await register(s.app);
  const lead = await shareLead(s.app, referrer.token);
  for (const step of [['paid', 1200000], ['pay'], ['leave']] as Step[]) {
    await run(step, lead.id, referrer.token);
  }
  const [paid] = await payoutsOf(lead.id);
  // The number of events is taken before the refused undo, to show that a refusal leaves no trace
  // in the history.
  const eventsBefore = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body
    .lead.events.length;
  const undo = await call(s.app, 'POST', `/admin/payouts/${paid.id}/unpaid`, {
    token: owner,
    body: { reason: 'Virement rejeté' },
  });
  expect([undo.status, undo.body.error?.code]).toEqual([409, 'lead_not_paid']);
  expect(await payoutsOf(lead.id)).toEqual([paid]);
  const after = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  expect(after.events).toHaveLength(eventsBefore);
  // Back in mandate_paid, the same undo goes through.
  await run(['paid', 1200000], lead.id, referrer.token);
  // The step asserts the 200 and the return to due by itself, so no further check is needed here.
  await run(['undo'], lead.id, referrer.token);
});

test('pushes state the money effect of each step', async () => {
  const referrer = await register(s.app);
  const lead = await shareLead(s.app, referrer.token);
  // Empties the list, performs the step, then keeps only what this referrer was sent, as other
  // users' messages land in the same list.
  const bodies = async (step: () => Promise<unknown>) => {
    sent.length = 0;
    await step();
    return sent.filter((m) => m.userId === referrer.user.id).map((m) => plain(m.body));
  };
  // Returns a function and not the request itself: bodies must empty the list before the call
  // starts.
  const status = (body: object) => () =>
    call(s.app, 'POST', `/admin/leads/${lead.id}/status`, { token: owner, body });
  expect(await bodies(status({ status: 'mandate_quoted', commissionCents: 1200000 }))).toEqual(
    ['La fiche de Jeanne Dupont passe à l’étape « Mandat chiffré ».\nPart estimée : 350 €'].map(
      plain,
    ),
  );
  // No amount is sent, so the estimate of 1200000 from the step before becomes the paid amount and
  // the share stays 350 €.
  expect(await bodies(status({ status: 'mandate_paid' }))).toEqual(
    ['La fiche de Jeanne Dupont passe à l’étape « Mandat payé ».\nTa part : 350 €'].map(plain),
  );
  await run(['pay'], lead.id, referrer.token);
  // The 35000 was paid just before, so the new share of 58333 leaves 23333 to come.
  expect(await bodies(status({ status: 'mandate_paid', commissionCents: 2000000 }))).toEqual(
    ['Ta part passe à 583,33 € (+ 233,33 € à venir)'].map(plain),
  );
  expect(await bodies(status({ status: 'mandate_paid', commissionCents: 600000 }))).toEqual(
    ['Ta part passe à 175 € (−408,33 € à déduire)'].map(plain),
  );
});

describe('access and validation', () => {
  let admin: string;
  let referrer: Awaited<ReturnType<typeof register>>;
  // One payout serves the whole group. The first test marks it paid and it stays so, which means
  // the tests below run against a paid payout.
  let payoutId: string;
  beforeAll(async () => {
    admin = (await makeAdmin(s.app, owner)).token;
    referrer = await register(s.app);
    const lead = await shareLead(s.app, referrer.token);
    await run(['paid', 1200000], lead.id, referrer.token);
    payoutId = (await payoutsOf(lead.id))[0].id;
  });

  test('only the super admin undoes a payment or exports', async () => {
    const paid = await call(s.app, 'POST', `/admin/payouts/${payoutId}/paid`, { token: owner });
    expect(paid.status).toBe(200);
    for (const token of [admin, referrer.token]) {
      const undo = await call(s.app, 'POST', `/admin/payouts/${payoutId}/unpaid`, {
        token,
        body: { reason: 'x' },
      });
      expect(undo.status).toBe(403);
      expect(
        (await call(s.app, 'GET', '/admin/payouts/export.csv?year=2025', { token })).status,
      ).toBe(403);
    }
    // Finds the lead through the payout, then reads its ledger again to see that the refused undos
    // changed nothing. payoutsOf2 is declared further down, which works because this body runs
    // after the whole describe block has been evaluated.
    const [line] = (await payoutsOf((await payoutsOf2(payoutId)).leadId)).filter(
      (p) => p.id === payoutId,
    );
    expect(line.status).toBe('paid');
  });

  // Answers a single payout, by its own id, where payoutsOf answers the lines of a lead.
  const payoutsOf2 = async (id: string) =>
    (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items.find(
      (p: { id: string }) => p.id === id,
    );

  test.each<[string, string, object | undefined]>([
    ['a reference too long', 'paid', { reference: 'x'.repeat(101) }],
    ['an unknown member', 'paid', { reference: 'ok', amount: 1 }],
    ['a reason too long', 'unpaid', { reason: 'x'.repeat(201) }],
    ['no reason', 'unpaid', {}],
  ])('%s is a 400 with a French message and changes nothing', async (_n, action, body) => {
    // The payout is already paid, so the paid action on it would be a conflict with a valid body.
    // Getting a 400 shows that the body is checked before the state.
    const before = await payoutsOf2(payoutId);
    const res = await call(s.app, 'POST', `/admin/payouts/${payoutId}/${action}`, {
      token: owner,
      body,
    });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/[a-zé]/);
    expect(await payoutsOf2(payoutId)).toEqual(before);
  });

  // The text itself is checked, not only its numeric value: Number would turn 2025.0 into a valid
  // 2025 and the empty text into 0. The years 1899 and 10000 are well formed but out of range.
  test.each(['', '20x5', '1899', '10000', '2025.0'])('year %j is a 400', async (year) => {
    const res = await call(s.app, 'GET', `/admin/payouts/export.csv?year=${year}`, {
      token: owner,
    });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBeTruthy();
  });
});
