/**
 * Hands a file made by the app to the person: the share sheet on Android (saveFile.android.ts),
 * a download in the browser (saveFile.web.ts). The bundler picks the file for the platform.
 */
export declare function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
