import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { LINK_BASE, LINK_PREFIXES } from './linkBase';
import { HOME_TABS, type RootStackParamList } from './navigation';

import type { AppUser } from '@/models';

type RouteName = keyof RootStackParamList;

/** One path per screen, below `orvane://` on a device and `/app/` on the web. */
export const linkScreens: PathConfigMap<RootStackParamList> = {
  Welcome: 'bienvenue',
  Login: 'connexion',
  Register: 'inscription',
  VerifyEmail: 'confirmation',
  CompleteProfile: 'profil/completer',
  Home: {
    path: ':tab?',
    parse: { tab: (tab: string) => ((HOME_TABS as readonly string[]).includes(tab) ? tab : '') },
  },
  ShareLead: 'partager',
  MyLead: 'fiches/:id',
  EditProfile: 'profil/modifier',
  MyPayouts: 'versements',
  MyLink: 'lien',
  AdminLead: 'gestion/fiches/:id',
  Team: 'gestion/equipe',
  Payouts: 'gestion/versements',
  Figures: 'gestion/chiffres',
};

/** Which screens the root gate declares (see main.tsx), and for whom. */
export type Gate =
  | { kind: 'splash' }
  /** A stored session that could not reach the service yet: it will try again. */
  | { kind: 'offline' }
  | { kind: 'signedOut' }
  | { kind: 'verify' }
  | { kind: 'complete' }
  | { kind: 'home'; isAdmin: boolean; isSuperAdmin: boolean };

export function gateOf(
  loading: boolean,
  user: AppUser | null,
  startupProblem: unknown = null,
): Gate {
  if (loading) return { kind: 'splash' };
  // With the account as last read, an offline start opens the home on what was last loaded.
  if (startupProblem !== null && user === null) return { kind: 'offline' };
  if (user === null) return { kind: 'signedOut' };
  if (!user.emailVerified) return { kind: 'verify' };
  if (!user.profileComplete) return { kind: 'complete' };
  return { kind: 'home', isAdmin: user.isAdmin, isSuperAdmin: user.isSuperAdmin };
}

const GATE_OF_ROUTE: Record<RouteName, Gate['kind']> = {
  Splash: 'splash',
  Connexion: 'offline',
  Welcome: 'signedOut',
  Login: 'signedOut',
  Register: 'signedOut',
  VerifyEmail: 'verify',
  CompleteProfile: 'complete',
  Home: 'home',
  ShareLead: 'home',
  MyLead: 'home',
  EditProfile: 'home',
  MyPayouts: 'home',
  MyLink: 'home',
  AdminLead: 'home',
  Team: 'home',
  Payouts: 'home',
  Figures: 'home',
};

/**
 * Whether a linked screen can be shown under this gate now ("open"), once the session has moved on
 * ("later": still restoring, or signed out before a signed-in page), or never in this session.
 */
export function routeAccess(name: RouteName, gate: Gate): 'open' | 'later' | 'denied' {
  const needs = GATE_OF_ROUTE[name];
  // Still finding out who is there: every link waits.
  if (gate.kind === 'splash' || gate.kind === 'offline')
    return needs === gate.kind ? 'open' : 'later';
  if (needs !== gate.kind) {
    // A signed-in page waits for the sign-in; a page of the way in is gone once past it.
    return needs === 'home' ? 'later' : 'denied';
  }
  if (gate.kind !== 'home') return 'open';
  if (name === 'AdminLead' || name === 'Figures') return gate.isAdmin ? 'open' : 'denied';
  if (name === 'Team' || name === 'Payouts')
    return gate.isSuperAdmin ? 'open' : 'denied';
  return 'open';
}

type LinkState = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type LinkedRoute = LinkState['routes'][number];

const homeState = (): LinkState => ({ routes: [{ name: 'Home' }] });

/** The path without the web build's base, or null when it lies outside the app. */
function relativePath(path: string): string | null {
  if (LINK_BASE === '') return path;
  if (path === LINK_BASE) return '/';
  return path.startsWith(`${LINK_BASE}/`) || path.startsWith(`${LINK_BASE}?`)
    ? path.slice(LINK_BASE.length)
    : null;
}

/** The screen a path opens (signed-in pages above the home tabs, so Back leads there). */
export function stateFromPath(path: string): LinkState | undefined {
  const relative = relativePath(path);
  if (relative === null) return undefined;
  const state = defaultStateFromPath<RootStackParamList>(relative, { screens: linkScreens });
  const route = state?.routes[state.routes.length - 1] as LinkedRoute | undefined;
  if (!route) return undefined;
  const name = route.name as RouteName;
  if (name === 'Home') {
    const tab = (route.params as { tab?: string } | undefined)?.tab;
    return { routes: [tab ? { name, params: { tab } } : { name }] };
  }
  // The path React Navigation would keep on the route is relative to the base: leave it out,
  // the route's name and params give the address back.
  const linked = route.params ? { name, params: route.params } : { name };
  return { routes: GATE_OF_ROUTE[name] === 'home' ? [{ name: 'Home' }, linked] : [linked] };
}

// Params no link carries: the result tag of pages pushed for a result, an empty home tab.
function linkParams(params: object | undefined): object | undefined {
  if (!params) return undefined;
  const kept = Object.entries(params).filter(
    ([key, value]) => !key.startsWith('__') && value !== undefined && value !== '',
  );
  return kept.length ? Object.fromEntries(kept) : undefined;
}

type AnyState = Parameters<typeof defaultPathFromState>[0];

/** The path of the focused screen; the splash and the retry screen keep the link they hold up. */
export function pathFromState(state: AnyState, pendingPath: string | null = null): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return `${LINK_BASE}/`;
  if (route.name === 'Splash' || route.name === 'Connexion') return pendingPath ?? `${LINK_BASE}/`;
  const focused = { routes: [{ name: route.name, params: linkParams(route.params) }] };
  const relative = defaultPathFromState(focused as AnyState, { screens: linkScreens });
  return `${LINK_BASE}${relative === '/' ? '/' : relative}`;
}

/**
 * The app's linking: a link the session cannot show yet is kept and opened as soon as it can
 * (after the restore, or after sign-in); one the person may never see opens their home tab.
 */
export class AppLinking {
  private _pending: { state: LinkState; path: string } | null = null;
  private _drawn: Gate | null = null;

  constructor(private readonly _gate: () => Gate) {}

  readonly options: LinkingOptions<RootStackParamList> = {
    prefixes: LINK_PREFIXES,
    config: { screens: linkScreens },
    getStateFromPath: (path) => this.resolve(path),
    getPathFromState: (state) => pathFromState(state, this._pending?.path ?? null),
  };

  get pendingPath(): string | null {
    return this._pending?.path ?? null;
  }

  /** The state a path opens under the current gate, or undefined to stay where the gate is. */
  resolve(path: string): LinkState | undefined {
    const state = stateFromPath(path);
    if (!state) return undefined;
    const gate = this._gate();
    const access = routeAccess(focusedName(state), gate);
    if (access === 'open') {
      this._pending = null;
      return state;
    }
    if (access === 'later') {
      const full = LINK_BASE === '' ? path : `${LINK_BASE}${relativePath(path) ?? '/'}`;
      this._pending = { state, path: full };
      return undefined;
    }
    return gate.kind === 'home' ? homeState() : undefined;
  }

  /** The root navigator now declares the screens of `gate`. */
  drawnFor(gate: Gate): void {
    this._drawn = gate;
  }

  /**
   * Called once the navigator declares the screens of `gate` (the one it was drawn for, which may
   * lag the session by a render): the kept link's state if it can be shown now.
   */
  takePending(gate: Gate = this._drawn ?? this._gate()): LinkState | undefined {
    const pending = this._pending;
    if (!pending) return undefined;
    const access = routeAccess(focusedName(pending.state), gate);
    if (access === 'later') return undefined;
    this._pending = null;
    if (access === 'open') return pending.state;
    // Past the way in, its pages are simply gone; a signed-in page out of reach opens home.
    const name = focusedName(pending.state);
    return gate.kind === 'home' && GATE_OF_ROUTE[name] === 'home' ? homeState() : undefined;
  }
}

function focusedName(state: LinkState): RouteName {
  return state.routes[state.routes.length - 1].name as RouteName;
}
