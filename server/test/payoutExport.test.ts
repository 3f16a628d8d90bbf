import { parse } from 'csv-parse/sync';
import type { ExportRow } from '../src/payoutExport';
import { csvAmount, detailCsv, parisYearStart, summaryCsv } from '../src/payoutExport';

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
  const text = summaryCsv(rows, 240000);
  expect(text.startsWith('\uFEFFNom;Prénom;')).toBe(true);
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
  expect(weird.slice(0, 4)).toEqual([
    "'=1+1",
    "'@SUM(A1)",
    'remi@example.test',
    "'+33 6 12 34 56 78",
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
  expect(detail.map((r) => [r[0], r[7], r[8], r[9]])).toEqual([
    ['Date', 'Type', 'Montant', 'Référence'],
    ['04/03/2025', 'Part', '350,00', ''],
    ['04/03/2025', 'Part', '2500,00', "'-VIR 12"],
    // Paid at half past midnight in Paris: the first of January.
    ['01/01/2026', 'Ajustement', '-50,00', ''],
    ['04/03/2025', 'Part', '350,00', ''],
  ]);
});

test('a deleted account keeps its payouts under one anonymous line', () => {
  const [, ...lines] = parseCsv(
    summaryCsv([row({ user_id: null, last_name: null, first_name: null, email: null })], 240000),
  );
  expect(lines).toEqual([['Compte supprimé', '', '', '', '', '1', '350,00', 'non']]);
});
