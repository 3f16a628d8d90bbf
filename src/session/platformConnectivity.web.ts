/*
 * Turns the browser's online and offline events into callbacks; each subscription returns a
 * function that removes the listeners it added.
 */
import type { Connectivity } from './connectivity';

/** The browser's `online` event. */
export function createPlatformConnectivity(target: EventTarget = globalThis): Connectivity {
  return {
    onReconnect(handler) {
      const listener = () => handler();
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
    watch(handler) {
      const on = () => handler(true);
      const off = () => handler(false);
      target.addEventListener('online', on);
      target.addEventListener('offline', off);
      // Reports the present state at once, before watch returns; only an explicit false counts as
      // offline, so a missing navigator reads as online.
      handler(globalThis.navigator?.onLine !== false);
      return () => {
        target.removeEventListener('online', on);
        target.removeEventListener('offline', off);
      };
    },
  };
}
