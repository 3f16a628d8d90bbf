export { PushService, type PushLog, type PushOwner } from './pushService';
export { createMessaging } from './adapters';
export type { MessagingPort, PresentationOptions, PushMessage, Unsubscribe } from './messaging';
export { scaffoldMessengerKey } from './scaffoldMessengerKey';
