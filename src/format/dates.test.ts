/*
 * Pins the French date texts and the calendar-day counting of `relativeDay`. Most cases build
 * local dates and fix the current time with fake timers. The daylight-saving cases run in a child
 * process whose results come back as JSON.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dateTime, relativeDay, shortDate } from './dates';

test.each([
  [0, 'janv.'],
  [1, 'févr.'],
  [2, 'mars'],
  [3, 'avr.'],
  [4, 'mai'],
  [5, 'juin'],
  [6, 'juil.'],
  [7, 'août'],
  [8, 'sept.'],
  [9, 'oct.'],
  [10, 'nov.'],
  [11, 'déc.'],
])('shortDate in month %i', (month, abbr) => {
  // One minute before midnight, local time: a shift to another zone's day would show here.
  expect(shortDate(new Date(2024, month, 5, 23, 59))).toBe(`5 ${abbr} 2024`);
});

test('dateTime', () => {
  expect(dateTime(new Date(2025, 1, 1, 9, 5))).toBe('1 févr. 2025 à 09:05');
  expect(dateTime(new Date(2024, 11, 31, 23, 59))).toBe('31 déc. 2024 à 23:59');
});

describe('relativeDay', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, Date, string]>([
    ['earlier today', new Date(2024, 2, 20, 0, 0), 'aujourd’hui'],
    ['later today', new Date(2024, 2, 20, 23, 59), 'aujourd’hui'],
    ['in the future', new Date(2024, 5, 1), 'aujourd’hui'],
    ['yesterday 23:59', new Date(2024, 2, 19, 23, 59), 'hier'],
    ['yesterday 00:00', new Date(2024, 2, 19, 0, 0), 'hier'],
    ['two days ago, late', new Date(2024, 2, 18, 23, 59), 'il y a 2 jours'],
    ['six days ago', new Date(2024, 2, 14, 8, 0), 'il y a 6 jours'],
    ['seven days ago', new Date(2024, 2, 13, 23, 59), 'le 13 mars 2024'],
    ['across a year', new Date(2023, 11, 31), 'le 31 déc. 2023'],
  ])('%s', (_, date, text) => {
    // At one minute past midnight, 23:59 on the 19th is only two minutes ago yet must read "hier":
    // days are counted by date, not by elapsed hours. The 14th is six days back and still
    // relative; the 13th is seven and gets its date.
    jest.useFakeTimers({ now: new Date(2024, 2, 20, 0, 1) });
    expect(relativeDay(date)).toBe(text);
  });

  test('counts calendar days across the month end', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 1, 8, 0) });
    // 2024 is a leap year, so 29 February is the day before 1 March and the 24th is six days
    // before it.
    expect(relativeDay(new Date(2024, 1, 29, 20, 0))).toBe('hier');
    expect(relativeDay(new Date(2024, 1, 24, 20, 0))).toBe('il y a 6 jours');
  });

  // The time zone is fixed when the test process starts, so the daylight-saving cases run in a
  // process of their own set to Paris time.
  test('counts calendar days across the daylight-saving changes', () => {
    // `at` swaps the global Date for a subclass whose constructor without arguments gives `now`,
    // then restores it. Calls with arguments and the inherited `Date.UTC` work as usual, so
    // `relativeDay` sees only a different current time.
    const script = `
      const RealDate = Date;
      function at(now, date) {
        globalThis.Date = class extends RealDate {
          constructor(...a) { if (a.length) super(...a); else super(now.getTime()); }
          static now() { return now.getTime(); }
        };
        try { return relativeDay(date); } finally { globalThis.Date = RealDate; }
      }
      const { relativeDay } = require(${JSON.stringify(path.join(__dirname, 'dates.ts'))});
      const d = (...a) => new RealDate(...a);
      console.log(JSON.stringify({
        offsets: [d(2024, 2, 30).getTimezoneOffset(), d(2024, 3, 1).getTimezoneOffset()],
        results: [
          // Monday after the spring change, for the Sunday before it: 23 hours apart.
          at(d(2024, 3, 1, 0, 30), d(2024, 2, 31, 0, 30)),
          // A week spanning the spring change, an hour short of seven full days.
          at(d(2024, 3, 6, 0, 30), d(2024, 2, 30, 1, 0)),
          // Autumn change: 25 hours in the Sunday.
          at(d(2024, 9, 28, 0, 0), d(2024, 9, 26, 23, 30)),
          at(d(2024, 9, 27, 23, 30), d(2024, 9, 27, 0, 0)),
        ],
      }));
    `;
    // `TZ` is set in the child's environment, and the working directory is two levels up so that
    // `tsx` is found from there.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    });
    const { offsets, results } = JSON.parse(out);
    // The child really ran in a zone that changes clocks on that Sunday.
    expect(offsets).toEqual([-60, -120]);
    // The second case spans less than seven times 24 hours but seven calendar days, so it gets a
    // date instead of "il y a 6 jours". The third is only 25.5 hours apart yet crosses two
    // midnights; the last is 24.5 hours apart within one day.
    expect(results).toEqual(['hier', 'le 30 mars 2024', 'il y a 2 jours', 'aujourd’hui']);
  });
});
