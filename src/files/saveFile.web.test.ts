// Resolved as the bundle resolves it: the platform's file wins.
import { saveFile } from './saveFile';

test('on web the bytes become a download under the given name, and the page is left as it was', async () => {
  const blobs: Blob[] = [];
  // Assigned directly because jsdom has no `createObjectURL` to spy on.
  URL.createObjectURL = jest.fn((b: Blob) => {
    blobs.push(b);
    return 'blob:csv-1';
  });
  URL.revokeObjectURL = jest.fn();
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  // Records the link's state at the click itself, since it is removed right afterwards. A plain
  // function is needed for `this` to be the link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  // Must come before the save, so that the delayed revocation lands on the fake clock and
  // `runAllTimers` can fire it without waiting.
  jest.useFakeTimers();
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);

  await saveFile('versements-2025.csv', bytes, 'text/csv');

  expect(clicks).toEqual([{ href: 'blob:csv-1', download: 'versements-2025.csv', attached: true }]);
  expect(blobs[0].type).toBe('text/csv');
  expect(blobs[0].size).toBe(4);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:csv-1');
  jest.useRealTimers();
});
