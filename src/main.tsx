import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { CenteredProgress } from './components/centered';
import { DialogHost } from './components/dialog_host';
import { withErrorBoundary } from './components/error_boundary';
import { installFocusRing } from './components/focus_ring';
import { GestureRoot } from './components/gesture_root';
import { MessageBarHost } from './components/message_bar';
import { documentTitle, ScreenLandmark } from './components/screen_frame';
import { AppNavigator, navigationRef } from './navigation/app_navigator';
import { installHistoryGuard } from './navigation/web_history';
import type { RouteEntry } from './navigation/route_table';
import type { NavigationMeta, ScreenName, ScreenObject, ScreenParams, ScreenProps, StackParamList } from './navigation/screens';
import { defaultTransition, platformTransition } from './navigation/transitions';
import { type ActivityRouteName, type ActivityScreenName, KActivityNames } from './screens/activities/activity_names';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { SplashScreen } from './screens/start/splash_screen';
import { WelcomeScreen } from './screens/start/welcome_screen';
import type { SignedInScreenName } from './screens/signed_in_screens';
import { useAppFonts } from './utils/theme/fonts';
import { KAppTheme, navigationThemes } from './utils/theme/theme';

/** The named route of one of the five activities; it loads its child's records itself. */
function activityRoute(route: ActivityRouteName): RouteEntry {
  return { name: route, build: (_, args) => ({ name: 'ActivityRouteScreen', params: { route, childId: args.childId ?? '' } }) };
}

/** The named routes, matched in this order; the five activity routes take the child's id. */
export const routeTable: readonly RouteEntry[] = [
  { name: '/login', build: () => ({ name: 'LoginScreen' }) },
  { name: '/welcome', build: () => ({ name: 'WelcomeScreen' }) },
  { name: '/register', build: () => ({ name: 'RegisterScreen' }) },
  { name: '/profile', build: () => ({ name: 'ProfileScreen' }) },
  { name: '/home', build: () => ({ name: 'HomeScreen' }) },
  activityRoute('/mood'),
  activityRoute('/meals'),
  activityRoute('/photos'),
  activityRoute('/academics'),
  { name: '/messages/:childId', build: (parameters) => ({ name: 'MessagesScreen', params: { childId: parameters.childId ?? '' } }) },
  activityRoute('/observations'),
  { name: '/notifications', build: () => ({ name: 'NotificationsScreen' }) },
];

AppNavigator.setRoutes(routeTable);

/** A screen of the stack, and the address a browser shows while it is in front. */
type ScreenEntry<K extends ScreenName> = {
  component: ComponentType<ScreenProps<K>>;
  // No argument but a child's id ever goes into an address (never the session token).
  path: (params: Partial<ScreenParams[K]> | undefined) => string;
  /** What a browser's tab says while the screen is in front, before the app's name. */
  title?: (params: Partial<ScreenParams[K]> | undefined) => string;
  /** The screen's colour fills the whole window; it keeps its own content in a column. */
  fullWidth?: boolean;
};

type ScreenTable = { readonly [K in ScreenName]: ScreenEntry<K> };

// The screens after signing in come in one load of their own (in a browser a file of its own),
// first needed at the dashboard.
const importSignedInScreens = (): Promise<typeof import('./screens/signed_in_screens')> => import('./screens/signed_in_screens');

/**
 * One of them, drawn as a spinner until their code is there. A failed load (a dropped
 * connection in a browser) reaches the screen's error boundary, and the next opening tries again.
 */
function signedInScreen<K extends SignedInScreenName>(name: K): ComponentType<ScreenProps<K>> {
  const load = async (): Promise<{ default: ComponentType<ScreenProps<K>> }> => {
    try {
      return { default: (await importSignedInScreens()).signedInScreens[name] as ComponentType<ScreenProps<K>> };
    } catch (error) {
      Screen = lazy(load);
      throw error;
    }
  };
  let Screen = lazy(load);
  function SignedInScreen(props: ScreenProps<K>): React.JSX.Element {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  SignedInScreen.displayName = `Lazy(${name})`;
  return SignedInScreen;
}

/** Starts loading the signed-in screens once nothing else is waiting to be drawn. */
function loadSignedInScreensSoon(): () => void {
  const load = (): void => {
    importSignedInScreens().catch(() => {
      // Tried again when one of them is opened.
    });
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, 0);
  return () => clearTimeout(timer);
}

/** The login screen; a parent signing in needs the dashboard next, so its code starts loading. */
function LoginThenSignedIn(): React.JSX.Element {
  useEffect(loadSignedInScreensSoon, []);
  return <LoginScreen />;
}

// The five activity screens, from the table of activities; each shows its route's address.
const activityEntries = Object.fromEntries(
  KActivityNames.map(({ screen, route, tileTitle }) => [screen, { component: signedInScreen(screen), path: () => route, title: () => tileTitle }]),
) as { [K in ActivityScreenName]: unknown } as Pick<ScreenTable, ActivityScreenName>;

const activityTitles = new Map<string, string>(KActivityNames.map(({ route, tileTitle }) => [route, tileTitle]));

const screenTable: ScreenTable = {
  SplashScreen: { component: SplashScreen, path: () => '/', fullWidth: true },
  WelcomeScreen: { component: WelcomeScreen, path: () => '/welcome', title: () => 'Welcome', fullWidth: true },
  LoginScreen: { component: LoginThenSignedIn, path: () => '/login', title: () => 'Login', fullWidth: true },
  RegisterScreen: { component: RegisterScreen, path: () => '/register', title: () => 'Registration', fullWidth: true },
  ProfileScreen: { component: signedInScreen('ProfileScreen'), path: () => '/profile', title: () => 'Profile' },
  HomeScreen: { component: signedInScreen('HomeScreen'), path: () => '/home', title: () => 'Dashboard' },
  DailyActivitiesScreen: {
    component: signedInScreen('DailyActivitiesScreen'),
    path: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/activities`,
    title: () => 'Daily Activities',
  },
  ...activityEntries,
  MessagesScreen: {
    component: signedInScreen('MessagesScreen'),
    path: (p) => `/messages/${encodeURIComponent(p?.childId ?? '')}`,
    title: () => 'Messages',
  },
  AttendancePage: { component: signedInScreen('AttendancePage'), path: () => '/attendance', title: () => 'Attendance' },
  ExamResultsPage: { component: signedInScreen('ExamResultsPage'), path: () => '/exam-results', title: () => 'Exam Results' },
  NoRouteScreen: { component: signedInScreen('NoRouteScreen'), path: () => '/no-route' },
  ActivityRouteScreen: {
    component: signedInScreen('ActivityRouteScreen'),
    path: (p) => `${p?.route ?? ''}/${encodeURIComponent(p?.childId ?? '')}`,
    title: (p) => activityTitles.get(p?.route ?? '') ?? '',
  },
  NotificationsScreen: { component: signedInScreen('NotificationsScreen'), path: () => '/notifications', title: () => 'Notifications' },
  // Photos and videos are shown over black at the window's full size.
  PhotoViewerScreen: { component: signedInScreen('PhotoViewerScreen'), path: () => '/photos/view', title: () => 'Photo', fullWidth: true },
  VideoPlayerScreen: { component: signedInScreen('VideoPlayerScreen'), path: () => '/videos/play', title: () => 'Video', fullWidth: true },
  WeekInReviewScreen: {
    component: signedInScreen('WeekInReviewScreen'),
    path: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/week`,
    title: () => 'Week in review',
  },
};

const screenNames = Object.keys(screenTable) as ScreenName[];

/** A screen as the page's main landmark, in the readable column of wide windows. */
function asLandmark(Screen: ComponentType<object>, fullWidth: boolean): ComponentType<object> {
  function Landmark(props: object): React.JSX.Element {
    return (
      <ScreenLandmark fullWidth={fullWidth}>
        <Screen {...props} />
      </ScreenLandmark>
    );
  }
  Landmark.displayName = `Landmark(${Screen.displayName ?? Screen.name})`;
  return Landmark;
}

// Each screen behind its own error boundary, made once.
const guardedScreens = Object.fromEntries(
  screenNames.map((name) => [
    name,
    asLandmark(withErrorBoundary(screenTable[name].component as ComponentType<object>), screenTable[name].fullWidth === true),
  ]),
) as Readonly<Record<ScreenName, ComponentType<object>>>;

function pathOf(name: ScreenName, params: unknown): string {
  return (screenTable[name].path as (params: unknown) => string)(params);
}

/** The browser tab's title for the screen in front; the phone's application title stays empty. */
function titleOf(name: ScreenName | undefined, params: unknown): string {
  const title = name ? (screenTable[name].title as ((params: unknown) => string) | undefined) : undefined;
  return documentTitle(title?.(params));
}

const linking: LinkingOptions<StackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  // Every start begins at the start-up screen, whatever the address says.
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    let route = state.routes[state.index ?? state.routes.length - 1];
    while (route?.state) route = route.state.routes[route.state.index ?? 0];
    const name = route?.name as ScreenName | undefined;
    return name ? pathOf(name, route.params) : '/';
  },
};

const Stack = createStackNavigator<StackParamList>();

function transitionOf(params: unknown): typeof defaultTransition {
  const meta = (params as { _nav?: NavigationMeta } | undefined)?._nav;
  return meta?.transition === 'platform' ? platformTransition : defaultTransition;
}

/**
 * The window's safe area at the start. A phone tells it before the first frame; in a browser the
 * provider measures it only after drawing once without the app, and the app's first drawing
 * would then wait for that measure and come as one update. The page does not reach under a
 * phone's notch (its viewport is not "cover"), so a browser's insets are none; the provider
 * still measures them after the first drawing and draws again only if they differ.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

type Props = {
  /** Tests start the app on another screen; the app itself always starts at the splash. */
  initialScreen?: ScreenObject;
};

export function MyApp({ initialScreen = { name: 'SplashScreen' } }: Props): React.JSX.Element | null {
  const [metrics] = useState(startMetrics);
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  // On a phone the app is drawn once its fonts are loaded; in a browser at once.
  if (!useAppFonts()) return null;
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={dark ? KAppTheme.darkTheme : KAppTheme.lightTheme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={dark ? navigationThemes.dark : navigationThemes.light}
            linking={linking}
            documentTitle={{ formatter: (_, route) => titleOf(route?.name as ScreenName | undefined, route?.params) }}
            onStateChange={AppNavigator.onStackChange}
          >
            <Stack.Navigator
              initialRouteName={initialScreen.name}
              screenOptions={({ route }) => ({ headerShown: false, cardStyle: styles.card, ...transitionOf(route.params) })}
            >
              {screenNames.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={guardedScreens[name]}
                  initialParams={name === initialScreen.name ? (initialScreen.params as object | undefined) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <MessageBarHost />
          <DialogHost />
          <StatusBar style={dark ? 'light' : 'dark'} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// The controls' icons are pictures inside named buttons: screen readers skip them and read
// the button's name.
const paperSettings = {
  icon: ({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

const styles = StyleSheet.create({
  // In browsers a stack card would otherwise grow with its content and leave scrolling to
  // the page, which never scrolls: each screen keeps the window's height and scrolls itself.
  card: { flex: 1 },
});

/** Registers the root component; the first frame shows the start-up screen. */
export function main(): void {
  installFocusRing();
  installHistoryGuard();
  startTransition(() => registerRootComponent(MyApp));
}
