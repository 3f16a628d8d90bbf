import {
  FirebaseAuthError,
  GoogleSignInError,
  type FirebaseCredentialPort,
  type GoogleSignInPort,
  type SocialPorts,
} from './ports';

import { ApiException } from '@/api';

/** The identity obtained from Firebase for the chosen Google account. */
export class SocialIdentity {
  constructor(readonly idToken: string) {}
}

// Google Sign-In is initialised once per process; a failed attempt leaves it to the next one.
const initialised = new WeakSet<GoogleSignInPort>();

const FIREBASE_CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request']);

export class SocialAuth {
  private readonly _enabled: boolean;
  private readonly _ports: SocialPorts | null;

  constructor(enabled: boolean, ports: SocialPorts | null) {
    this._enabled = enabled;
    this._ports = ports;
  }

  /** Whether Google sign-in is offered at all. */
  get enabled(): boolean {
    return this._enabled && this._ports !== null;
  }

  /** The Firebase identity of the Google account the user picks; null when the user gave up. */
  async google(): Promise<SocialIdentity | null> {
    if (!this.enabled || !this._ports) {
      throw new ApiException(
        0,
        'social_disabled',
        'La connexion Google / Apple n’est pas encore disponible.',
      );
    }
    const { google, firebase } = this._ports;
    try {
      if (!initialised.has(google)) {
        await google.initialize();
        initialised.add(google);
      }
      const { idToken } = await google.authenticate();
      if (!idToken) throw new GoogleSignInError('NO_ID_TOKEN');
      const credential = await firebase.signInWithGoogleIdToken(idToken);
      return new SocialIdentity(await this._firebaseToken(credential));
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        if (error.cancelled) return null;
        throw new ApiException(0, 'google', `Connexion Google impossible (${error.code}).`);
      }
      if (error instanceof FirebaseAuthError) {
        const code = error.code.replace(/^auth\//, '');
        if (FIREBASE_CANCELLED.has(code)) return null;
        throw new ApiException(0, code, error.message || 'Connexion Google impossible.');
      }
      throw error;
    }
  }

  /** Takes the Firebase identity token and leaves no Firebase session behind. */
  async _firebaseToken(credential: FirebaseCredentialPort): Promise<string> {
    const firebase = this._ports!.firebase;
    let token: string | null = null;
    try {
      token = credential.user ? await credential.user.getIdToken(false) : null;
    } catch (error) {
      // The token request failed: still sign out, but report the token failure.
      await firebase.signOut().catch(() => {});
      throw error;
    }
    await firebase.signOut();
    if (!token) throw new ApiException(0, 'firebase', 'Connexion impossible, réessaie.');
    return token;
  }
}
