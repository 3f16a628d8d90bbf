import { dateTime, dayMonth, relativeDay, shortDate } from './dates';
import { euros, parseEuros, percent, signedEuros } from './numbers';
import { deName } from './elision';
import { formatPhone } from './phone';

export {
  dateTime,
  dayMonth,
  deName,
  euros,
  formatPhone,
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
  formatPhone,
} as const;
