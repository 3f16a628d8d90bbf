import type { DeviceStorage } from './storage';

/** The browser's local storage, under one prefix so that nothing else in it is touched. */
export class LocalDeviceStorage implements DeviceStorage {
  private readonly storage: () => Storage;

  constructor(storage?: Storage) {
    this.storage = () => storage ?? globalThis.localStorage;
  }

  async getItem(key: string): Promise<string | null> {
    return this.storage().getItem(`orvane.${key}`);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage().setItem(`orvane.${key}`, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage().removeItem(`orvane.${key}`);
  }
}

export function createPlatformStorage(): DeviceStorage {
  return new LocalDeviceStorage();
}
