import type { Connectivity } from './connectivity';

/** Platforms without a file of their own never report a reconnection; "Réessayer" still works. */
export function createPlatformConnectivity(): Connectivity {
  return { onReconnect: () => () => {} };
}
