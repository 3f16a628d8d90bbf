import { loadFirebaseApp } from './firebaseApp';

/** The part of @react-native-firebase/app that start-up needs. */
export type FirebaseAppModule = Pick<typeof import('@react-native-firebase/app'), 'getApp'>;

/**
 * Whether Firebase can be used in this run. On Android the native side creates the default app
 * from google-services.json before any script runs, so there is nothing to initialise here: the app
 * is ready exactly when that default app exists. The web build has no Firebase. A failure is
 * logged as "Firebase unavailable: {error}" and never stops the start-up.
 */
export function initFirebase(
  load: (() => FirebaseAppModule) | null = loadFirebaseApp,
  log: (line: string) => void = (line) => console.debug(line),
): boolean {
  try {
    if (!load) throw new Error('not available on this platform');
    // Throws when the native module or its configuration is missing.
    load().getApp();
    return true;
  } catch (error) {
    log(`Firebase unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
