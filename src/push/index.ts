export { PushService, type PushLog, type PushOwner } from './pushService';
export {
  createMessaging,
  type MessagingPort,
  type PresentationOptions,
  type PushMessage,
  type Unsubscribe,
} from './messaging';
export { scaffoldMessengerKey } from './scaffoldMessengerKey';
