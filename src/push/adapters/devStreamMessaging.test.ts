/*
 * Tests push over the development stream, first the port alone, then PushService running on it. A
 * fake event source stands in for the browser's: the test fires its handlers by hand and looks at
 * whether it was closed. Streams are collected in the order they are opened, which matters because
 * a permission request opens a short-lived probe, and listening for messages then opens a stream
 * of its own.
 */
import { DevStreamMessaging, type EventSourceLike } from './devStreamMessaging';

import { PushService } from '@/push';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';

class FakeEventSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
}

/**
 * The fixed token makes the URL and the registration predictable; opened lists the sources, oldest
 * first.
 */
function setup() {
  const opened: FakeEventSource[] = [];
  const port = new DevStreamMessaging('http://127.0.0.1:8080/api/v1', {
    open: (url) => {
      const source = new FakeEventSource(url);
      opened.push(source);
      return source;
    },
    token: 'web-abc',
  });
  return { port, opened };
}

describe('DevStreamMessaging', () => {
  it('names the stream by its token at the root of the service, and gives that token', async () => {
    const { port, opened } = setup();
    port.onMessage(() => {});
    // The path starts with a slash, so it replaces /api/v1 instead of being added to it.
    expect(opened[0].url).toBe('http://127.0.0.1:8080/dev/push/stream?token=web-abc');
    expect(await port.getToken()).toBe('web-abc');
  });

  it('makes up a fresh random token when none is given', async () => {
    const open = () => new FakeEventSource('');
    const a = await new DevStreamMessaging('http://x/api/v1', { open }).getToken();
    const b = await new DevStreamMessaging('http://x/api/v1', { open }).getToken();
    // Sixteen random bytes, two hex digits each, make the 32 digits.
    expect(a).toMatch(/^web-[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['the service opens the stream', (s: FakeEventSource) => s.onopen?.({}), true],
    ['the service has no stream', (s: FakeEventSource) => s.onerror?.({}), false],
  ])('when %s, push is allowed: %s; the probe is closed', async (_name, answer, granted) => {
    const { port, opened } = setup();
    // Not awaited yet: the probe opens during the call, and the promise settles only once the test
    // answers it.
    const asking = port.requestPermission();
    answer(opened[0]);
    expect(await asking).toBe(granted);
    expect(opened[0].closed).toBe(true);
  });

  it('gives up on a service that never answers', async () => {
    // Must come before the request, or its timeout would be set on the real clock.
    jest.useFakeTimers();
    try {
      const { port, opened } = setup();
      const asking = port.requestPermission();
      // Matches the port's probe limit exactly; a longer limit there would leave the promise
      // pending.
      jest.advanceTimersByTime(10_000);
      expect(await asking).toBe(false);
      expect(opened[0].closed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands each message to every handler on one stream, and closes it after the last one leaves', () => {
    const { port, opened } = setup();
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = port.onMessage(first);
    const offSecond = port.onMessage(second);
    // The second handler joins the open stream, so each message arrives once per handler.
    expect(opened).toHaveLength(1);
    const source = opened[0];

    source.onmessage?.({
      data: JSON.stringify({
        data: { type: 'role_admin', n: 3 },
        notification: { title: 'Ton rôle a changé', body: null },
      }),
    });
    source.onmessage?.({
      data: JSON.stringify({ data: { type: 'lead_status' }, notification: null }),
    });
    // Unparsable text is dropped before the handlers, hence two calls and not three. The numeric n
    // is also gone, as only string data is kept.
    source.onmessage?.({ data: 'not json' });
    expect(first.mock.calls).toEqual([
      [{ data: { type: 'role_admin' }, notification: { title: 'Ton rôle a changé', body: null } }],
      [{ data: { type: 'lead_status' }, notification: null }],
    ]);
    expect(second).toHaveBeenCalledTimes(2);

    void offFirst();
    expect(source.closed).toBe(false);
    void offSecond();
    expect(source.closed).toBe(true);
    // Closing also forgot the source, so a new handler opens a second stream instead of waiting on
    // the closed one.
    port.onMessage(first);
    expect(opened).toHaveLength(2);
  });
});

describe('PushService over the development stream', () => {
  it('runs without Firebase: registers the token as android, shows messages, stops cleanly', async () => {
    const { port, opened } = setup();
    const owner = {
      api: { registerDevice: jest.fn(async () => {}), unregisterDevice: jest.fn(async () => {}) },
      changed: jest.fn(),
      refreshUser: jest.fn(async () => {}),
      user: { role: 'user' },
    };
    const show = jest.fn();
    // Shared by the whole module, so the test sets it to null again at the end.
    scaffoldMessengerKey.current = { show, clear: () => {}, moved: () => {}, carry: () => {} };
    const push = new PushService(owner, false, port, { log: jest.fn() });
    // The port declares needsFirebase false, which lets the service run on it.
    expect(push.enabled).toBe(true);

    const starting = push.start();
    // The first source is the probe; start() stays pending until it is answered.
    opened[0].onopen?.({});
    await starting;
    expect(owner.api.registerDevice).toHaveBeenCalledWith({
      token: 'web-abc',
      platform: 'android',
    });
    // The probe is closed by now, so messages come on the second source.
    const stream = opened[1];
    stream.onmessage?.({
      data: JSON.stringify({
        data: {},
        notification: { title: 'Nouvelle fiche', body: 'Par Alice' },
      }),
    });
    expect(owner.changed).toHaveBeenCalledTimes(1);
    // Title and body are joined by a line break into one notice.
    expect(show).toHaveBeenCalledWith({ text: 'Nouvelle fiche\nPar Alice', durationMs: 5000, follows: true });

    await push.stop();
    // Stopping removes the only handler, and that closes the stream.
    expect(stream.closed).toBe(true);
    expect(owner.api.unregisterDevice).toHaveBeenCalledWith('web-abc');
    scaffoldMessengerKey.current = null;
  });

  it('stays off where the service offers no stream, and asks again at the next start', async () => {
    const { port, opened } = setup();
    const owner = {
      api: { registerDevice: jest.fn(async () => {}), unregisterDevice: jest.fn(async () => {}) },
      changed: jest.fn(),
      refreshUser: jest.fn(async () => {}),
      user: { role: 'user' },
    };
    const push = new PushService(owner, false, port, { log: jest.fn() });
    const first = push.start();
    opened[0].onerror?.({});
    await first;
    // Only the probe was opened: after a refusal no message stream follows and no device is
    // registered.
    expect(opened).toHaveLength(1);
    expect(owner.api.registerDevice).not.toHaveBeenCalled();
    const second = push.start();
    // The refusal is not remembered, so the next start opens a new probe.
    expect(opened).toHaveLength(2);
    opened[1].onerror?.({});
    await second;
  });
});
