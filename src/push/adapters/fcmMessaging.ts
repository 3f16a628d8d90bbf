import type { MessagingPort, PresentationOptions, PushMessage, Unsubscribe } from '../messaging';

type MessagingLib = typeof import('@react-native-firebase/messaging');
type RemoteMessage = import('@react-native-firebase/messaging').RemoteMessage;

/** The part of @react-native-firebase/messaging that the adapter calls. */
export type FcmModule = Pick<
  MessagingLib,
  | 'getMessaging'
  | 'requestPermission'
  | 'getToken'
  | 'onMessage'
  | 'onNotificationOpenedApp'
  | 'getInitialNotification'
  | 'onTokenRefresh'
  | 'AuthorizationStatus'
>;

/** Asks the system for the right to post notifications; true when granted. */
export type NotificationPermission = () => Promise<boolean>;

/** FCM's message as the push service reads it: text data, and the visible notification if any. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = remote.notification;
  return {
    data,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

/**
 * Firebase Cloud Messaging through the native module, reached on first use so that a build without
 * Firebase never touches it (the push service stays off there anyway).
 */
export class FcmMessaging implements MessagingPort {
  private _lib: FcmModule | null = null;

  constructor(
    private readonly _load: () => FcmModule,
    private readonly _notificationPermission: NotificationPermission,
  ) {}

  private get lib(): FcmModule {
    return (this._lib ??= this._load());
  }

  private get messaging() {
    return this.lib.getMessaging();
  }

  async requestPermission(): Promise<boolean> {
    // Android 13 and later ask the person; FCM's own request only matters on other systems.
    if (!(await this._notificationPermission())) return false;
    const { AuthorizationStatus } = this.lib;
    const status = await this.lib.requestPermission(this.messaging, {
      alert: true,
      badge: true,
      sound: true,
    });
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Android never draws an FCM notification while the app is in the foreground: the message goes
    // to onMessage and the app shows it as a notice. There is nothing to set on this platform.
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return this.lib.onTokenRefresh(this.messaging, handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.lib.onMessage(this.messaging, (remote) => handler(toPushMessage(remote)));
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return this.lib.onNotificationOpenedApp(this.messaging, (remote) =>
      handler(toPushMessage(remote)),
    );
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const remote = await this.lib.getInitialNotification(this.messaging);
    return remote ? toPushMessage(remote) : null;
  }

  async getToken(): Promise<string | null> {
    const token = await this.lib.getToken(this.messaging);
    return token || null;
  }
}
