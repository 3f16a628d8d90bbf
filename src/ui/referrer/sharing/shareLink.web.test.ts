/*
 * Checks the browser's order of preference: Web Share first, and a copy when it is missing or
 * refuses. Closing the sheet is a choice, so it must not end in a copy.
 */
import { shareLink } from './shareLink';

/**
 * Configurable, so that afterEach can delete the property and the next row define it again.
 */
const define = (name: 'clipboard' | 'share', value: unknown) =>
  Object.defineProperty(globalThis.navigator, name, { value, configurable: true });

afterEach(() => {
  Reflect.deleteProperty(globalThis.navigator, 'clipboard');
  Reflect.deleteProperty(globalThis.navigator, 'share');
});

test.each([
  ['Web Share takes it', jest.fn().mockResolvedValue(undefined), 'shared', false],
  [
    'the person closes the sheet',
    jest.fn().mockRejectedValue({ name: 'AbortError' }),
    'dismissed',
    false,
  ],
  ['Web Share refuses', jest.fn().mockRejectedValue({ name: 'NotAllowedError' }), 'copied', true],
  ['no Web Share', undefined, 'copied', true],
])('%s', async (_case, share, outcome, copied) => {
  const writeText = jest.fn().mockResolvedValue(undefined);
  define('clipboard', { writeText });
  define('share', share);
  await expect(shareLink('Mon lien : https://x.test/r/abc')).resolves.toBe(outcome);
  expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
});
