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
export { ShareQueue, newShareKey, type QueuedShare } from './shareQueue';
export { MemoryStorage, type DeviceStorage } from './storage';
export { Counter } from './counter';
export { useChanges, useSession } from './hooks';
export { defaultTokenStore } from './tokenStore';
export { MemoryTokenStore, TOKEN_KEY, type TokenStore } from './tokenStorePort';
