import { type LinkingOptions, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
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
import type { NavigationMeta, ScreenName, ScreenObject, StackParamList } from './navigation/screens';
import { defaultTransition, platformTransition } from './navigation/transitions';
import { AcademicScreen } from './screens/academic/academic_screen';
import { ActivityRouteScreen } from './screens/activity_route_screen';
import { AttendancePage } from './screens/attendance_page';
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { ExamResultsPage } from './screens/exam_results_page';
import { withActivityRefresh } from './screens/activities/activity_refresh';
import { getMealsData, getMediaData } from './screens/home/activity_hub';
import { DailyActivitiesScreen } from './screens/home/daily_activities_screen';
import { HomeScreen } from './screens/home/home_screen';
import { MealsScreen } from './screens/meals_screen';
import { MessagesScreen } from './screens/messages_screen';
import { MoodScreen } from './screens/mood/mood_screen';
import { NoRouteScreen } from './screens/no_route_screen';
import { NotificationsScreen } from './screens/notifications/notifications_screen';
import { PhotoViewerScreen } from './screens/activities/photo_viewer_screen';
import { VideoPlayerScreen } from './screens/activities/video_player_screen';
import { WeekInReviewScreen } from './screens/activities/week_in_review_screen';
import { ObservationScreen } from './screens/observations_screen';
import { PhotoVideoScreen } from './screens/photos/photo_video_screen';
import { ProfileScreen } from './screens/profile_screen';
import { SplashScreen } from './screens/splash_screen';
import { WelcomeScreen } from './screens/welcome_screen';
import { appFonts } from './utils/theme/fonts';
import { KAppTheme, navigationThemes } from './utils/theme/theme';

/** The named routes, matched in this order. */
export const routeTable: readonly RouteEntry[] = [
  { name: '/login', build: () => ({ name: 'LoginScreen' }) },
  { name: '/welcome', build: () => ({ name: 'WelcomeScreen' }) },
  { name: '/register', build: () => ({ name: 'RegisterScreen' }) },
  { name: '/profile', build: () => ({ name: 'ProfileScreen' }) },
  { name: '/home', build: () => ({ name: 'HomeScreen' }) },
  { name: '/mood', build: (_, args) => activityRoute('/mood', args.childId) },
  { name: '/meals', build: (_, args) => activityRoute('/meals', args.childId) },
  { name: '/photos', build: (_, args) => activityRoute('/photos', args.childId) },
  { name: '/academics', build: (_, args) => activityRoute('/academics', args.childId) },
  { name: '/messages/:childId', build: (parameters) => ({ name: 'MessagesScreen', params: { childId: parameters.childId ?? '' } }) },
  { name: '/observations', build: (_, args) => activityRoute('/observations', args.childId) },
  { name: '/notifications', build: () => ({ name: 'NotificationsScreen' }) },
];

function activityRoute(route: '/mood' | '/meals' | '/photos' | '/academics' | '/observations', childId?: string): ScreenObject {
  return { name: 'ActivityRouteScreen', params: { route, childId: childId ?? '' } };
}

AppNavigator.setRoutes(routeTable);

const screenComponents: { readonly [K in ScreenName]: ComponentType<any> } = {
  SplashScreen,
  WelcomeScreen,
  LoginScreen,
  RegisterScreen,
  ProfileScreen,
  HomeScreen,
  DailyActivitiesScreen,
  // Opened from the hub, each reloads the part of the child's list that its tile hands over.
  MealsScreen: withActivityRefresh(MealsScreen, getMealsData),
  MoodScreen: withActivityRefresh(MoodScreen, (all) => all),
  PhotoVideoScreen: withActivityRefresh(PhotoVideoScreen, getMediaData),
  ObservationScreen: withActivityRefresh(ObservationScreen, (all) => all),
  AcademicScreen: withActivityRefresh(AcademicScreen, (all) => all),
  MessagesScreen,
  AttendancePage,
  ExamResultsPage,
  NoRouteScreen,
  ActivityRouteScreen,
  NotificationsScreen,
  PhotoViewerScreen,
  VideoPlayerScreen,
  WeekInReviewScreen,
};

const screens = Object.fromEntries(
  Object.entries(screenComponents).map(([name, component]) => [name, withErrorBoundary(component)]),
) as { readonly [K in ScreenName]: ComponentType<any> };

// The address bar shows where the parent is, so the browser's back button can walk the
// stack; no argument but a child's id ever goes into it (never the session token).
const webPaths: { readonly [K in ScreenName]: (params: any) => string } = {
  SplashScreen: () => '/',
  WelcomeScreen: () => '/welcome',
  LoginScreen: () => '/login',
  RegisterScreen: () => '/register',
  ProfileScreen: () => '/profile',
  HomeScreen: () => '/home',
  DailyActivitiesScreen: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/activities`,
  MealsScreen: () => '/meals',
  MoodScreen: () => '/mood',
  PhotoVideoScreen: () => '/photos',
  ObservationScreen: () => '/observations',
  AcademicScreen: () => '/academics',
  MessagesScreen: (p) => `/messages/${encodeURIComponent(p?.childId ?? '')}`,
  AttendancePage: () => '/attendance',
  ExamResultsPage: () => '/exam-results',
  NoRouteScreen: () => '/no-route',
  ActivityRouteScreen: (p) => `${p?.route ?? ''}/${encodeURIComponent(p?.childId ?? '')}`,
  NotificationsScreen: () => '/notifications',
  PhotoViewerScreen: () => '/photos/view',
  VideoPlayerScreen: () => '/videos/play',
  WeekInReviewScreen: (p) => `/children/${encodeURIComponent(p?.childId ?? '')}/week`,
};

const linking: LinkingOptions<StackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  // Every start begins at the start-up screen, whatever the address says.
  getStateFromPath: () => undefined as unknown as PartialState<NavigationState>,
  getPathFromState: (state) => {
    let route = state.routes[state.index ?? state.routes.length - 1];
    while (route?.state) route = route.state.routes[route.state.index ?? 0] as typeof route;
    const name = route?.name as ScreenName | undefined;
    return name ? webPaths[name](route.params) : '/';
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
  // Fonts ship inside the bundle, so this takes a moment; a font that fails to load falls
  // back to the system's rather than leaving the app blank.
  if (!fontsLoaded && !fontError) return null;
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
            <Stack.Navigator initialRouteName={initialScreen.name} screenOptions={({ route }) => ({ headerShown: false, cardStyle: styles.card, ...transitionOf(route.params) })}>
              {(Object.keys(screens) as ScreenName[]).map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name]}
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
