import * as SecureStore from 'expo-secure-store';

import type { DeviceStorage } from './storage';

// The keystore accepts only [A-Za-z0-9._-] in a key; anything else is spelt out, so keys stay distinct.
const storeKey = (key: string) =>
  `orvane.${key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}`;

/**
 * The keystore-backed store: drafts hold a seller's name and phone, which stay encrypted on the
 * device like the session token.
 */
export class SecureDeviceStorage implements DeviceStorage {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(storeKey(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(storeKey(key), value);
  }

  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(storeKey(key));
  }
}

export function createPlatformStorage(): DeviceStorage {
  return new SecureDeviceStorage();
}
