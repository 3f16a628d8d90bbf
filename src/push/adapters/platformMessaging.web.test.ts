/*
 * Checks that createMessaging on web gives the development stream when the browser has
 * EventSource, and null otherwise. Both cases alter the global, which createMessaging reads when
 * called, so the saved value is put back after each.
 */
import { DevStreamMessaging } from './devStreamMessaging';

import { createMessaging } from '@/push';

describe('messaging on web', () => {
  const original = (globalThis as { EventSource?: unknown }).EventSource;
  afterEach(() => {
    (globalThis as { EventSource?: unknown }).EventSource = original;
  });

  it('is the service’s development stream at the page’s origin, working without Firebase', () => {
    const opened: string[] = [];
    // The stub opens no connection; it records the address it is constructed with.
    (globalThis as { EventSource?: unknown }).EventSource = class {
      onopen = null;
      onerror = null;
      onmessage = null;
      constructor(url: string) {
        opened.push(url);
      }
      close() {}
    };
    const port = createMessaging();
    expect(port).toBeInstanceOf(DevStreamMessaging);
    expect(port?.needsFirebase).toBe(false);
    // Subscribing comes before the check: by then exactly one stream must have been opened, with a
    // token of `web-` plus 32 lowercase hex digits.
    port?.onMessage(() => {});
    expect(opened).toEqual([
      expect.stringMatching(/^http:\/\/localhost\/dev\/push\/stream\?token=web-[0-9a-f]{32}$/),
    ]);
  });

  it('is absent from a browser without server-sent events', () => {
    delete (globalThis as { EventSource?: unknown }).EventSource;
    expect(createMessaging()).toBeNull();
  });
});
