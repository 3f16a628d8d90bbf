import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './tokenStorePort';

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

export function defaultTokenStore(): TokenStore {
  return new SecureTokenStore();
}
