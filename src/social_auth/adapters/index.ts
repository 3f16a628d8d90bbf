import { Platform } from 'react-native';

import type { SocialPorts } from '../ports';
import {
  googleFirebasePorts,
  type AuthModule,
  type GoogleModule,
  type SocialModules,
} from './googleFirebaseAdapter';

import { googleServerClientId } from '@/config';

export {
  googleFirebasePorts,
  type AuthModule,
  type GoogleModule,
  type SocialModules,
} from './googleFirebaseAdapter';

// A conditional expression, so that the web build folds it to null and never bundles the modules.
const modules: SocialModules | null =
  Platform.OS === 'android'
    ? {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        google: () => require('@react-native-google-signin/google-signin') as GoogleModule,
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        auth: () => require('@react-native-firebase/auth') as AuthModule,
      }
    : null;

/**
 * Google sign-in on this build: on Android, when the build names the server client id. The web
 * build has no Firebase, so it never offers it.
 */
export function createPlatformSocialPorts(): SocialPorts | null {
  const clientId = googleServerClientId();
  if (!modules || clientId === '') return null;
  return googleFirebasePorts(modules, clientId);
}
