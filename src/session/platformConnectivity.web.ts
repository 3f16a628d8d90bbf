import type { Connectivity } from './connectivity';

/** The browser's `online` event. */
export function createPlatformConnectivity(target: EventTarget = globalThis): Connectivity {
  return {
    onReconnect(handler) {
      const listener = () => handler();
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
