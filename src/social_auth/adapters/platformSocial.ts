// Google sign-in of this build; the bundler picks platformSocial.android.ts on Android. The web
// build has no Firebase, so it never offers it, and neither do the tests.
import type { SocialPorts } from '../ports';

/** The platform's ports, or null where Google sign-in is not available on this build. */
export function createSocialPorts(): SocialPorts | null {
  return null;
}
