export {
  AppState,
  SESSION_EXPIRED,
  type AppStateDeps,
  type PushLike,
  type SocialLike,
  type StartupProblem,
} from './appState';
export { ManualConnectivity, type Connectivity } from './connectivity';
export { Drafts, type Draft, type DraftSlot } from './drafts';
export { MemoryStorage, type DeviceStorage } from './storage';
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
