// Hands a file made by the app to the person. The bundler picks saveFile.android.ts (the share
// sheet) or saveFile.web.ts (a download); any other build has nowhere to put a file and says so.

export async function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  void bytes;
  void mimeType;
  throw new Error(`Impossible d’enregistrer ${name} sur cet appareil.`);
}
