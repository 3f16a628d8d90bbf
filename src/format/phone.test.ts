import { formatPhone } from './phone';

test.each([
  ['+33612345678', '06 12 34 56 78'],
  ['+33123456789', '01 23 45 67 89'],
  ['+442079460958', '+44 20 7946 0958'],
  // Rows kept as typed because they were no valid number are shown unchanged.
  ['pas un numéro', 'pas un numéro'],
  ['', ''],
])('formatPhone(%j) → %j', (stored, shown) => {
  expect(formatPhone(stored)).toBe(shown);
});
