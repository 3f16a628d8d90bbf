import * as fcm from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingPort } from '../messaging';
import { FcmMessaging } from './fcmMessaging';

/** Android 13 and later need the person's consent to post notifications; earlier ones grant it. */
async function notificationPermission(): Promise<boolean> {
  if (Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** Firebase Cloud Messaging; the push service uses it only when Firebase started. */
export function createMessaging(): MessagingPort | null {
  return new FcmMessaging(() => fcm, notificationPermission);
}
