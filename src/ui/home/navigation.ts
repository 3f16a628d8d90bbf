import {
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { AppState } from '@/session';
import { carryNotice } from '@/ui/kit/notices';

/** The home tabs as links name them; none means the tab the person's role starts on. */
export const HOME_TABS = ['accueil', 'fiches', 'gestion', 'profil'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/** Routes of the root stack; the gate declares only those of the current session state. */
export type RootStackParamList = {
  Splash: undefined;
  Connexion: undefined;
  Welcome: undefined;
  Login: undefined;
  Register: undefined;
  VerifyEmail: undefined;
  CompleteProfile: undefined;
  Home: { tab?: HomeTab } | undefined;
  ShareLead: undefined;
  MyLead: { id: string };
  EditProfile: undefined;
  MyPayouts: undefined;
  MyLink: undefined;
  AdminLead: { id: string };
  Team: undefined;
  Payouts: undefined;
  Figures: undefined;
};

/** The root stack's navigation, as every screen gets it from `useNavigation<RootStack>()`. */
export type RootStack = NativeStackNavigationProp<RootStackParamList>;

/** Props of a screen declared on the root stack. */
export type RootScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;

/** What a root-stack screen gets: its typed route and navigation, and the session. */
export type AppScreenProps<R extends keyof RootStackParamList> = RootScreenProps<R> & {
  state: AppState;
};

declare global {
  // Types a bare useNavigation() and the linking configuration by the root stack's routes.

  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** Param that ties a pushed route to the caller waiting for its result. */
const RESULT_PARAM = '__resultId';

type Pending = (value: unknown) => void;
const pending = new Map<string, Pending>();
let nextId = 1;

// Any navigation object: the stack's own, or the one a screen gets from useNavigation().
type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'addListener' | 'getState'>;

function holdsResultRoute(state: NavigationState | undefined, id: string): boolean {
  return (state?.routes ?? []).some(
    (r) => (r.params as Record<string, unknown> | undefined)?.[RESULT_PARAM] === id,
  );
}

/**
 * Pushes `route` and waits for the value it gives to `popWithResult`; `undefined` when the page is
 * left any other way (back button, gesture, the stack being rebuilt).
 */
export function pushForResult<T, R extends keyof RootStackParamList = keyof RootStackParamList>(
  navigation: AnyNavigation,
  route: R,
  params?: RootStackParamList[R],
): Promise<T | undefined> {
  const id = `r${nextId++}`;
  return new Promise<T | undefined>((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const finish = (value: unknown) => {
      if (!pending.delete(id)) return;
      unsubscribe?.();
      resolve(value as T | undefined);
    };
    pending.set(id, finish);
    navigation.dispatch(StackActions.push(route, { ...(params ?? {}), [RESULT_PARAM]: id }));
    if (!holdsResultRoute(navigation.getState(), id)) {
      // The push was not handled (no such route in this state): nothing will answer.
      finish(undefined);
      return;
    }
    unsubscribe = navigation.addListener('state', (e) => {
      const state = (e.data as { state?: NavigationState } | undefined)?.state;
      if (!holdsResultRoute(state, id)) finish(undefined);
    });
  });
}

/** Gives `value` to the caller of `pushForResult` for the current page, then pops it. */
export function popWithResult(
  navigation: AnyNavigation & { goBack(): void },
  value: unknown,
): void {
  const state = navigation.getState();
  const route = state?.routes[state.index];
  const id = (route?.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
  if (typeof id === 'string') pending.get(id)?.(value);
  // What the page said as it finished ("Pas de connexion : ta fiche est gardée…") goes along.
  carryNotice();
  navigation.goBack();
}
