/*
 * Offers the periods to choose from and turns each into a pair of ISO days, counted from today's
 * date in Paris rather than on the device.
 */
import { parisTime } from '@/format/paris';

export type PeriodKey = 'month' | 'quarter' | 'year' | 'all';

export const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'month', label: '30 jours' },
  { key: 'quarter', label: '3 mois' },
  { key: 'year', label: '12 mois' },
  { key: 'all', label: 'Depuis le début' },
];

/**
 * Months count from 1 here. Date.UTC carries days and months that run out of range: for 10 March
 * 2025, the 30-day start is March -19, which becomes 2025-02-09.
 */
const iso = (y: number, m: number, d: number) =>
  new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);

/** The Paris days a period covers, both included, ending today. */
export function periodDays(key: PeriodKey, now: Date): { from: string; to: string } {
  const t = parisTime(now);
  const to = iso(t.year, t.month, t.day);
  switch (key) {
    case 'month':
      return { from: iso(t.year, t.month, t.day - 29), to };
    case 'quarter':
      return { from: iso(t.year, t.month - 3, t.day + 1), to };
    case 'year':
      return { from: iso(t.year - 1, t.month, t.day + 1), to };
    default:
      // Before the programme's first lead.
      return { from: '2000-01-01', to };
  }
}
