export { AppState, type AppStateDeps, type PushLike, type SocialLike } from './appState';
export { Counter } from './counter';
export { useChanges, useSession } from './hooks';
export { defaultTokenStore } from './tokenStore';
export { MemoryTokenStore, TOKEN_KEY, type TokenStore } from './tokenStorePort';
