/*
 * Drives SocialAuth through the real adapter over mocked Google and Firebase modules, so the error
 * handling of both layers is checked together. Each test gets fresh mocks from setup. One test
 * follows the successful path; the table then replaces a single mocked call per case and states
 * the outcome expected. A session flag follows the mocked Firebase sign-in and sign-out, which
 * lets the table also check that no session stays open.
 */
import { googleFirebasePorts, type AuthModule, type GoogleModule } from './googleFirebaseAdapter';

import { SocialAuth } from '@/social_auth';

/**
 * The adapter compares a rejection's code with these values, not with the keys:
 * 'ASYNC_OP_IN_PROGRESS' is reported as IN_PROGRESS.
 */
const statusCodes = {
  SIGN_IN_CANCELLED: '12501',
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: '4',
  NULL_PRESENTER: 'NULL_PRESENTER',
} as const;

/** A native module's rejection: an Error with a code, the message prefixed by Firebase. */
const nativeError = (code: string, message = '') =>
  Object.assign(new Error(code.startsWith('auth/') ? `[${code}] ${message}` : message), { code });

/**
 * Returns the mocks beside the SocialAuth built on them, so a case can override one call before
 * the attempt and inspect the others after it.
 */
function setup() {
  const auth = { name: 'auth' };
  const session = { open: false };
  const user = { uid: 'u1' };
  const google = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async (_options?: unknown) => true),
    signIn: jest.fn(async (): Promise<unknown> => ({
      type: 'success',
      data: { idToken: 'google-token' },
    })),
  };
  const firebase = {
    getAuth: () => auth,
    GoogleAuthProvider: { credential: jest.fn((idToken: string) => ({ idToken })) },
    signInWithCredential: jest.fn(async (_auth: unknown, _credential: unknown) => {
      // Only this default implementation opens the session; a case that makes the sign-in reject
      // leaves the flag false from the start.
      session.open = true;
      return { user };
    }),
    getIdToken: jest.fn(
      async (_user: unknown, _force?: boolean): Promise<string> => 'firebase-token',
    ),
    signOut: jest.fn(async (_auth: unknown) => {
      session.open = false;
    }),
  };
  const ports = googleFirebasePorts(
    {
      // The mocks carry only the members the adapter uses, hence the casts through unknown.
      google: () => ({ GoogleSignin: google, statusCodes }) as unknown as GoogleModule,
      auth: () => firebase as unknown as AuthModule,
    },
    'server-client-id',
  );
  return { google, firebase, auth, user, session, social: new SocialAuth(true, ports) };
}

describe('Google Sign-In and Firebase adapter', () => {
  it('signs in with the Google token alone, takes the Firebase token, then signs out', async () => {
    const { social, google, firebase, auth, user } = setup();
    expect((await social.google())?.idToken).toBe('firebase-token');
    expect(google.configure).toHaveBeenCalledWith({ webClientId: 'server-client-id' });
    expect(firebase.GoogleAuthProvider.credential).toHaveBeenCalledWith('google-token');
    expect(firebase.signInWithCredential).toHaveBeenCalledWith(auth, { idToken: 'google-token' });
    // The false means that no refresh of the token is forced.
    expect(firebase.getIdToken).toHaveBeenCalledWith(user, false);
    expect(firebase.signOut).toHaveBeenCalledWith(auth);
  });

  type Arrange = (s: ReturnType<typeof setup>) => void;
  // A null outcome stands for a cancelled attempt, which resolves to null; an object gives the
  // code and message of the expected error. Google code '7' matches no value in statusCodes, so it
  // appears in the message as it is. 'auth/user-disabled' leaves the adapter with its prefix and
  // is expected here as 'user-disabled', so the prefix is dropped further on, in SocialAuth.
  it.each<[string, Arrange, null | { code: string; message: string }]>([
    [
      'the chooser answers "cancelled"',
      (s) => s.google.signIn.mockResolvedValue({ type: 'cancelled', data: null }),
      null,
    ],
    [
      'the chooser fails as cancelled',
      (s) => s.google.signIn.mockRejectedValue(nativeError('12501')),
      null,
    ],
    [
      'Play services are missing',
      (s) => s.google.hasPlayServices.mockRejectedValue(nativeError('PLAY_SERVICES_NOT_AVAILABLE')),
      { code: 'google', message: 'Connexion Google impossible (PLAY_SERVICES_NOT_AVAILABLE).' },
    ],
    [
      'a sign-in is already running',
      (s) => s.google.signIn.mockRejectedValue(nativeError('ASYNC_OP_IN_PROGRESS')),
      { code: 'google', message: 'Connexion Google impossible (IN_PROGRESS).' },
    ],
    [
      'an unnamed Google code',
      (s) => s.google.signIn.mockRejectedValue(nativeError('7')),
      { code: 'google', message: 'Connexion Google impossible (7).' },
    ],
    [
      'Firebase refuses the account',
      (s) =>
        s.firebase.signInWithCredential.mockRejectedValue(
          nativeError('auth/user-disabled', 'The user account has been disabled.'),
        ),
      { code: 'user-disabled', message: 'The user account has been disabled.' },
    ],
    [
      'the Firebase token request fails without a message',
      (s) => s.firebase.getIdToken.mockRejectedValue(nativeError('auth/network-request-failed')),
      { code: 'network-request-failed', message: 'Connexion Google impossible.' },
    ],
    [
      'Firebase gives an empty token',
      (s) => s.firebase.getIdToken.mockResolvedValue(''),
      { code: 'firebase', message: 'Connexion impossible, réessaie.' },
    ],
  ])('when %s', async (_name, arrange, outcome) => {
    const s = setup();
    arrange(s);
    // Wrapping a rejection in an object lets the assertions below tell a thrown error from a
    // result that was returned.
    const result = await s.social.google().catch((error: unknown) => ({ error }));
    if (outcome === null) expect(result).toBeNull();
    else expect(result).toEqual({ error: expect.objectContaining({ status: 0, ...outcome }) });
    // A Firebase session, once opened, never outlives the attempt.
    expect(s.session.open).toBe(false);
  });
});
