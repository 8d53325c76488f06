import type { ActivityRecord } from '../models/activity';
import type { ActivityRouteName, ActivityScreenName } from '../screens/activities/activity_names';

/** A photo or video of a child's media records, as the viewer and the player take it. */
export type MediaItemParam = { kind: 'photo' | 'video'; path: string; uri: string; dateTime: string; day: string };

/** Every screen of the app and the arguments it is built with. */
export type ScreenParams = {
  SplashScreen: undefined;
  WelcomeScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  ProfileScreen: undefined;
  HomeScreen: undefined;
  DailyActivitiesScreen: { childId: string };
  MessagesScreen: { childId: string };
  AttendancePage: undefined;
  ExamResultsPage: undefined;
  /** What an activity tile with an unknown key opens. */
  NoRouteScreen: undefined;
  /** One of the named activity routes, loading through the shared DataController. */
  ActivityRouteScreen: { route: ActivityRouteName; childId: string };
  NotificationsScreen: undefined;
  /** Every photo and video of the screen it came from (the saved names count them all); `index` among the photos. */
  PhotoViewerScreen: { items: MediaItemParam[]; index: number; childId?: string };
  VideoPlayerScreen: { uri: string; name: string; day?: string };
  /** The records the hub had loaded when the parent asked. */
  WeekInReviewScreen: { childId: string; activities: ActivityRecord[] };
} & {
  /**
   * The five activity screens, each with the part of the child's list its tile hands over, and
   * the child's id: pulled down, the screen loads the list again; the photos are saved under
   * the child's name.
   */
  [K in ActivityScreenName]: { activities: ActivityRecord[]; childId?: string };
};

export type ScreenName = keyof ScreenParams;

/** A screen to open: its name and, where it takes any, its arguments. */
export type ScreenObject = {
  [K in ScreenName]: ScreenParams[K] extends undefined ? { name: K; params?: undefined } : { name: K; params: ScreenParams[K] };
}[ScreenName];

export type Transition = 'default' | 'platform';

/** Kept in each stack entry: how it was opened and the name the navigator remembers for it. */
export type NavigationMeta = { transition: Transition; remembered: string | null };

export type StackParamList = {
  [K in ScreenName]: (ScreenParams[K] extends undefined ? object : ScreenParams[K]) & { _nav?: NavigationMeta };
};

export type { StackScreenProps } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';

/** The props React Navigation hands a screen of this app. */
export type ScreenProps<K extends ScreenName> = StackScreenProps<StackParamList, K>;
