import type { MessagingPort, PushMessage, Unsubscribe } from './messaging';
import { notificationOpener } from './notificationOpener';
import { notificationTarget } from './notificationTarget';
import { scaffoldMessengerKey } from './scaffoldMessengerKey';

import type { ApiClient } from '@/api';

/** What the push service needs of the session that owns it. */
export type PushOwner = {
  readonly api: Pick<ApiClient, 'registerDevice' | 'unregisterDevice'>;
  changed(leadId?: string | null): void;
  refreshUser(): Promise<void>;
  /** The signed-in person; their role decides which screen a lead's notification opens. */
  readonly user: { readonly role: string } | null;
};

export type PushLog = (line: string) => void;

const NOTICE_MS = 5000;

/** Registers this device for push and reacts to messages received while the app is open. */
export class PushService {
  readonly state: PushOwner;
  readonly enabled: boolean;
  private _token: string | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private readonly _messaging: MessagingPort | null;
  private readonly _log: PushLog;
  // A start still waiting (permission prompt, token) must neither run twice nor outlive a stop.
  private _starting = false;
  private _run = 0;
  // Messages are shown only once the service has bound this device to the current account.
  private _bound = false;
  // The notification that launched the app is routed once, at the first start that binds.
  private _launchAsked = false;

  constructor(
    state: PushOwner,
    firebaseReady: boolean,
    messaging: MessagingPort | null,
    { log = (line: string) => console.debug(line) }: { log?: PushLog } = {},
  ) {
    this.state = state;
    // Firebase gates FCM; the development stream runs without it (the web build).
    this.enabled = messaging !== null && (firebaseReady || messaging.needsFirebase === false);
    this._messaging = messaging;
    this._log = log;
  }

  /**
   * Called at every session start. Already listening (a session opened over another one), it
   * registers the current token again, so the service moves it to the new account.
   */
  async start(): Promise<void> {
    const messaging = this._messaging;
    if (!this.enabled || !messaging || this._starting) return;
    this._starting = true;
    const run = ++this._run;
    const current = () => run === this._run;
    this._bound = false;
    try {
      if (this._subscriptions.length === 0) {
        if (!(await messaging.requestPermission()) || !current()) return;
        await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
        if (!current()) return;
        this._subscriptions.push(messaging.onTokenRefresh((token) => void this._register(token)));
        this._subscriptions.push(messaging.onMessage((message) => this._onMessage(message)));
        this._subscriptions.push(messaging.onNotificationOpenedApp((m) => this._onOpened(m)));
      }
      const token = await messaging.getToken();
      if (token && current()) await this._register(token, run);
      // Asked once, after the binding: a tap that launched the app is routed like any other.
      if (!this._launchAsked && current()) {
        this._launchAsked = true;
        const launch = await messaging.getInitialNotification?.();
        if (launch && current()) this._onOpened(launch);
      }
    } catch (error) {
      this._log(`Push disabled: ${String(error)}`);
    } finally {
      if (current()) this._starting = false;
    }
  }

  /**
   * The session ended without a valid token (it expired): stop listening and forget the binding
   * at once, without calling the service, so nothing meant for that account reaches the next one.
   */
  detach(): void {
    this._run++;
    this._starting = false;
    this._bound = false;
    this._token = null;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const unsubscribe of subscriptions) {
      try {
        Promise.resolve(unsubscribe()).catch(() => {});
      } catch {
        // Nothing to tell anyone; the binding is gone on this side.
      }
    }
  }

  async stop(): Promise<void> {
    this._run++;
    this._starting = false;
    this._bound = false;
    for (const unsubscribe of this._subscriptions) {
      try {
        await unsubscribe();
      } catch {
        // A subscription that cannot be cancelled must not hold up the sign-out.
      }
    }
    this._subscriptions = [];
    const token = this._token;
    this._token = null;
    if (token === null) return;
    try {
      await this.state.api.unregisterDevice(token);
    } catch {
      // The service forgets stale tokens by itself; nothing to tell the user.
    }
  }

  async _register(token: string, run = this._run): Promise<void> {
    if (run !== this._run) return;
    this._token = token;
    try {
      await this.state.api.registerDevice({
        token,
        platform: this._messaging?.platform ?? 'android',
      });
      if (run === this._run) this._bound = true;
    } catch (error) {
      this._log(`Device registration failed: ${String(error)}`);
    }
  }

  /** The person tapped a notification: data screens reload and its page opens. */
  _onOpened(message: PushMessage): void {
    // Until the service has moved the token to this account, a message may be another account's.
    if (!this._bound) return;
    this.state.changed();
    this._open(message);
  }

  private _open(message: PushMessage): void {
    // The role is read at the tap: it may have changed since the message arrived.
    const target = notificationTarget(message.data, this.state.user?.role ?? null);
    if (target) notificationOpener.current?.(target);
  }

  _onMessage(message: PushMessage): void {
    // Until the service has moved the token to this account, a message may be another account's.
    if (!this._bound) return;
    this.state.changed(message.data?.leadId || null);
    if (message.data?.type === 'role_admin') this.state.refreshUser().catch(() => {});
    const notification = message.notification;
    if (!notification) return;
    const host = scaffoldMessengerKey.current;
    if (!host) return;
    const text = [notification.title, notification.body].filter((part) => !!part).join('\n');
    if (text === '') return;
    // "Voir" only where there is a page to see beyond the one the person starts on.
    const target = notificationTarget(message.data, this.state.user?.role ?? null);
    host.show({
      text,
      durationMs: NOTICE_MS,
      follows: true,
      ...(target && target.kind !== 'home'
        ? { action: { label: 'Voir', onPress: () => this._open(message) } }
        : {}),
    });
  }
}
