/*
 * Pins that accented capitals and "y" elide, "H" doesn't, and outer spaces are dropped.
 */
import { deName } from './elision';

describe('deName', () => {
  it.each([
    ['Émilie', 'd’Émilie'],
    ['Inès', 'd’Inès'],
    ['Yves', 'd’Yves'],
    ['ophélie', 'd’ophélie'],
    ['Paul', 'de Paul'],
    ['Hugo', 'de Hugo'],
    [' Anne ', 'd’Anne'],
  ])('%j → %j', (name, expected) => expect(deName(name)).toBe(expected));
});
