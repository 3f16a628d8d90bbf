import type { NavigationContainerRef } from '@react-navigation/native';

import { routeAccess, type Gate } from './linking';
import type { RootStackParamList } from './navigation';

import { SESSION_EXPIRED, type AppState } from '@/session';
import { closeAll } from '@/ui/kit/dialogs';
import { forgetResumedForms, formsHeldOpen, resumeForms } from '@/ui/kit/resumeForms';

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
  private _kept: { accountId: string; routes: KeptRoute[]; forms: string[] } | null = null;

  /**
   * Watches the session; the pages and the forms open over them are read as the expiry is
   * announced, before the gate moves. Whatever ends the session closes its dialogs and sheets
   * (their drafts are kept as they go).
   */
  follow(state: AppState, navigation: NavigationContainerRef<RootStackParamList>): () => void {
    let accountId = state.user?.id ?? null;
    return state.subscribe(() => {
      const now = state.user?.id ?? null;
      if (accountId !== null && now === null && state.sessionNotice === SESSION_EXPIRED) {
        this._keep(accountId, navigation);
      }
      if (accountId !== null && now !== accountId) closeAll();
      accountId = now;
    });
  }

  private _keep(accountId: string, navigation: NavigationContainerRef<RootStackParamList>): void {
    if (!navigation.isReady()) return;
    const routes = (navigation.getRootState()?.routes ?? []).map((route) => {
      const params = keptParams(route.params as object | undefined);
      return (params ? { name: route.name, params } : { name: route.name }) as KeptRoute;
    });
    const forms = formsHeldOpen();
    this._kept =
      routes.some((r) => r.name !== 'Home') || forms.length > 0
        ? { accountId, routes, forms }
        : null;
  }

  /** Signed in as `accountId` under `gate`: opens the kept pages if they are theirs to see. */
  open(
    navigation: NavigationContainerRef<RootStackParamList>,
    accountId: string,
    gate: Gate,
  ): void {
    const kept = this._kept;
    this._kept = null;
    forgetResumedForms();
    if (!kept || kept.accountId !== accountId) return;
    if (kept.routes.some((r) => routeAccess(r.name, gate) !== 'open')) return;
    navigation.resetRoot({ index: kept.routes.length - 1, routes: kept.routes });
    // Their pages open them again as they come back (with the drafts kept as they closed).
    resumeForms(kept.forms);
  }

  /** A link opened in its place: what the link shows wins. */
  forget(): void {
    this._kept = null;
    forgetResumedForms();
  }
}
