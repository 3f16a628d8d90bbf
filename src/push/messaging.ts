// The messaging port: what the push service needs from a push transport. Firebase Cloud
// Messaging implements it on Android, the service's development stream on web (./adapters).

/** A message as received: text data, and an optional visible notification. */
export type PushMessage = {
  data: Readonly<Record<string, string>>;
  notification: { title?: string | null; body?: string | null } | null;
};

/** Cancels one subscription; may be asynchronous. */
export type Unsubscribe = () => void | Promise<void>;

export type PresentationOptions = { alert: boolean; badge: boolean; sound: boolean };

export interface MessagingPort {
  /** Platform text sent with the device token; "android" when absent. */
  readonly platform?: string;
  /** False for a transport that runs without Firebase (the service's development stream). */
  readonly needsFirebase?: boolean;
  /** Asks to notify with alert, badge and sound; true when the user allowed it. */
  requestPermission(): Promise<boolean>;
  /** How notifications arriving while the app is in the foreground are presented. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** The user opened the app from a notification. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app from closed, if any (asked once per start). */
  getInitialNotification?(): Promise<PushMessage | null>;
  /** The current device token, null when there is none yet. */
  getToken(): Promise<string | null>;
}
