// What Google sign-in needs from the platform. The Android adapter wraps Google Sign-In and
// Firebase Authentication; tests use the fakes next to this file.

/** A failure reported by Google Sign-In; `code` is the facility's own name for it. */
export class GoogleSignInError extends Error {
  readonly code: string;
  /** The user closed the account chooser. */
  readonly cancelled: boolean;

  constructor(
    code: string,
    { cancelled = false, message }: { cancelled?: boolean; message?: string } = {},
  ) {
    super(message ?? code);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GoogleSignInError';
    this.code = code;
    this.cancelled = cancelled;
  }
}

/** A failure reported by Firebase Authentication, with its code ("auth/" prefix allowed). */
export class FirebaseAuthError extends Error {
  readonly code: string;

  constructor(code: string, message = '') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FirebaseAuthError';
    this.code = code;
  }
}

export interface GoogleSignInPort {
  /** Prepares Google Sign-In with the server client id; may fail. */
  initialize(): Promise<void>;
  /** The interactive chooser; yields the chosen account's Google identity token. */
  authenticate(): Promise<{ idToken: string | null }>;
}

export interface FirebaseUserPort {
  getIdToken(forceRefresh: boolean): Promise<string | null>;
}

export interface FirebaseCredentialPort {
  user: FirebaseUserPort | null;
}

export interface FirebaseAuthPort {
  /** Signs in with a Google credential made of the Google identity token alone. */
  signInWithGoogleIdToken(idToken: string): Promise<FirebaseCredentialPort>;
  /** Signs out of Firebase Authentication on the default app. */
  signOut(): Promise<void>;
}

export type SocialPorts = { google: GoogleSignInPort; firebase: FirebaseAuthPort };
