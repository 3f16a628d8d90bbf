import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Writes the bytes to the app's cache and hands the file to the system's share sheet. */
export async function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
