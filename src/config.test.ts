/*
 * Checks how the settings are read from `process.env`: values are trimmed and lose a trailing
 * slash, and missing ones fall back to the emulator's host. The functions read the variables at
 * each call, so a test can change them after the import.
 */
import { apiBaseUrl, googleServerClientId, siteUrl } from '@/config';

const KEYS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
] as const;
const saved = KEYS.map((k) => process.env[k]);
// Mutated in place: the build's env module keeps a reference to this very object.
afterEach(() =>
  KEYS.forEach((k, i) => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved[i] === undefined) delete process.env[k];
    else process.env[k] = saved[i];
  }),
);

test('settings from the build environment, without a trailing slash', () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = ' https://orvane.example/api/v1/ ';
  process.env.EXPO_PUBLIC_SITE_URL = 'https://orvane.example/';
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = ' 123.apps.googleusercontent.com ';
  expect(apiBaseUrl()).toBe('https://orvane.example/api/v1');
  expect(siteUrl()).toBe('https://orvane.example');
  expect(googleServerClientId()).toBe('123.apps.googleusercontent.com');
});

test('without settings a device build talks to the development machine; Google stays off', () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  delete process.env.EXPO_PUBLIC_SITE_URL;
  // Blank text is trimmed to nothing and counts as not configured.
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = '  ';
  expect(apiBaseUrl()).toBe('http://10.0.2.2:8080/api/v1');
  expect(siteUrl()).toBe('http://10.0.2.2:8080');
  expect(googleServerClientId()).toBe('');
});
