import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** Where the session token survives between runs. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const TOKEN_KEY = 'session_token';

/** In memory only: tests, and runs that must not persist anything. */
export class MemoryTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async remove(): Promise<void> {
    this.token = null;
  }
}

/** The device's keystore-backed store, so the token is never kept in the clear. */
export class SecureTokenStore implements TokenStore {
  read(): Promise<string | null> {
    return SecureStore.getItemAsync(TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return SecureStore.setItemAsync(TOKEN_KEY, token);
  }

  remove(): Promise<void> {
    return SecureStore.deleteItemAsync(TOKEN_KEY);
  }
}

/** The browser's local storage; the web build has no keystore. */
export class WebTokenStore implements TokenStore {
  private readonly storage: () => Storage;

  constructor(storage?: Storage) {
    this.storage = () => storage ?? globalThis.localStorage;
  }

  async read(): Promise<string | null> {
    return this.storage().getItem(TOKEN_KEY);
  }

  async write(token: string): Promise<void> {
    this.storage().setItem(TOKEN_KEY, token);
  }

  async remove(): Promise<void> {
    this.storage().removeItem(TOKEN_KEY);
  }
}

export function defaultTokenStore(): TokenStore {
  return Platform.OS === 'web' ? new WebTokenStore() : new SecureTokenStore();
}
