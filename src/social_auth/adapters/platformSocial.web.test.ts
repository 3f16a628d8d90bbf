/*
 * Sets a client id, checks that the web build still gets no social ports, and restores the
 * variable even when the assertion fails.
 */
import { createSocialPorts } from '@/social_auth';

test('the web build never offers Google sign-in, even with a client id', () => {
  const saved = process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID;
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = '123.apps.googleusercontent.com';
  try {
    expect(createSocialPorts()).toBeNull();
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID;
    else process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = saved;
  }
});
