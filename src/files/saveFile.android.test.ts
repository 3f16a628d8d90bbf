import * as Sharing from 'expo-sharing';
// Resolved as the bundle resolves it: the platform's file wins.
import { saveFile } from './saveFile';

const written: { uri: string; bytes: Uint8Array; overwrite?: boolean }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create(options: { overwrite?: boolean }) {
      // The entry starts with empty bytes, so a file created but never written would fail the
      // comparison.
      written.push({ uri: this.uri, bytes: new Uint8Array(), overwrite: options.overwrite });
    }
    write(bytes: Uint8Array) {
      // Fills the latest entry; a write without an earlier create would throw here.
      written.at(-1)!.bytes = bytes;
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));

test('the file is written whole to the cache, replacing an older one, then shared', async () => {
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x4e]);
  await saveFile('versements-2025.csv', bytes, 'text/csv');
  expect(written).toEqual([{ uri: 'file:///cache/versements-2025.csv', bytes, overwrite: true }]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/versements-2025.csv', {
    mimeType: 'text/csv',
    dialogTitle: 'versements-2025.csv',
  });
});
