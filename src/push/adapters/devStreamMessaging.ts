import type { MessagingPort, PresentationOptions, PushMessage, Unsubscribe } from '../messaging';

/** The part of the browser's EventSource that the stream needs. */
export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const PROBE_MS = 10_000;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A message as the service's stream writes it; anything else is dropped. */
export function parseStreamMessage(text: string): PushMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { data, notification } = json as { data?: unknown; notification?: unknown };
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string') texts[key] = value;
    }
  }
  let shown: PushMessage['notification'] = null;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    shown = {
      title: typeof title === 'string' ? title : null,
      body: typeof body === 'string' ? body : null,
    };
  }
  return { data: texts, notification: shown };
}

/**
 * Push through the reference service's development stream (server-sent events), for builds without
 * Firebase Cloud Messaging, i.e. the web app. The device token is made up for this page's life and
 * names the stream; the service sends to it once the token is registered like any other.
 *
 * The "permission" is the service's answer: only a development service offers the stream, so
 * elsewhere the push service stays off as if the user had declined, and asks again next sign-in.
 * Nothing is drawn by the system here, so no notification can open the app.
 */
export class DevStreamMessaging implements MessagingPort {
  /** Works without Firebase: the push service may run on this port alone. */
  readonly needsFirebase = false;
  private readonly _token: string;
  private readonly _url: string;
  private readonly _open: EventSourceFactory;
  private readonly _handlers = new Set<(message: PushMessage) => void>();
  private _source: EventSourceLike | null = null;

  constructor(
    serviceUrl: string,
    { open, token = randomToken() }: { open: EventSourceFactory; token?: string },
  ) {
    this._token = token;
    const url = new URL('/dev/push/stream', serviceUrl);
    url.searchParams.set('token', token);
    this._url = url.toString();
    this._open = open;
  }

  requestPermission(): Promise<boolean> {
    if (this._source) return Promise.resolve(true);
    return new Promise((resolve) => {
      const probe = this._open(this._url);
      const settle = (granted: boolean) => {
        clearTimeout(timer);
        probe.onopen = probe.onerror = null;
        probe.close();
        resolve(granted);
      };
      const timer = setTimeout(() => settle(false), PROBE_MS);
      probe.onopen = () => settle(true);
      probe.onerror = () => settle(false);
    });
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Messages are only ever shown by the app itself, as notices.
  }

  onTokenRefresh(_handler: (token: string) => void): Unsubscribe {
    // The token lives as long as the page: it never changes.
    return () => {};
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this._handlers.add(handler);
    if (!this._source) {
      const source = this._open(this._url);
      source.onmessage = (event) => {
        const message = parseStreamMessage(event.data);
        if (message) for (const h of [...this._handlers]) h(message);
      };
      this._source = source;
    }
    return () => {
      this._handlers.delete(handler);
      if (this._handlers.size === 0 && this._source) {
        this._source.close();
        this._source = null;
      }
    };
  }

  onNotificationOpenedApp(_handler: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  async getToken(): Promise<string | null> {
    return this._token;
  }
}
