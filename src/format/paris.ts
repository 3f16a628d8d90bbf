// Times of the agency's day, in Paris whatever the device's own zone: a reminder "tomorrow at
// 9:00" means 9:00 in Paris.
export const PARIS = 'Europe/Paris';

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Made at the first use: a zone's formatter loads the zone data, which a start may not need.
let partsFormat: Intl.DateTimeFormat | undefined;
const parisParts = (at: Date) =>
  (partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: PARIS,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })).formatToParts(at);

/** The Paris wall-clock time of an instant. */
export function parisTime(at: Date): WallTime & { second: number } {
  const p = parisParts(at);
  const get = (t: string) => Number(p.find((x) => x.type === t)?.value ?? 0);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

const asUtc = (t: WallTime & { second?: number }) =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second ?? 0);

/**
 * The instant a Paris wall-clock time names. Days and months out of range roll over as Date.UTC
 * does (day 32 is the next month's first). In the hour skipped in spring, the time an hour later.
 */
export function parisInstant(t: WallTime): Date {
  const guess = asUtc(t);
  // Two passes settle the offset even when the guess falls on the other side of a clock change.
  let at = guess - (asUtc(parisTime(new Date(guess))) - guess);
  at = guess - (asUtc(parisTime(new Date(at))) - at);
  return new Date(at);
}

/** A calendar day as YYYY-MM-DD; days and months out of range roll over as Date.UTC does. */
export const calendarDay = (year: number, month: number, day: number): string =>
  new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);

/** The Paris calendar day of an instant, YYYY-MM-DD. */
export function parisDate(at: Date): string {
  const t = parisTime(at);
  return calendarDay(t.year, t.month, t.day);
}

/** The Paris month of an instant, YYYY-MM. */
export const parisMonth = (at: Date): string => parisDate(at).slice(0, 7);

/**
 * The instant a Paris calendar day begins. Paris changes its clocks at 01:00 UTC, never between
 * its midnight and UTC's, so the offset read at UTC midnight is the one that applies: one reading.
 */
export function parisDayStart(year: number, month: number, day: number): Date {
  const utc = Date.UTC(year, month - 1, day);
  return new Date(utc - (asUtc(parisTime(new Date(utc))) - utc));
}

/** The instant the Paris month holding `at` began. */
export function parisMonthStart(at: Date): Date {
  const t = parisTime(at);
  return parisDayStart(t.year, t.month, 1);
}

/** The instant a calendar year begins in Paris. */
export const parisYearStart = (year: number): Date => parisDayStart(year, 1, 1);

/** The next instant after `now` when Paris clocks show `hour`:00; a skipped hour comes late. */
export function parisNextHour(now: Date, hour: number): Date {
  const t = parisTime(now);
  for (let day = t.day; ; day++) {
    const at = parisInstant({ year: t.year, month: t.month, day, hour, minute: 0 });
    if (at.getTime() > now.getTime()) return at;
  }
}

/** Whole calendar days from `from` to `to` in Paris (0 the same day, 1 the next). */
export function parisDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => {
    const t = parisTime(d);
    return Date.UTC(t.year, t.month - 1, t.day) / 86_400_000;
  };
  return Math.round(day(to) - day(from));
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']; // prettier-ignore

/** "aujourd’hui à 14:00", "demain à 09:00", "hier à 18:30", else "5 mars à 09:00" (Paris). */
export function reminderWhen(at: Date, now: Date = new Date()): string {
  const t = parisTime(at);
  const time = `${two(t.hour)}:${two(t.minute)}`;
  const days = parisDaysBetween(now, at);
  if (days === 0) return `aujourd’hui à ${time}`;
  if (days === 1) return `demain à ${time}`;
  if (days === -1) return `hier à ${time}`;
  const year = t.year !== parisTime(now).year ? ` ${t.year}` : '';
  return `${t.day} ${MONTHS[t.month - 1]}${year} à ${time}`;
}

/** "12/03/2026" and "09:05", the chosen-moment fields' forms. */
export function parisDateText(at: Date): string {
  const t = parisTime(at);
  return `${two(t.day)}/${two(t.month)}/${t.year}`;
}

export function parisTimeText(at: Date): string {
  const t = parisTime(at);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "12/03/2026 09:05:07", a moment in the service's log. */
export const parisClock = (at: Date): string =>
  `${parisDateText(at)} ${parisTimeText(at)}:${two(parisTime(at).second)}`;

/** The instant typed as "JJ/MM/AAAA" and "HH:MM" in Paris; null when either is not a real one. */
export function parseParisMoment(date: string, time: string): Date | null {
  const d = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(date);
  const h = /^\s*(\d{1,2})[:h](\d{2})\s*$/.exec(time);
  if (!d || !h) return null;
  const wall = {
    year: Number(d[3]),
    month: Number(d[2]),
    day: Number(d[1]),
    hour: Number(h[1]),
    minute: Number(h[2]),
  };
  if (wall.hour > 23 || wall.minute > 59) return null;
  const check = new Date(Date.UTC(wall.year, wall.month - 1, wall.day));
  if (check.getUTCMonth() !== wall.month - 1 || check.getUTCDate() !== wall.day) return null;
  return parisInstant(wall);
}
