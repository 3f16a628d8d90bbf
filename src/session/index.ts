export { AppState, type AppStateDeps, type PushLike, type SocialLike } from './appState';
export { Counter } from './counter';
export { useChanges, useSession } from './hooks';
export {
  MemoryTokenStore,
  SecureTokenStore,
  TOKEN_KEY,
  WebTokenStore,
  defaultTokenStore,
  type TokenStore,
} from './tokenStore';
