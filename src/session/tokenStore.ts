// The token store of this build; the bundler picks tokenStore.android.ts or tokenStore.web.ts.
// Any other build (the tests) keeps the token in memory and writes nothing anywhere.
import { MemoryTokenStore, type TokenStore } from './tokenStorePort';

export function defaultTokenStore(): TokenStore {
  return new MemoryTokenStore();
}
