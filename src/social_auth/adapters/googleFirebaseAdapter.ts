/*
 * Adapts the Google Sign-In and Firebase Authentication modules to the two ports used by social
 * sign-in. The Google port is initialised, then yields a Google identity token; the Firebase port
 * exchanges it for a user, who gives the Firebase token, and signs out at the end. Each module is
 * loaded on first use and then kept for later calls. Failures of the module calls that carry a
 * code leave as GoogleSignInError or FirebaseAuthError; those without one pass through unchanged.
 */
import {
  FirebaseAuthError,
  GoogleSignInError,
  type FirebaseAuthPort,
  type GoogleSignInPort,
  type SocialPorts,
} from '../ports';

type GoogleLib = typeof import('@react-native-google-signin/google-signin');
type AuthLib = typeof import('@react-native-firebase/auth');

/** The parts of Google Sign-In and Firebase Authentication that the adapter calls. */
export type GoogleModule = Pick<GoogleLib, 'GoogleSignin' | 'statusCodes'>;
export type AuthModule = Pick<
  AuthLib,
  'getAuth' | 'GoogleAuthProvider' | 'signInWithCredential' | 'signOut' | 'getIdToken'
>;

export type SocialModules = { google: () => GoogleModule; auth: () => AuthModule };

/**
 * Accepts whatever was thrown: a numeric code 7 becomes '7', and a value without a string or
 * number code gives null.
 */
function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : null;
}

/** Google Sign-In's failure, named as its `statusCodes` name it (Android reports numbers). */
function googleError(lib: GoogleModule, error: unknown): unknown {
  const code = codeOf(error);
  if (code === null) return error;
  if (code === lib.statusCodes.SIGN_IN_CANCELLED) {
    return new GoogleSignInError('SIGN_IN_CANCELLED', { cancelled: true });
  }
  // Looks the name up by value, so the code held by statusCodes.IN_PROGRESS gives 'IN_PROGRESS';
  // an unlisted code such as '7' stays as it is.
  const name = Object.entries(lib.statusCodes).find(([, value]) => value === code)?.[0];
  return new GoogleSignInError(name ?? code);
}

/** Firebase's failure with its code; its message loses the "[auth/…] " prefix the module adds. */
function firebaseError(error: unknown): unknown {
  const code = codeOf(error);
  if (code === null) return error;
  const raw = error instanceof Error ? error.message : '';
  // '[auth/user-disabled] The user account…' becomes 'The user account…', while the code keeps its
  // 'auth/' prefix.
  return new FirebaseAuthError(code, raw.replace(/^\[[^\]]*\]\s*/, ''));
}

/**
 * Google Sign-In configured with the server client id, then Firebase Authentication with a Google
 * credential made of the Google identity token alone. Neither module is called before first use.
 */
export function googleFirebasePorts(modules: SocialModules, serverClientId: string): SocialPorts {
  let googleLib: GoogleModule | null = null;
  let authLib: AuthModule | null = null;
  // A loader that throws leaves the variable null, so the next call tries again.
  const google = () => (googleLib ??= modules.google());
  const auth = () => (authLib ??= modules.auth());

  const googlePort: GoogleSignInPort = {
    async initialize() {
      const lib = google();
      try {
        lib.GoogleSignin.configure({ webClientId: serverClientId });
        await lib.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      } catch (error) {
        throw googleError(lib, error);
      }
    },
    async authenticate() {
      const lib = google();
      try {
        const answer = await lib.GoogleSignin.signIn();
        // Cancelling can also arrive as a normal answer; it is turned into the same error as a
        // cancelled rejection.
        if (answer.type === 'cancelled') {
          throw new GoogleSignInError('SIGN_IN_CANCELLED', { cancelled: true });
        }
        return { idToken: answer.data.idToken };
      } catch (error) {
        // The cancellation thrown above lands here too. Its code is the name 'SIGN_IN_CANCELLED',
        // not the value in statusCodes (such as '12501'), so googleError would rebuild it without
        // the cancelled flag.
        if (error instanceof GoogleSignInError) throw error;
        throw googleError(lib, error);
      }
    },
  };

  const firebasePort: FirebaseAuthPort = {
    async signInWithGoogleIdToken(idToken) {
      const lib = auth();
      try {
        const credential = lib.GoogleAuthProvider.credential(idToken);
        const { user } = await lib.signInWithCredential(lib.getAuth(), credential);
        if (!user) return { user: null };
        return {
          user: {
            // Runs after signInWithGoogleIdToken has returned, beyond the reach of its catch, so
            // it needs one of its own.
            async getIdToken(forceRefresh) {
              try {
                // An empty token becomes null, leaving callers one way to see that there is none.
                return (await lib.getIdToken(user, forceRefresh)) || null;
              } catch (error) {
                throw firebaseError(error);
              }
            },
          },
        };
      } catch (error) {
        throw firebaseError(error);
      }
    },
    async signOut() {
      const lib = auth();
      try {
        await lib.signOut(lib.getAuth());
      } catch (error) {
        throw firebaseError(error);
      }
    },
  };

  return { google: googlePort, firebase: firebasePort };
}
