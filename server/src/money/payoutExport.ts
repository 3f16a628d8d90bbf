// The yearly statement of payouts for the accountant, in the conventions of French spreadsheets:
// `;` between cells, UTF-8 with a byte-order mark, CRLF, amounts as 1234,56 and dates as JJ/MM/AAAA.
import type { Ctx } from '../store/context';
import { fullName } from '../accounts/users';
import { formatPhone } from '../../../src/format/phone';
import { parisDateText, parisYearStart } from '../../../src/format/paris';

export interface ExportRow {
  paid_at: string;
  amount_cents: number;
  kind: string;
  reference: string | null;
  lead_first: string;
  lead_last: string;
  user_id: string | null;
  last_name: string | null;
  first_name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
}

/** Every payout paid in that Paris year, oldest payment first. */
export function paidInYear(ctx: Ctx, year: number): ExportRow[] {
  return ctx.db
    .prepare(
      `SELECT p.paid_at, p.amount_cents, p.kind, p.reference,
         l.first_name AS lead_first, l.last_name AS lead_last,
         u.id AS user_id, u.last_name, u.first_name, u.email, u.phone, u.address
       FROM payouts p JOIN leads l ON l.id = p.lead_id LEFT JOIN users u ON u.id = p.user_id
       WHERE p.status = 'paid' AND p.paid_at >= ? AND p.paid_at < ?
       ORDER BY p.paid_at, p.rowid`,
    )
    .all(parisYearStart(year).toISOString(), parisYearStart(year + 1).toISOString()) as ExportRow[];
}

/** 123456 → "1234,56"; the sign stays, as a spreadsheet reads it as a number. */
export function csvAmount(cents: number): string {
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
}

/** An ISO instant as its Paris date, JJ/MM/AAAA. */
export const csvDate = (isoText: string) => parisDateText(new Date(isoText));

/**
 * Text typed by a person. A spreadsheet runs a cell that starts with `=`, `+`, `-`, `@`, tab or
 * carriage return as a formula, and the one opening the file may split it on `,`, `;`, tab or line
 * breaks rather than on our `;`: so the text and every part of it after such a separator that
 * starts that way gets a leading `'` and stays text.
 */
export function neutralise(text: string): string {
  return text
    .split(/(?<=[,;\t\r\n])/)
    .map((part) => (/^[=+\-@\t\r]/.test(part) ? `'${part}` : part))
    .join('');
}

function cell(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: byte-order mark, one CRLF-ended line per row. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((r) => `${r.map(cell).join(';')}\r\n`).join('')}`;
}

const DELETED = 'Compte supprimé';
const KIND_LABELS: Record<string, string> = { share: 'Part', adjustment: 'Ajustement' };

function person(r: ExportRow): string[] {
  if (!r.user_id) return [DELETED, '', '', '', ''];
  const phone = r.phone ? formatPhone(r.phone) : '';
  return [r.last_name, r.first_name, r.email, phone, r.address].map((v) => neutralise(v ?? ''));
}

/** One line per referrer paid in the year, with the count, the total and whether to declare it. */
export function summaryCsv(rows: readonly ExportRow[], thresholdCents: number): string {
  const byUser = new Map<string, { first: ExportRow; count: number; total: number }>();
  for (const r of rows) {
    const key = r.user_id ?? '';
    const entry = byUser.get(key) ?? { first: r, count: 0, total: 0 };
    entry.count += 1;
    entry.total += r.amount_cents;
    byUser.set(key, entry);
  }
  const lines = [...byUser.values()]
    .sort(
      (a, b) =>
        Number(!a.first.user_id) - Number(!b.first.user_id) ||
        (a.first.last_name ?? '').localeCompare(b.first.last_name ?? '', 'fr') ||
        (a.first.first_name ?? '').localeCompare(b.first.first_name ?? '', 'fr'),
    )
    .map((e) => [
      ...person(e.first),
      String(e.count),
      csvAmount(e.total),
      e.total >= thresholdCents ? 'oui' : 'non',
    ]);
  return toCsv([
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
    ...lines,
  ]);
}

/** One line per payout paid in the year, oldest first. */
export function detailCsv(rows: readonly ExportRow[]): string {
  return toCsv([
    [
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
    ],
    ...rows.map((r) => [
      csvDate(r.paid_at),
      ...person(r),
      neutralise(fullName(r.lead_first, r.lead_last)),
      KIND_LABELS[r.kind] ?? r.kind,
      csvAmount(r.amount_cents),
      neutralise(r.reference ?? ''),
    ]),
  ]);
}
