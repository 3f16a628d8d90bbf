import {
  createNavigationContainerRef,
  NavigationContainer,
  type DocumentTitleOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api';
import { apiBaseUrl } from './config';
import { initFirebase } from '@/firebase';
import { notificationOpener } from '@/push';
import { AppState, useSession } from '@/session';
import { WelcomeScreen } from '@/ui/auth/WelcomeScreen';
import type { HomeShell as HomeShellView } from '@/ui/home/HomeShell';
import { AppLinking, gateOf } from '@/ui/home/linking';
import type { AppScreenProps, RootScreenProps, RootStackParamList } from '@/ui/home/navigation';
import { laterScreen } from '@/ui/home/later';
import { openTarget } from '@/ui/home/openTarget';
import { ReturnAfterExpiry } from '@/ui/home/returnAfterExpiry';
import {
  buildTheme,
  iconSettings,
  navigationTheme,
  palette,
  BrandMark,
  clearNotices,
  DialogHost,
  NoticeHost,
  useNoticePlaces,
} from '@/ui/kit';
import { DraftSlotsProvider } from '@/ui/kit/draftSlots';
import { initialWindowMetrics } from '@/ui/kit/windowMetrics';

export { initFirebase };

/** Start-up: one client and one session for the whole run, the root on screen, then the restore. */
export async function main(): Promise<void> {
  const firebaseReady = initFirebase();
  const api = new ApiClient(apiBaseUrl(), globalThis.fetch.bind(globalThis));
  const state = new AppState(api, firebaseReady);
  // React starts in a task after the one that evaluated the app's modules.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A transition lets React render the first tree in slices, so the page stays responsive while
  // the bundle takes over the pre-rendered welcome screen (which stays until the commit).
  startTransition(() =>
    registerRootComponent(function Root() {
      return <OrvaneApp state={state} />;
    }),
  );
  await state.restore();
}

const theme = buildTheme();
// Given only where the platform knows them: a null would stop the provider's own defaults.
const startMetrics = initialWindowMetrics ? { initialMetrics: initialWindowMetrics } : {};
const Stack = createNativeStackNavigator<RootStackParamList>();
const StateContext = createContext<AppState | null>(null);

const documentTitle: DocumentTitleOptions = { formatter: () => 'Orvane' };

/** The root view: app-wide providers and hosts around the gate. */
export function OrvaneApp({ state }: { state: AppState }) {
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [linking] = useState(
    () => new AppLinking(() => gateOf(state.loading, state.user, state.startupProblem)),
  );
  useEffect(() => {
    notificationOpener.current = (target) =>
      openTarget(
        navigation,
        linking,
        gateOf(state.loading, state.user, state.startupProblem),
        target,
      );
    return () => {
      notificationOpener.current = null;
    };
  }, [navigation, linking, state]);
  useNoticePlaces(navigation);
  const [returnTo] = useState(() => new ReturnAfterExpiry());
  useEffect(() => returnTo.follow(state, navigation), [returnTo, state, navigation]);
  return (
    <StateContext.Provider value={state}>
      <DraftSlotsProvider state={state}>
        <SafeAreaProvider {...startMetrics}>
          <PaperProvider theme={theme} settings={iconSettings}>
            <NavigationContainer
              ref={navigation}
              linking={linking.options}
              theme={navigationTheme}
              documentTitle={documentTitle}
              // A device reads the link that opened the app before the first screen.
              fallback={<Splash />}
              onReady={() => openWaitingLink(navigation, linking)}
            >
              <Gate state={state} navigation={navigation} linking={linking} returnTo={returnTo} />
            </NavigationContainer>
            <DialogHost />
            <NoticeHost />
          </PaperProvider>
        </SafeAreaProvider>
      </DraftSlotsProvider>
    </StateContext.Provider>
  );
}

/**
 * Declares only the screens of the current session state, so that every page pushed inside the
 * signed-in area disappears when the session ends, and a new user or role builds a fresh shell.
 */
function Gate({
  state,
  navigation,
  linking,
  returnTo,
}: {
  state: AppState;
  navigation: NavigationContainerRef<RootStackParamList>;
  linking: AppLinking;
  returnTo: ReturnAfterExpiry;
}) {
  const user = useSession(state);
  const gate = gateOf(state.loading, user, state.startupProblem);
  // A link that had to wait (the restore, the sign-in) opens once its screens are declared,
  // here or, on the first render, when the container is ready. Without one, a person signed
  // out by an expired session finds again the pages they were on.
  const accountId = gate.kind === 'home' ? (user?.id ?? null) : null;
  useEffect(() => {
    linking.drawnFor(gate);
    if (!navigation.isReady()) return;
    if (openWaitingLink(navigation, linking)) returnTo.forget();
    else if (accountId !== null) returnTo.open(navigation, accountId, gate);
  }, [gate, linking, navigation, returnTo, accountId]);
  // A failed sign-in's message must not greet the person on their home screen, nor a signed-in
  // screen's on the welcome screen: notices stay within the part of the app that showed them.
  const area = gate.kind;
  const shownArea = useRef(area);
  useEffect(() => {
    if (shownArea.current === area) return;
    shownArea.current = area;
    clearNotices();
  }, [area]);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.screen }}>
      {state.loading ? (
        <Stack.Screen name="Splash" component={Splash} />
      ) : gate.kind === 'offline' ? (
        <Stack.Screen name="Connexion" component={ConnexionRoute} />
      ) : user === null ? (
        <Stack.Group>
          <Stack.Screen name="Welcome" component={WelcomeRoute} />
          <Stack.Screen name="Login" component={LoginRoute} />
          <Stack.Screen name="Register" component={RegisterRoute} />
        </Stack.Group>
      ) : !user.emailVerified ? (
        <Stack.Screen name="VerifyEmail" component={VerifyEmailRoute} />
      ) : user.profileComplete ? (
        <Stack.Group navigationKey={`${user.id}:${user.role}`}>
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="ShareLead" component={ShareLeadRoute} />
          <Stack.Screen name="MyLead" component={MyLeadRoute} />
          <Stack.Screen name="EditProfile" component={EditProfileRoute} />
          <Stack.Screen name="MyPayouts" component={MyPayoutsRoute} />
          <Stack.Screen name="MyLink" component={MyLinkRoute} />
          <Stack.Screen name="AdminLead" component={AdminLeadRoute} />
          <Stack.Screen name="Team" component={TeamRoute} />
          <Stack.Screen name="Payouts" component={PayoutsRoute} />
          <Stack.Screen name="Figures" component={FiguresRoute} />
        </Stack.Group>
      ) : (
        <Stack.Screen name="CompleteProfile" component={CompleteProfileRoute} />
      )}
    </Stack.Navigator>
  );
}

function openWaitingLink(
  navigation: NavigationContainerRef<RootStackParamList>,
  linking: AppLinking,
): boolean {
  const waiting = linking.takePending();
  if (waiting) navigation.resetRoot(waiting);
  return waiting !== undefined;
}

function useAppState(): AppState {
  const state = useContext(StateContext);
  if (!state) throw new Error('OrvaneApp is missing above this screen');
  return state;
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <View>
        <BrandMark size={36} />
      </View>
    </View>
  );
}

/**
 * A root-stack route for `Screen`: the stack's typed route and navigation, and the session. Made
 * once per screen at load, so a route keeps its component across renders.
 */
function withState<R extends keyof RootStackParamList>(Screen: ComponentType<AppScreenProps<R>>) {
  return function Route(props: RootScreenProps<R>) {
    return <Screen {...props} state={useAppState()} />;
  };
}

const later = laterScreen(Splash);

const ConnexionRoute = withState(
  later(() => import('@/ui/auth/ConnexionScreen').then((m) => m.ConnexionScreen)),
);
const WelcomeRoute = withState(WelcomeScreen);
const LoginRoute = withState(
  later(() => import('@/ui/auth/login/LoginScreen').then((m) => m.LoginScreen)),
);
const RegisterRoute = withState(
  later(() => import('@/ui/auth/RegisterScreen').then((m) => m.RegisterScreen)),
);
const VerifyEmailRoute = withState(
  later(() => import('@/ui/auth/VerifyEmailScreen').then((m) => m.VerifyEmailScreen)),
);
const CompleteProfileRoute = withState(
  later(() => import('@/ui/auth/CompleteProfileScreen').then((m) => m.CompleteProfileScreen)),
);
const ShareLeadRoute = withState(
  later(() => import('@/ui/referrer/share/ShareLeadScreen').then((m) => m.ShareLeadScreen)),
);
const MyLeadRoute = withState(
  later(() => import('@/ui/referrer/lead/MyLeadScreen').then((m) => m.MyLeadScreen)),
);
const EditProfileRoute = withState(
  later(() => import('@/ui/referrer/EditProfileScreen').then((m) => m.EditProfileScreen)),
);
const AdminLeadRoute = withState(
  later(() => import('@/ui/admin/lead/AdminLeadScreen').then((m) => m.AdminLeadScreen)),
);
const MyPayoutsRoute = withState(
  later(() => import('@/ui/referrer/payouts/MyPayoutsScreen').then((m) => m.MyPayoutsScreen)),
);
const MyLinkRoute = withState(
  later(() => import('@/ui/referrer/link/MyLinkScreen').then((m) => m.MyLinkScreen)),
);
const TeamRoute = withState(
  later(() => import('@/ui/admin/team/TeamScreen').then((m) => m.TeamScreen)),
);
const PayoutsRoute = withState(
  later(() => import('@/ui/admin/payouts/PayoutsScreen').then((m) => m.PayoutsScreen)),
);
const FiguresRoute = withState(
  later(() => import('@/ui/admin/figures/FiguresScreen').then((m) => m.FiguresScreen)),
);
const HomeShell = later<ComponentProps<typeof HomeShellView>>(() =>
  import('@/ui/home/HomeShell').then((m) => m.HomeShell),
);

function HomeRoute({ route, navigation }: RootScreenProps<'Home'>) {
  const state = useAppState();
  const user = useSession(state);
  return (
    <HomeShell
      key={`${user?.id}:${user?.role}`}
      state={state}
      tab={route.params?.tab}
      onTabChange={(tab) => navigation.setParams({ tab })}
    />
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.white },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
});
