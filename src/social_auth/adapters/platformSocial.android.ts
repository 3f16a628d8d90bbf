import * as auth from '@react-native-firebase/auth';
import * as google from '@react-native-google-signin/google-signin';

import type { SocialPorts } from '../ports';
import { googleFirebasePorts } from './googleFirebaseAdapter';

import { googleServerClientId } from '@/config';

/** Google Sign-In and Firebase Authentication, when the build names the server client id. */
export function createSocialPorts(): SocialPorts | null {
  const clientId = googleServerClientId();
  if (clientId === '') return null;
  return googleFirebasePorts({ google: () => google, auth: () => auth }, clientId);
}
