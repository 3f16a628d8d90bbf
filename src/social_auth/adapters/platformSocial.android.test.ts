/*
 * Checks that the Android build offers Google sign-in only when a client id is set, and that this
 * id reaches the configure call. The native modules are mocked, and the environment variable is
 * put back after each test.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { createSocialPorts } from '@/social_auth';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success', data: { idToken: 'google-token' } })),
  },
  statusCodes: { SIGN_IN_CANCELLED: '12501' },
}));
// An empty module is enough: these tests call only the Google port, and Firebase members are read
// when a Firebase method runs.
jest.mock('@react-native-firebase/auth', () => ({}));

describe('Google sign-in on Android', () => {
  const saved = process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
    // that was unset must be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID;
    else process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = saved;
  });

  it('drives Google Sign-In with the build’s server client id', async () => {
    process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = '123.apps.googleusercontent.com';
    const ports = createSocialPorts();
    expect(ports).not.toBeNull();
    await ports!.google.initialize();
    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: '123.apps.googleusercontent.com',
    });
    expect(await ports!.google.authenticate()).toEqual({ idToken: 'google-token' });
  });

  it('is off when the build names no client id', () => {
    // A single space must count as no id.
    process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = ' ';
    expect(createSocialPorts()).toBeNull();
  });
});
