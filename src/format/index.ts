import { dateTime, dayMonth, relativeDay, shortDate } from './dates';
import { euros, parseEuros, percent, signedEuros } from './numbers';
import { deName } from './elision';

export {
  dateTime,
  dayMonth,
  deName,
  euros,
  parseEuros,
  percent,
  relativeDay,
  shortDate,
  signedEuros,
};

/** The French formatting of money, rates and dates used by every view. */
export const format = {
  euros,
  percent,
  shortDate,
  relativeDay,
  parseEuros,
  dateTime,
  dayMonth,
} as const;
