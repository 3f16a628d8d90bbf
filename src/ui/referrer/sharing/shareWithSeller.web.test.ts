/*
 * Checks that the browser version reports 'copied' only after a clipboard write, and rejects when
 * there is no clipboard.
 */
import { shareWithSeller } from './shareWithSeller';

afterEach(() => {
  Reflect.deleteProperty(globalThis.navigator, 'clipboard');
});

test('the web build copies the message', async () => {
  const writeText = jest.fn().mockResolvedValue(undefined);
  Object.defineProperty(globalThis.navigator, 'clipboard', {
    value: { writeText },
    configurable: true,
  });
  await expect(shareWithSeller('Bonjour, voici le lien')).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith('Bonjour, voici le lien');
});

test('without a clipboard it fails instead of claiming a copy', async () => {
  // An explicit undefined hides any clipboard the test environment may provide; afterEach removes
  // it again.
  Object.defineProperty(globalThis.navigator, 'clipboard', {
    value: undefined,
    configurable: true,
  });
  await expect(shareWithSeller('x')).rejects.toThrow();
});
