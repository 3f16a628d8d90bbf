// Build settings. Expo inlines EXPO_PUBLIC_* only when written as literal `process.env.EXPO_PUBLIC_X`
// expressions, so each setting reads its variable directly.
import { pageOrigin } from './pageOrigin';

/** Where the Android emulator reaches the development machine's service (`npm start`, port 8080). */
const EMULATOR_HOST = 'http://10.0.2.2:8080';

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : null;
}

/** Base URL of the service; its path ends in /api/v1. On web the service is the page's own origin. */
export function apiBaseUrl(): string {
  return setting(process.env.EXPO_PUBLIC_API_BASE_URL) ?? `${pageOrigin() ?? EMULATOR_HOST}/api/v1`;
}

/** Address of the public web site (terms page, home page). */
export function siteUrl(): string {
  return setting(process.env.EXPO_PUBLIC_SITE_URL) ?? pageOrigin() ?? EMULATOR_HOST;
}

/** OAuth server client id of the Google project; empty means Google sign-in is not configured. */
export function googleServerClientId(): string {
  return process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID?.trim() ?? '';
}
