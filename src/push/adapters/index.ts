export { DevStreamMessaging, parseStreamMessage } from './devStreamMessaging';
export type { EventSourceFactory, EventSourceLike } from './devStreamMessaging';
export { FcmMessaging, toPushMessage, type FcmModule } from './fcmMessaging';
export { createMessaging } from './platformMessaging';
