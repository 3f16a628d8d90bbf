export { PushService, type PushLog, type PushOwner } from './pushService';
export { createMessaging } from './adapters';
export type { MessagingPort, PresentationOptions, PushMessage, Unsubscribe } from './messaging';
export { scaffoldMessengerKey } from './scaffoldMessengerKey';
export { notificationOpener } from './notificationOpener';
export { notificationTarget, type NotificationTarget } from './notificationTarget';
