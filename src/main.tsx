import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './components/dialog_host';
import { withErrorBoundary } from './components/error_boundary';
import { MessageBarHost } from './components/message_bar';
import { AppNavigator, navigationRef } from './navigation/app_navigator';
import type { RouteEntry } from './navigation/route_table';
import type { NavigationMeta, ScreenName, ScreenObject, ScreenParams, ScreenProps, StackParamList } from './navigation/screens';
import { defaultTransition, platformTransition } from './navigation/transitions';
import { type ActivityRouteName, type ActivityScreenName, KActivities } from './screens/activities/activity_kinds';
import { ActivityRouteScreen } from './screens/activities/activity_route_screen';
import { activityScreens } from './screens/activities/activity_screens';
import { DailyActivitiesScreen } from './screens/activities/daily_activities_screen';
import { NoRouteScreen } from './screens/activities/no_route_screen';
import { PhotoViewerScreen } from './screens/activities/photo_viewer_screen';
import { VideoPlayerScreen } from './screens/activities/video_player_screen';
import { WeekInReviewScreen } from './screens/activities/week_in_review_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { HomeScreen } from './screens/home/home_screen';
import { MessagesScreen } from './screens/messages/messages_screen';
import { NotificationsScreen } from './screens/notifications/notifications_screen';
import { ProfileScreen } from './screens/profile/profile_screen';
import { AttendancePage } from './screens/records/attendance_page';
import { ExamResultsPage } from './screens/records/exam_results_page';
import { SplashScreen } from './screens/start/splash_screen';
import { WelcomeScreen } from './screens/start/welcome_screen';
import { WAIT_FOR_FONTS, appFonts } from './utils/theme/fonts';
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
};

type ScreenTable = { readonly [K in ScreenName]: ScreenEntry<K> };

// The five activity screens, from the table of activities; each shows its route's address.
const activityEntries = Object.fromEntries(
  KActivities.map(({ screen, route }) => [screen, { component: activityScreens[screen], path: () => route }]),
) as { [K in ActivityScreenName]: unknown } as Pick<ScreenTable, ActivityScreenName>;

const screenTable: ScreenTable = {
  SplashScreen: { component: SplashScreen, path: () => '/' },
  WelcomeScreen: { component: WelcomeScreen, path: () => '/welcome' },
  LoginScreen: { component: LoginScreen, path: () => '/login' },
  RegisterScreen: { component: RegisterScreen, path: () => '/register' },
  ProfileScreen: { component: ProfileScreen, path: () => '/profile' },
  HomeScreen: { component: HomeScreen, path: () => '/home' },
  DailyActivitiesScreen: { component: DailyActivitiesScreen, path: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/activities` },
  ...activityEntries,
  MessagesScreen: { component: MessagesScreen, path: (p) => `/messages/${encodeURIComponent(p?.childId ?? '')}` },
  AttendancePage: { component: AttendancePage, path: () => '/attendance' },
  ExamResultsPage: { component: ExamResultsPage, path: () => '/exam-results' },
  NoRouteScreen: { component: NoRouteScreen, path: () => '/no-route' },
  ActivityRouteScreen: { component: ActivityRouteScreen, path: (p) => `${p?.route ?? ''}/${encodeURIComponent(p?.childId ?? '')}` },
  NotificationsScreen: { component: NotificationsScreen, path: () => '/notifications' },
  PhotoViewerScreen: { component: PhotoViewerScreen, path: () => '/photos/view' },
  VideoPlayerScreen: { component: VideoPlayerScreen, path: () => '/videos/play' },
  WeekInReviewScreen: { component: WeekInReviewScreen, path: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/week` },
};

const screenNames = Object.keys(screenTable) as ScreenName[];

// Each screen behind its own error boundary, made once.
const guardedScreens = Object.fromEntries(
  screenNames.map((name) => [name, withErrorBoundary(screenTable[name].component as ComponentType<object>)]),
) as Readonly<Record<ScreenName, ComponentType<object>>>;

function pathOf(name: ScreenName, params: unknown): string {
  return (screenTable[name].path as (params: unknown) => string)(params);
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

type Props = {
  /** Tests start the app on another screen; the app itself always starts at the splash. */
  initialScreen?: ScreenObject;
};

export function MyApp({ initialScreen = { name: 'SplashScreen' } }: Props): React.JSX.Element | null {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // On a phone fonts ship inside the bundle, so this takes a moment; a font that fails to load
  // falls back to the system's rather than leaving the app blank. In a browser the text shows
  // at once and takes the fonts as they arrive.
  if (WAIT_FOR_FONTS && !fontsLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={dark ? KAppTheme.darkTheme : KAppTheme.lightTheme}>
          <NavigationContainer
            ref={navigationRef}
            theme={dark ? navigationThemes.dark : navigationThemes.light}
            linking={linking}
            documentTitle={{ formatter: () => '' }}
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // In browsers a stack card would otherwise grow with its content and leave scrolling to
  // the page, which never scrolls: each screen keeps the window's height and scrolls itself.
  card: { flex: 1 },
});

/** Registers the root component; the first frame shows the start-up screen. */
export function main(): void {
  registerRootComponent(MyApp);
}
