// A scriptable messaging port for tests: answers are set in advance, events are fired by hand.
import type { MessagingPort, PresentationOptions, PushMessage, Unsubscribe } from './messaging';

type Handlers = {
  token: ((token: string) => void)[];
  message: ((message: PushMessage) => void)[];
  opened: ((message: PushMessage) => void)[];
};

export class FakeMessaging implements MessagingPort {
  platform?: string;
  /** The user's answer to the permission prompt, or a promise to hold the prompt open. */
  permission: boolean | Promise<boolean> = true;
  token: string | null = 'fcm-token-1';
  /** Thrown by the named call when set. */
  failures: Partial<
    Record<'requestPermission' | 'setForegroundPresentationOptions' | 'getToken', unknown>
  > = {};
  /** Every port call in order, e.g. "requestPermission", "onMessage", "unsubscribe:onMessage". */
  calls: string[] = [];
  presentation: PresentationOptions | null = null;
  /** The notification that launched the app, handed out once like the platform does. */
  launch: PushMessage | null = null;
  private readonly handlers: Handlers = { token: [], message: [], opened: [] };

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.failures.requestPermission) throw this.failures.requestPermission;
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
    if (this.failures.setForegroundPresentationOptions) {
      throw this.failures.setForegroundPresentationOptions;
    }
    this.presentation = options;
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return this.subscribe('onTokenRefresh', this.handlers.token, handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe('onMessage', this.handlers.message, handler);
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe('onNotificationOpenedApp', this.handlers.opened, handler);
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.failures.getToken) throw this.failures.getToken;
    return this.token;
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  /** Number of live subscriptions of all kinds. */
  get listenerCount(): number {
    const { token, message, opened } = this.handlers;
    return token.length + message.length + opened.length;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const handler of [...this.handlers.token]) handler(token);
  }

  receive(message: Partial<PushMessage>): void {
    const full = { data: {}, notification: null, ...message };
    for (const handler of [...this.handlers.message]) handler(full);
  }

  openFromNotification(message: Partial<PushMessage> = {}): void {
    const full = { data: {}, notification: null, ...message };
    for (const handler of [...this.handlers.opened]) handler(full);
  }

  private subscribe<T>(name: string, list: T[], handler: T): Unsubscribe {
    this.calls.push(name);
    list.push(handler);
    return async () => {
      this.calls.push(`unsubscribe:${name}`);
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }
}
