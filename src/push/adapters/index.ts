import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingPort } from '../messaging';
import { DevStreamMessaging, type EventSourceLike } from './devStreamMessaging';
import { FcmMessaging, type FcmModule } from './fcmMessaging';

import { apiBaseUrl } from '@/config';

export { DevStreamMessaging, parseStreamMessage } from './devStreamMessaging';
export type { EventSourceFactory, EventSourceLike } from './devStreamMessaging';
export { FcmMessaging, toPushMessage, type FcmModule } from './fcmMessaging';

// A conditional expression, so that the web build folds it to null and never bundles the module.
const loadFcm: (() => FcmModule) | null =
  Platform.OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('@react-native-firebase/messaging') as FcmModule;

/** Android 13 and later need the person's consent to post notifications; earlier ones grant it. */
async function androidNotificationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * The push transport of this build: FCM on Android (used only when Firebase started), the
 * service's development stream on web (used only where the service offers it), none elsewhere.
 */
export function createPlatformMessaging(): MessagingPort | null {
  if (Platform.OS === 'web') {
    const EventSourceImpl = (globalThis as { EventSource?: new (url: string) => EventSourceLike })
      .EventSource;
    if (!EventSourceImpl) return null;
    return new DevStreamMessaging(apiBaseUrl(), { open: (url) => new EventSourceImpl(url) });
  }
  if (Platform.OS === 'android' && loadFcm) {
    return new FcmMessaging(loadFcm, androidNotificationPermission);
  }
  return null;
}
