/*
 * Keeps the session token in a Web Storage object under one key, behind the asynchronous
 * TokenStore interface.
 */
import { TOKEN_KEY, type TokenStore } from './tokenStorePort';

/** The browser's local storage; the web build has no keystore. */
export class WebTokenStore implements TokenStore {
  private readonly storage: () => Storage;

  constructor(storage?: Storage) {
    // Resolved on each call, so building a store does not touch localStorage; a storage passed in
    // takes its place.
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
  return new WebTokenStore();
}
