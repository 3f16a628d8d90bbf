import type { NavigationContainerRef } from '@react-navigation/native';

import { routeAccess, type Gate } from './linking';
import type { RootStackParamList } from './navigation';

import { SESSION_EXPIRED, type AppState } from '@/session';

type RouteName = keyof RootStackParamList;
type KeptRoute = { name: RouteName; params?: object };

// Params that tie a page to a caller of this session (a result awaited): none survives it.
function keptParams(params: object | undefined): object | undefined {
  if (!params) return undefined;
  const kept = Object.entries(params).filter(([key]) => !key.startsWith('__'));
  return kept.length ? Object.fromEntries(kept) : undefined;
}

/**
 * The pages a person was on when their session expired, given back when the same account signs
 * in again: a half-typed form reopens with its draft rather than leaving them on the home screen.
 * Another account, or one that may no longer see the page, starts from its home as usual.
 */
export class ReturnAfterExpiry {
  private _kept: { accountId: string; routes: KeptRoute[] } | null = null;

  /** Watches the session; the pages are read as the expiry is announced, before the gate moves. */
  follow(state: AppState, navigation: NavigationContainerRef<RootStackParamList>): () => void {
    let accountId = state.user?.id ?? null;
    return state.subscribe(() => {
      const now = state.user?.id ?? null;
      if (accountId !== null && now === null && state.sessionNotice === SESSION_EXPIRED) {
        this._keep(accountId, navigation);
      }
      accountId = now;
    });
  }

  private _keep(accountId: string, navigation: NavigationContainerRef<RootStackParamList>): void {
    if (!navigation.isReady()) return;
    const routes = (navigation.getRootState()?.routes ?? []).map((route) => {
      const params = keptParams(route.params as object | undefined);
      return (params ? { name: route.name, params } : { name: route.name }) as KeptRoute;
    });
    this._kept = routes.some((r) => r.name !== 'Home') ? { accountId, routes } : null;
  }

  /** Signed in as `accountId` under `gate`: opens the kept pages if they are theirs to see. */
  open(
    navigation: NavigationContainerRef<RootStackParamList>,
    accountId: string,
    gate: Gate,
  ): void {
    const kept = this._kept;
    this._kept = null;
    if (!kept || kept.accountId !== accountId) return;
    if (kept.routes.some((r) => routeAccess(r.name, gate) !== 'open')) return;
    navigation.resetRoot({ index: kept.routes.length - 1, routes: kept.routes });
  }

  /** A link opened in its place: what the link shows wins. */
  forget(): void {
    this._kept = null;
  }
}
