import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AppState } from '@/session';
import type { AppScreenProps, RootScreenProps, RootStackParamList } from '@/ui/home/navigation';
import {
  buildTheme,
  iconSettings,
  navigationTheme,
  DialogHost,
  NoticeHost,
  useNoticePlaces,
} from '@/ui/kit';
import { DraftSlotsProvider } from '@/ui/kit/draftSlots';

/** A phone-sized window without insets. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = buildTheme();
const ROUTES: (keyof RootStackParamList)[] = [
  'Splash',
  'Connexion',
  'Welcome',
  'Login',
  'Register',
  'VerifyEmail',
  'CompleteProfile',
  'Home',
  'ShareLead',
  'MyLead',
  'EditProfile',
  'AdminLead',
  'Team',
  'Payouts',
];

export type RenderAppOptions = {
  /** Route name of the page under test (default 'Screen'). */
  name?: string;
  /** Params of that route (what `useRoute().params` returns). */
  params?: object;
  /** Real components for other routes; every other root route shows a stub. */
  routes?: Record<string, ComponentType>;
  /** The session whose account the dialogs' and sheets' drafts belong to. */
  state?: AppState;
};

export type AppRender = RenderResult & {
  /** Navigation of the test stack: `navigation.getCurrentRoute()` shows where a screen went. */
  navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;
};

/** A page reached by a test push: shows its route name and params, e.g. `MyLead {"id":"l1"}`. */
function StubRoute({ route }: { route: { name: string; params?: object } }) {
  const params = { ...route.params } as Record<string, unknown>;
  delete params.__resultId;
  return <Text>{`${route.name} ${JSON.stringify(params)}`}</Text>;
}

/** The app's providers and hosts around `children`, as the root mounts them. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={theme} settings={iconSettings}>
        {children}
        <NoticeHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` as the first page of a native stack inside the app's providers, with the notice
 * and dialog hosts. The root routes other than the page's own are stubs.
 */
export function renderWithApp(ui: ReactElement, options: RenderAppOptions = {}): AppRender {
  return mountStack(() => ui, options);
}

/** A root-stack route showing `Screen` with its route, navigation and `state`, as the app does. */
export function screenRoute<R extends keyof RootStackParamList>(
  Screen: ComponentType<AppScreenProps<R>>,
  state: AppState,
): ComponentType {
  // The test stack is untyped; the route name and params it hands over are those declared here.
  return function Route(props: object) {
    return <Screen {...(props as RootScreenProps<R>)} state={state} />;
  };
}

/**
 * Renders a root-stack screen as the first page, under its own route `name` holding `params`,
 * with the session `state`, the way the root stack does.
 */
export function renderScreen<R extends keyof RootStackParamList>(
  Screen: ComponentType<AppScreenProps<R>>,
  options: {
    name: R;
    state: AppState;
    params?: RootStackParamList[R];
    routes?: RenderAppOptions['routes'];
  },
): AppRender {
  return mountStack(screenRoute(Screen, options.state), {
    name: options.name,
    params: options.params ?? undefined,
    routes: options.routes,
    state: options.state,
  });
}

/**
 * A sign-in page pushed above a first page, as the welcome screen pushes it, so that its "pop back"
 * on success can be seen.
 */
export function renderPushed<R extends 'Login' | 'Register'>(
  name: R,
  Screen: ComponentType<AppScreenProps<R>>,
  state: AppState,
): AppRender {
  const view = renderWithApp(<Text>Première page</Text>, {
    name: 'Welcome',
    routes: { [name]: screenRoute(Screen, state) },
  });
  act(() => view.navigation.navigate(name as string));
  return view;
}

/** Notices tied to the page they were shown on, as the root ties them. */
function NoticePlaces({ navigation }: { navigation: NavigationContainerRef<ParamListBase> }) {
  useNoticePlaces(navigation);
  return null;
}

function mountStack(Page: ComponentType, options: RenderAppOptions): AppRender {
  const name = options.name ?? 'Screen';
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const others = ROUTES.filter((r) => r !== name);
  const tree = (
    <TestProviders>
      <NavigationContainer ref={navigation} theme={navigationTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={Page} initialParams={options.params} />
          {others.map((r) => (
            <Stack.Screen key={r} name={r} component={options.routes?.[r] ?? StubRoute} />
          ))}
          {Object.entries(options.routes ?? {})
            .filter(([r]) => r !== name && !others.includes(r as keyof RootStackParamList))
            .map(([r, C]) => (
              <Stack.Screen key={r} name={r} component={C} />
            ))}
        </Stack.Navigator>
      </NavigationContainer>
      <NoticePlaces navigation={navigation} />
    </TestProviders>
  );
  const result = render(
    options.state ? <DraftSlotsProvider state={options.state}>{tree}</DraftSlotsProvider> : tree,
  );
  return Object.assign(result, { navigation });
}
