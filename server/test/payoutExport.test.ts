/*
 * Checks the CSV export of payouts, first as pure functions on hand-made rows, then through the
 * HTTP route on a server whose clock jumps between dates. The summary has one line per referrer
 * with count, total and a yes or no against a threshold; the detail has one line per payout. The
 * direct tests cover amounts, quoting, line breaks and the apostrophe put before text a
 * spreadsheet would run as a formula. The route tests share one database and settings: payouts
 * from one test are still there in the next, so their order matters.
 */
import { parse } from 'csv-parse/sync';
import type { ExportRow } from '../src/money/payoutExport';
import { csvAmount, detailCsv, summaryCsv } from '../src/money/payoutExport';
import { parisYearStart } from '../../src/format/paris';
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

/**
 * Only CRLF ends a record here, so a lone CR or LF inside a cell comes back as part of it. The
 * byte order mark is dropped, otherwise it would stick to the first header.
 */
const parseCsv = (text: string): string[][] =>
  parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });

const row = (over: Partial<ExportRow>): ExportRow => ({
  paid_at: '2025-03-04T10:00:00.000Z',
  amount_cents: 35000,
  kind: 'share',
  reference: null,
  lead_first: 'Jeanne',
  lead_last: 'Dupont',
  user_id: 'u1',
  last_name: 'Martin',
  first_name: 'Rémi',
  email: 'remi@example.test',
  phone: '06 12 34 56 78',
  address: '',
  ...over,
});

test('amounts and the Paris year boundaries', () => {
  // Cents in, a comma before two digits out: 5 is padded to 0,05, and -1250 keeps its sign in
  // front as -12,50.
  expect([123456, 5, 0, -1250, 100].map(csvAmount)).toEqual([
    '1234,56',
    '0,05',
    '0,00',
    '-12,50',
    '1,00',
  ]);
  // Midnight in Paris is 23:00 UTC the day before in winter.
  expect(parisYearStart(2025).toISOString()).toBe('2024-12-31T23:00:00.000Z');
});

test('formula-looking text stays text, quoting survives the round trip, file conventions hold', () => {
  const address = '3 rue du Port; Bât. "B"\nBrest';
  const rows = [
    row({ user_id: 'u2', last_name: '=1+1', first_name: '@SUM(A1)', phone: '+33 6 12 34 56 78' }),
    row({ address, amount_cents: 250000, reference: '-VIR 12' }),
    row({ address, kind: 'adjustment', amount_cents: -5000, paid_at: '2025-12-31T23:30:00.000Z' }),
    row({ address }),
  ];
  // Two people, so two lines. Martin's three rows add up to 250000 - 5000 + 35000 = 280000 cents;
  // the adjustment lowers the total yet counts as a payout, and 280000 is above the threshold of
  // 240000, hence "oui". The other person has 35000 and gets "non".
  const text = summaryCsv(rows, 240000);
  expect(text.startsWith('\uFEFFNom;Prénom;')).toBe(true);
  // Header, two records and the empty piece after the final CRLF make four. The line feed inside
  // the address adds none.
  expect(text.split('\r\n')).toHaveLength(4);
  expect(text.endsWith('\r\n')).toBe(true);
  const [, weird, martin] = parseCsv(text);
  expect(martin).toEqual([
    'Martin',
    'Rémi',
    'remi@example.test',
    '06 12 34 56 78',
    address,
    '3',
    '2800,00',
    'oui',
  ]);
  // The names gain an apostrophe. The phone needs none, because rewriting +33 as a leading 0
  // removes the plus sign.
  expect(weird.slice(0, 4)).toEqual([
    "'=1+1",
    "'@SUM(A1)",
    'remi@example.test',
    // A stored phone is shown as a French reader writes it.
    '06 12 34 56 78',
  ]);
  expect(weird.slice(5)).toEqual(['1', '350,00', 'non']);

  const detail = parseCsv(detailCsv(rows));
  expect(detail[0]).toEqual([
    'Date',
    'Nom',
    'Prénom',
    'E-mail',
    'Téléphone',
    'Adresse',
    'Fiche',
    'Type',
    'Montant',
    'Référence',
  ]);
  // Date, type, amount and reference, in the order the rows were passed in. The reference starting
  // with a minus gets the apostrophe, while -50,00 is left bare so that it stays a number.
  expect(detail.map((r) => [r[0], r[7], r[8], r[9]])).toEqual([
    ['Date', 'Type', 'Montant', 'Référence'],
    ['04/03/2025', 'Part', '350,00', ''],
    ['04/03/2025', 'Part', '2500,00', "'-VIR 12"],
    // Paid at half past midnight in Paris: the first of January.
    ['01/01/2026', 'Ajustement', '-50,00', ''],
    ['04/03/2025', 'Part', '350,00', ''],
  ]);
});

test('a line break of any kind inside a cell stays in its cell', () => {
  const rows = [
    row({ address: 'Bât. B\rBrest', reference: 'VIR\r\n12' }),
    row({ user_id: 'u2', last_name: 'Roux', address: 'Étage 2\nQuimper' }),
  ];
  const detail = parseCsv(detailCsv(rows));
  expect(detail.map((r) => [r[1], r[5], r[9]])).toEqual([
    ['Nom', 'Adresse', 'Référence'],
    ['Martin', 'Bât. B\rBrest', 'VIR\r\n12'],
    ['Roux', 'Étage 2\nQuimper', ''],
  ]);
  // Outside quotes, only the CRLF ending each of the three records: a spreadsheet breaks a line
  // at a lone CR or LF too.
  const bare = detailCsv(rows).replace(/"[^"]*"/g, '');
  // Three CRLF cut the unquoted text into four pieces, and the pattern looks for a CR without its
  // LF or an LF without its CR.
  expect([bare.split('\r\n').length, /\r(?!\n)|(?<!\r)\n/.test(bare)]).toEqual([4, false]);
});

describe('read back under any separator', () => {
  // What a person may type where the file shows it: after a comma, a tab or a line break, the
  // rest is a cell of its own to a spreadsheet that splits there.
  const sly = [
    'Dupont,=2*21',
    'Léa;+SUM(A1:A9)',
    'Marc\t-2+3',
    'Jo\t\t=1',
    'Zoé\n@cmd',
    'Ana,\t=1',
    '=HYPERLINK("x")',
  ];
  // Each text gets its own user, so the summary can't merge them into one line. The negative
  // amount is there because a minus sign is also one of the characters that open a formula.
  const rows = sly.map((text, i) =>
    row({
      user_id: `u${i}`,
      last_name: text,
      first_name: text,
      address: text,
      lead_first: text,
      reference: text,
      amount_cents: -5000,
    }),
  );
  const files = { summary: summaryCsv(rows, 240000), detail: detailCsv(rows) };
  // A negative amount split at its comma is a number, not a formula.
  const formula = (cell: string) => /^[=+\-@\t\r]/.test(cell) && !/^-\d+(,\d+)?$/.test(cell);

  // The files are written for semicolons, then read as a program set to another separator would
  // read them. Under a comma, -50,00 falls apart into -50 and 00, which the check lets through as
  // numbers.
  test.each([';', ',', '\t'])('split on %j, no cell is a formula', (delimiter) => {
    for (const text of Object.values(files)) {
      // Every kind of line break ends a record in this reading, the harshest case. Quotes and
      // column counts are relaxed because a wrong separator cuts the lines into uneven pieces with
      // quotes in odd places.
      const cells = parse(text.replace(/\r?\n/g, '\r\n'), {
        delimiter,
        bom: true,
        relax_quotes: true,
        relax_column_count: true,
        record_delimiter: ['\r\n', '\n', '\r'],
      }).flat() as string[];
      expect(cells.filter(formula)).toEqual([]);
    }
  });

  test('every part a person typed is kept, after its guard', () => {
    const [, first] = parseCsv(files.detail);
    expect(first[1]).toBe("Dupont,'=2*21");
    // Index 4 is the fourth text, since the header takes index 0. The second tab would open a cell
    // after the first, so it gets an apostrophe, and so does the equals sign after it; the first
    // tab follows "Jo" and needs none.
    expect(parseCsv(files.detail)[4][1]).toBe("Jo\t'\t'=1");
  });
});

test('a deleted account keeps its payouts under one anonymous line', () => {
  // The row still carries the fixture's phone, yet the expected cell is empty: without a user, the
  // line shows no contact details at all.
  const [, ...lines] = parseCsv(
    summaryCsv([row({ user_id: null, last_name: null, first_name: null, email: null })], 240000),
  );
  expect(lines).toEqual([['Compte supprimé', '', '', '', '', '1', '350,00', 'non']]);
});

describe('GET /admin/payouts/export.csv', () => {
  let s: TestServer;
  let owner: string;
  let clock = new Date('2025-02-10T09:00:00Z');
  beforeAll(async () => {
    s = await startServer({ now: () => clock });
    owner = await ownerToken(s.app);
  });
  afterAll(() => s.close());

  // Marks whatever is due at the current clock as paid, one request at a time. The clock thus
  // dates the payment, and the reference tells the rounds apart in the detail.
  const payAll = async (reference: string) => {
    const items = (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items;
    for (const p of items.filter((p: { status: string }) => p.status === 'due')) {
      await call(s.app, 'POST', `/admin/payouts/${p.id}/paid`, {
        token: owner,
        body: { reference },
      });
    }
  };

  // Sessions expire across the months the clock jumps, so the owner signs in at each date.
  const at = async (when: string) => {
    clock = new Date(when);
    owner = await ownerToken(s.app);
  };
  // Can be called again on a lead already paid: a higher commission then leads to a further payout
  // for the difference, listed as an adjustment.
  const setPaid = (id: string, commissionCents: number) =>
    call(s.app, 'POST', `/admin/leads/${id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents },
    });

  test('a fixture year read back: one line per referrer, totals, threshold and detail', async () => {
    // Half past midnight on New Year's Eve in Paris is still 2024 there.
    await at('2024-12-31T22:30:00Z');
    const big = await register(s.app, { firstName: 'Rémi', lastName: 'Martin' });
    const sly = await register(s.app, { firstName: '@SUM(A1)', lastName: '=A1+1' });
    await call(s.app, 'PATCH', '/me', {
      token: big.token,
      body: {
        firstName: 'Rémi',
        lastName: 'Martin',
        phone: '06 12 34 56 78',
        address: '3 rue du Port; Brest',
      },
    });
    const early = await shareLead(s.app, big.token);
    const corrected = await shareLead(s.app, big.token);
    const slyLead = await shareLead(s.app, sly.token);
    // Paid at 23:30 Paris time on 31 December 2024, so this payout must be missing from the 2025
    // file, from Martin's count and total included.
    await setPaid(early.id, 1200000);
    await payAll('VIR-2024');
    await at('2025-03-01T10:00:00Z');
    await setPaid(corrected.id, 10000000);
    await setPaid(slyLead.id, 1200000);
    await payAll('VIR-1');
    await at('2025-06-01T10:00:00Z');
    // Raises the commission from 10000000 to 11200000 cents. The share goes from 2916,67 to
    // 3266,67, so June brings an adjustment of 350,00, and the summary shows two payouts that add
    // up to 3266,67.
    await setPaid(corrected.id, 11200000);
    await payAll('VIR-2');
    await at('2026-01-05T10:00:00Z');

    const res = await call(s.app, 'GET', '/admin/payouts/export.csv?year=2025', { token: owner });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // Fetched again as raw bytes, because decoding a response to text can drop the byte order
    // mark; the three bytes are its UTF-8 form.
    const bytes = new Uint8Array(
      await (
        await fetch(`${s.url}/api/v1/admin/payouts/export.csv?year=2025`, {
          headers: { authorization: `Bearer ${owner}` },
        })
      ).arrayBuffer(),
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(res.text).toContain(';');
    expect(parseCsv(res.text)).toEqual([
      [
        'Nom',
        'Prénom',
        'E-mail',
        'Téléphone',
        'Adresse',
        'Nombre de versements',
        'Total versé',
        'À déclarer',
      ],
      ["'=A1+1", "'@SUM(A1)", sly.email, '06 12 34 56 78', '', '1', '350,00', 'non'],
      [
        'Martin',
        'Rémi',
        big.email,
        '06 12 34 56 78',
        '3 rue du Port; Brest',
        '2',
        '3266,67',
        'oui',
      ],
    ]);

    const detail = parseCsv(
      (await call(s.app, 'GET', '/admin/payouts/export.csv?year=2025&detail=1', { token: owner }))
        .text,
    );
    expect(detail.slice(1).map((r) => [r[0], r[1], r[7], r[8], r[9]])).toEqual([
      ['01/03/2025', 'Martin', 'Part', '2916,67', 'VIR-1'],
      ['01/03/2025', "'=A1+1", 'Part', '350,00', 'VIR-1'],
      ['01/06/2025', 'Martin', 'Ajustement', '350,00', 'VIR-2'],
    ]);
  });

  test('the threshold is a setting', async () => {
    const put = await call(s.app, 'PUT', '/admin/settings', {
      token: owner,
      body: { declarationThresholdCents: 30000 },
    });
    expect([put.status, put.body.declarationThresholdCents]).toEqual([200, 30000]);
    const lines = parseCsv(
      (await call(s.app, 'GET', '/admin/payouts/export.csv?year=2025', { token: owner })).text,
    );
    // Reuses the payouts of the test before: 350,00 and 3266,67 both exceed 300,00, so the
    // referrer who had "non" now gets "oui". Exactly two lines are expected, so this must run
    // before the next test adds a third referrer.
    expect(lines.slice(1).map((l) => l.at(-1))).toEqual(['oui', 'oui']);
    const bad = await call(s.app, 'PUT', '/admin/settings', {
      token: owner,
      body: { declarationThresholdCents: -1 },
    });
    expect(bad.status).toBe(400);
    // The refused value must leave the earlier setting in place.
    expect((await call(s.app, 'GET', '/admin/settings', { token: owner })).body).toMatchObject({
      declarationThresholdCents: 30000,
    });
  });

  test('a payment at the very first instant of a Paris year counts in it; at the threshold, declared', async () => {
    await at('2024-12-31T23:00:00.000Z'); // midnight in Paris
    const edge = await register(s.app, { firstName: 'Basile', lastName: 'Borne' });
    const leads = [
      await shareLead(s.app, edge.token),
      await shareLead(s.app, edge.token),
      await shareLead(s.app, edge.token),
    ];
    // The first instant of 2025 in Paris, its last millisecond, and the first instant of 2026.
    // Paris is an hour ahead of UTC in winter, so the year turns at 23:00 UTC.
    const moments = [
      '2024-12-31T23:00:00.000Z',
      '2025-12-31T22:59:59.999Z',
      '2025-12-31T23:00:00.000Z',
    ];
    for (const [i, lead] of leads.entries()) {
      await at(moments[i]);
      await setPaid(lead.id, 1200000);
      // Everything older is already paid, so each round settles just the lead of that moment and
      // B-1 to B-3 match the three dates.
      await payAll(`B-${i + 1}`);
    }
    await at('2026-01-05T10:00:00Z');
    // Filtered by name because the 2025 file also holds the payouts of the first route test.
    const detailOf = async (year: number) =>
      parseCsv(
        (
          await call(s.app, 'GET', `/admin/payouts/export.csv?year=${year}&detail=1`, {
            token: owner,
          })
        ).text,
      )
        .filter((r) => r[1] === 'Borne')
        .map((r) => [r[0], r[9]]);
    expect(await detailOf(2025)).toEqual([
      ['01/01/2025', 'B-1'],
      ['31/12/2025', 'B-2'],
    ]);
    expect(await detailOf(2026)).toEqual([['01/01/2026', 'B-3']]);

    // 2 × 350 € in 2025: declared from a threshold of exactly that sum, not from a cent more.
    const declared = async (thresholdCents: number) => {
      await call(s.app, 'PUT', '/admin/settings', {
        token: owner,
        body: { declarationThresholdCents: thresholdCents },
      });
      const text = (
        await call(s.app, 'GET', '/admin/payouts/export.csv?year=2025', { token: owner })
      ).text;
      // From the sixth column on: number of payouts, total, and whether it is to be declared.
      return parseCsv(text)
        .find((r) => r[0] === 'Borne')!
        .slice(5);
    };
    expect(await declared(70000)).toEqual(['2', '700,00', 'oui']);
    expect(await declared(70001)).toEqual(['2', '700,00', 'non']);
  });

  test('the postal address is optional on PATCH /me and bounded', async () => {
    const r = await register(s.app);
    const profile = { firstName: 'Ana', lastName: 'Lopez', phone: '06 12 34 56 78' };
    // 301 characters, one more than allowed.
    const long = await call(s.app, 'PATCH', '/me', {
      token: r.token,
      body: { ...profile, address: 'x'.repeat(301) },
    });
    expect([long.status, long.body.error.message]).toEqual([
      400,
      'Le champ « adresse postale » ne doit pas dépasser 300 caractères.',
    ]);
    const set = await call(s.app, 'PATCH', '/me', {
      token: r.token,
      body: { ...profile, address: ' 1 place Carnot, Lyon ' },
    });
    // Surrounding spaces are trimmed before the address is stored.
    expect(set.body.user.address).toBe('1 place Carnot, Lyon');
    // A line feed, a tab and the Unicode line separator: the address has to fit on one plain line,
    // so each is refused, not replaced by a space.
    for (const address of ['1 place Carnot\nLyon', '1 place\tCarnot', '1 place Carnot\u2028Lyon']) {
      const broken = await call(s.app, 'PATCH', '/me', {
        token: r.token,
        body: { ...profile, address },
      });
      expect([broken.status, broken.body.error.code]).toEqual([400, 'invalid_address']);
    }
    // This body has no address at all, which leaves the stored one untouched. It also shows that
    // the three refused requests wrote nothing.
    const kept = await call(s.app, 'PATCH', '/me', { token: r.token, body: profile });
    expect(kept.body.user.address).toBe('1 place Carnot, Lyon');
  });
});
