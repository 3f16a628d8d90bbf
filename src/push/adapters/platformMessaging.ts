// The push transport of this build; the bundler picks platformMessaging.android.ts (FCM) or
// platformMessaging.web.ts (the service's development stream). Other builds (the tests) have none.
import type { MessagingPort } from '../messaging';

/** The platform's messaging port, or null where no push transport applies. */
export function createMessaging(): MessagingPort | null {
  return null;
}
