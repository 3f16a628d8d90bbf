/*
 * Pins the conversions between UTC instants and Paris wall-clock time, in both directions.
 * Expected instants are ISO strings ending in Z, so the results do not depend on the zone of the
 * machine running the tests. Most cases sit close to a clock change or to a Paris midnight, where
 * the UTC date and the Paris date differ.
 */
import {
  parisClock,
  parisDate,
  parisDayStart,
  parisInstant,
  parisMonthStart,
  parseParisMoment,
  reminderWhen,
} from './paris';

describe('Paris times', () => {
  // The October row needs both passes of parisInstant: 01:30Z reads 02:30 in Paris (+1), giving
  // 00:30Z, where Paris is still at +2, so the second pass lands on 23:30Z.
  test.each([
    ['winter', { year: 2026, month: 1, day: 15, hour: 9, minute: 0 }, '2026-01-15T08:00:00.000Z'],
    ['summer', { year: 2026, month: 7, day: 1, hour: 9, minute: 0 }, '2026-07-01T07:00:00.000Z'],
    [
      'the night clocks go back',
      { year: 2026, month: 10, day: 25, hour: 1, minute: 30 },
      '2026-10-24T23:30:00.000Z',
    ],
    [
      'the night clocks go forward',
      { year: 2026, month: 3, day: 29, hour: 4, minute: 0 },
      '2026-03-29T02:00:00.000Z',
    ],
    [
      'a day that rolls over',
      { year: 2026, month: 1, day: 32, hour: 9, minute: 0 },
      '2026-02-01T08:00:00.000Z',
    ],
  ])('%s', (_label, wall, iso) => {
    expect(parisInstant(wall).toISOString()).toBe(iso);
  });

  test('a typed moment is read in Paris, and an impossible one refused', () => {
    expect(parseParisMoment('03/07/2026', '18h30')?.toISOString()).toBe('2026-07-03T16:30:00.000Z');
    // Date.UTC would roll 31 February over to 3 March; the changed month is what gets it refused.
    expect(parseParisMoment('31/02/2026', '09:00')).toBeNull();
    expect(parseParisMoment('01/02/2026', '24:00')).toBeNull();
    expect(parseParisMoment('demain', '09:00')).toBeNull();
  });

  test('a due time reads as a day and an hour from now', () => {
    const now = new Date('2026-03-10T22:30:00Z'); // 23:30 in Paris
    expect(reminderWhen(new Date('2026-03-10T22:45:00Z'), now)).toBe('aujourd’hui à 23:45');
    // Calendar days count, not elapsed time: 45 minutes later is already the 11th in Paris.
    expect(reminderWhen(new Date('2026-03-10T23:15:00Z'), now)).toBe('demain à 00:15');
    expect(reminderWhen(new Date('2026-03-09T17:00:00Z'), now)).toBe('hier à 18:00');
    expect(reminderWhen(new Date('2026-05-02T07:00:00Z'), now)).toBe('2 mai à 09:00');
    expect(reminderWhen(new Date('2027-01-02T08:00:00Z'), now)).toBe('2 janv. 2027 à 09:00');
  });

  // The offset in force at midnight decides: 29 March begins at +1 and 30 March at +2, so that day
  // lasts 23 hours, and 25 October lasts 25.
  test.each([
    ['the day clocks go forward', [2026, 3, 29], '2026-03-28T23:00:00.000Z'],
    ['the day after', [2026, 3, 30], '2026-03-29T22:00:00.000Z'],
    ['the day clocks go back', [2026, 10, 25], '2026-10-24T22:00:00.000Z'],
    ['the day after that', [2026, 10, 26], '2026-10-25T23:00:00.000Z'],
  ])('a day begins at Paris midnight: %s', (_label, [y, m, d], iso) => {
    expect(parisDayStart(y, m, d).toISOString()).toBe(iso);
  });

  test('the month, the date and the log clock of an instant are Paris ones', () => {
    // 23:30 UTC on 31 May is already 1 June in Paris.
    const at = new Date('2026-05-31T23:30:05Z');
    expect(parisMonthStart(at).toISOString()).toBe('2026-05-31T22:00:00.000Z');
    expect(parisDate(at)).toBe('2026-06-01');
    expect(parisClock(at)).toBe('01/06/2026 01:30:05');
  });
});
