// Scriptable stand-ins for Google Sign-In and Firebase Authentication, for tests.
import type {
  FirebaseAuthPort,
  FirebaseCredentialPort,
  GoogleSignInPort,
  SocialPorts,
} from './ports';

export class FakeGoogleSignIn implements GoogleSignInPort {
  initializeCalls = 0;
  authenticateCalls = 0;
  /** Thrown by the next initialise, then cleared. */
  initializeError: unknown = null;
  /** What the chooser does: an error to throw, or the Google identity token to give. */
  result: { error: unknown } | { idToken: string | null } = { idToken: 'google-id-token' };

  async initialize(): Promise<void> {
    this.initializeCalls++;
    const error = this.initializeError;
    this.initializeError = null;
    if (error) throw error;
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    this.authenticateCalls++;
    if ('error' in this.result) throw this.result.error;
    return { idToken: this.result.idToken };
  }
}

export class FakeFirebaseAuth implements FirebaseAuthPort {
  /** The Google tokens Firebase was asked to sign in with. */
  signIns: string[] = [];
  signOutCalls = 0;
  signedIn = false;
  signInError: unknown = null;
  tokenError: unknown = null;
  /** The Firebase identity token; null gives a user without one, undefined no user at all. */
  idToken: string | null | undefined = 'firebase-id-token';

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseCredentialPort> {
    if (this.signInError) throw this.signInError;
    this.signIns.push(idToken);
    this.signedIn = true;
    if (this.idToken === undefined) return { user: null };
    return {
      user: {
        getIdToken: async () => {
          if (this.tokenError) throw this.tokenError;
          return this.idToken ?? null;
        },
      },
    };
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.signedIn = false;
  }
}

export function fakeSocialPorts(): SocialPorts & {
  google: FakeGoogleSignIn;
  firebase: FakeFirebaseAuth;
} {
  return { google: new FakeGoogleSignIn(), firebase: new FakeFirebaseAuth() };
}
