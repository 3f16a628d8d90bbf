/*
 * Runs SocialAuth.google against fake Google and Firebase ports and checks the token exchange, the
 * refusal when sign-in is off, the one-time initialisation and the way failures are reported. A
 * test arranges a failure by setting a field on a fake, calls google(), then reads what the fakes
 * recorded. Fresh ports per test matter because socialAuth.ts remembers initialised Google ports
 * in a module-level WeakSet, which outlives any single SocialAuth.
 */
import { fakeSocialPorts } from './fakeSocial';

import { ApiException } from '@/api';
import { FirebaseAuthError, GoogleSignInError, SocialAuth, SocialIdentity } from '@/social_auth';

/**
 * The spread shares the same google and firebase objects with auth: setting a field on one reaches
 * the next google() call, while replacing the object itself would not.
 */
function setup() {
  const ports = fakeSocialPorts();
  return { ...ports, auth: new SocialAuth(true, ports) };
}

describe('SocialAuth.google', () => {
  it('exchanges the Google token for a Firebase one and signs out of Firebase', async () => {
    const { auth, google, firebase } = setup();
    const identity = await auth.google();
    expect(identity).toBeInstanceOf(SocialIdentity);
    expect(identity?.idToken).toBe('firebase-id-token');
    expect(firebase.signIns).toEqual(['google-id-token']);
    expect(firebase.signedIn).toBe(false);
    expect(google.initializeCalls).toBe(1);
  });

  it.each([
    ['disabled at start-up', false, true],
    ['without platform ports', true, false],
  ])('refuses when %s', async (_name, enabled, withPorts) => {
    // Ports are built in both cases, so the last check can read authenticateCalls even when
    // SocialAuth was given null.
    const ports = fakeSocialPorts();
    const auth = new SocialAuth(enabled, withPorts ? ports : null);
    expect(auth.enabled).toBe(false);
    await expect(auth.google()).rejects.toMatchObject({
      status: 0,
      code: 'social_disabled',
      message: 'La connexion Google / Apple n’est pas encore disponible.',
    });
    expect(ports.google.authenticateCalls).toBe(0);
  });

  it('initialises Google Sign-In once, and again after a failed initialisation', async () => {
    const { auth, google } = setup();
    google.initializeError = new GoogleSignInError('PLAY_SERVICES_NOT_AVAILABLE');
    await expect(auth.google()).rejects.toMatchObject({
      code: 'google',
      message: 'Connexion Google impossible (PLAY_SERVICES_NOT_AVAILABLE).',
    });
    await auth.google();
    await auth.google();
    // The failed attempt counts as 1 and the second sign-in as 2; the third finds the port already
    // remembered and adds nothing. A port is remembered only after initialize() resolves, which is
    // what allows the retry.
    expect(google.initializeCalls).toBe(2);
    // Another SocialAuth over the same facility does not initialise it again.
    await new SocialAuth(true, { google, firebase: setup().firebase }).google();
    expect(google.initializeCalls).toBe(2);
  });

  // null stands for a user who gave up, an object for the code and message of an ApiException,
  // 'unchanged' for an error rethrown as it came.
  type Outcome = null | { code: string; message: string } | 'unchanged';
  const odd = new Error('boom');
  const cases: [string, (p: ReturnType<typeof setup>) => void, Outcome][] = [
    [
      'Google cancelled',
      (p) =>
        (p.google.result = {
          error: new GoogleSignInError('SIGN_IN_CANCELLED', { cancelled: true }),
        }),
      null,
    ],
    [
      'Google failure',
      (p) => (p.google.result = { error: new GoogleSignInError('NETWORK_ERROR') }),
      { code: 'google', message: 'Connexion Google impossible (NETWORK_ERROR).' },
    ],
    [
      'Google gives no identity token',
      (p) => (p.google.result = { idToken: null }),
      { code: 'google', message: 'Connexion Google impossible (NO_ID_TOKEN).' },
    ],
    [
      'Firebase pop-up closed',
      (p) => (p.firebase.signInError = new FirebaseAuthError('auth/popup-closed-by-user', 'x')),
      null,
    ],
    [
      'Firebase pop-up request cancelled',
      (p) => (p.firebase.signInError = new FirebaseAuthError('cancelled-popup-request')),
      null,
    ],
    [
      'Firebase code with its message',
      (p) => (p.firebase.signInError = new FirebaseAuthError('user-disabled', 'Compte désactivé.')),
      { code: 'user-disabled', message: 'Compte désactivé.' },
    ],
    [
      'Firebase code without a message',
      (p) => (p.firebase.signInError = new FirebaseAuthError('auth/network-request-failed')),
      { code: 'network-request-failed', message: 'Connexion Google impossible.' },
    ],
    [
      'Firebase user without a token',
      (p) => (p.firebase.idToken = null),
      { code: 'firebase', message: 'Connexion impossible, réessaie.' },
    ],
    [
      'Firebase credential without a user',
      (p) => (p.firebase.idToken = undefined),
      { code: 'firebase', message: 'Connexion impossible, réessaie.' },
    ],
    ['any other error', (p) => (p.google.result = { error: odd }), 'unchanged'],
  ];

  it.each(cases)('%s', async (_name, arrange, outcome) => {
    const p = setup();
    arrange(p);
    // Folds a rejection into { thrown }, so one value tells the three outcomes apart; an
    // unexpected success has no thrown and fails the instance check.
    const result = await p.auth.google().catch((e: unknown) => ({ thrown: e }));
    if (outcome === null) {
      expect(result).toBeNull();
    } else if (outcome === 'unchanged') {
      expect(result).toEqual({ thrown: odd });
    } else {
      const { thrown } = result as { thrown: unknown };
      expect(thrown).toBeInstanceOf(ApiException);
      expect(thrown).toMatchObject({ status: 0, ...outcome });
    }
    // Holds on every path: either Firebase was never signed in, or _firebaseToken signed out
    // before returning or throwing.
    expect(p.firebase.signedIn).toBe(false);
  });

  it('signs out of Firebase even when the token request itself fails', async () => {
    const p = setup();
    p.firebase.tokenError = new FirebaseAuthError('user-token-expired', 'Jeton expiré.');
    await expect(p.auth.google()).rejects.toMatchObject({ code: 'user-token-expired' });
    // The sign-out in the catch block is the only one here, since the rethrow skips the one after
    // it.
    expect(p.firebase.signOutCalls).toBe(1);
  });
});
