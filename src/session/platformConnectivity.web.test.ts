// Resolved as the bundle resolves it: the platform's file wins.
import { createPlatformConnectivity } from './platformConnectivity';

test('on web each online event of the page is a reconnection, until unsubscribed', () => {
  const handler = jest.fn();
  // No target is passed, so the events go through the page's own window; the count staying at 1
  // after stop shows that the handler was detached.
  const stop = createPlatformConnectivity().onReconnect(handler);
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(handler).toHaveBeenCalledTimes(1);
});
