// French texts for dates, identical on every JS engine (date-fns carries its own locale data).
import { format as formatDate } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

/** "5 mars 2024". */
export function shortDate(date: Date): string {
  return formatDate(date, 'd MMM yyyy', { locale: fr });
}

/** "5 mars 2024 à 14:07". */
export function dateTime(date: Date): string {
  return formatDate(date, "d MMM yyyy 'à' HH:mm", { locale: fr });
}

/** "12 mars", with the year when it is not the current one: "12 mars 2023". */
export function dayMonth(date: Date, now: Date = new Date()): string {
  const pattern = date.getFullYear() === now.getFullYear() ? 'd MMMM' : 'd MMMM yyyy';
  return formatDate(date, pattern, { locale: fr });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local calendar day as a day number; UTC arithmetic so that DST changes do not shift it. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** How long ago a date was, in calendar days: today, yesterday, a few days ago, or the date. */
export function relativeDay(date: Date): string {
  const days = dayNumber(new Date()) - dayNumber(date);
  if (days < 1) return 'aujourd’hui';
  if (days === 1) return 'hier';
  if (days <= 6) return `il y a ${days} jours`;
  return `le ${shortDate(date)}`;
}
