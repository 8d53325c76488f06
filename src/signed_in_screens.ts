// The screens a parent reaches after signing in: loaded together, when the first of them is
// opened or the login screen is shown (src/main.tsx), so that the start-up, welcome and login
// screens draw without their code.
import type { ComponentType } from 'react';

import type { ScreenName, ScreenProps } from './navigation/screens';
import { ActivityRouteScreen } from './screens/activities/activity_route_screen';
import { activityScreens } from './screens/activities/activity_screens';
import { DailyActivitiesScreen } from './screens/activities/daily_activities_screen';
import { NoRouteScreen } from './screens/activities/no_route_screen';
import { PhotoViewerScreen } from './screens/activities/photo_viewer_screen';
import { VideoPlayerScreen } from './screens/activities/video_player_screen';
import { WeekInReviewScreen } from './screens/activities/week_in_review_screen';
import { HomeScreen } from './screens/home/home_screen';
import { MessagesScreen } from './screens/messages/messages_screen';
import { NotificationsScreen } from './screens/notifications/notifications_screen';
import { ProfileScreen } from './screens/profile/profile_screen';
import { AttendancePage } from './screens/records/attendance_page';
import { ExamResultsPage } from './screens/records/exam_results_page';

/** The screens drawn before signing in, which the app's first file holds. */
export type StartScreenName = 'SplashScreen' | 'WelcomeScreen' | 'LoginScreen' | 'RegisterScreen';

export type SignedInScreenName = Exclude<ScreenName, StartScreenName>;

export const signedInScreens = {
  ProfileScreen,
  HomeScreen,
  DailyActivitiesScreen,
  ...activityScreens,
  MessagesScreen,
  AttendancePage,
  ExamResultsPage,
  NoRouteScreen,
  ActivityRouteScreen,
  NotificationsScreen,
  PhotoViewerScreen,
  VideoPlayerScreen,
  WeekInReviewScreen,
} satisfies { readonly [K in SignedInScreenName]: ComponentType<ScreenProps<K>> };
