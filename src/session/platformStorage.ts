import { MemoryStorage, type DeviceStorage } from './storage';

/** Platforms without a storage file of their own keep nothing between runs. */
export function createPlatformStorage(): DeviceStorage {
  return new MemoryStorage();
}
