/*
 * Checks that without address settings both URLs derive from the page's own origin.
 */
import { apiBaseUrl, siteUrl } from '@/config';

test('without settings the web app talks to the service that served the page', () => {
  const saved = [process.env.EXPO_PUBLIC_API_BASE_URL, process.env.EXPO_PUBLIC_SITE_URL];
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  delete process.env.EXPO_PUBLIC_SITE_URL;
  // The variables are put back even when an expectation fails; those that were unset simply stay
  // deleted.
  try {
    expect(apiBaseUrl()).toBe(`${window.location.origin}/api/v1`);
    expect(siteUrl()).toBe(window.location.origin);
    expect(window.location.origin).toBe('http://localhost');
  } finally {
    if (saved[0] !== undefined) process.env.EXPO_PUBLIC_API_BASE_URL = saved[0];
    if (saved[1] !== undefined) process.env.EXPO_PUBLIC_SITE_URL = saved[1];
  }
});
