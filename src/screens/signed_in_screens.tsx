// The screens a parent reaches after signing in: loaded together, when the first of them is
// opened or the login screen is shown (src/main.tsx), so that the start-up, welcome and login
// screens draw without their code. In a browser they are a file of their own.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';

import type { ScreenName, ScreenProps } from '../navigation/screens';
import { ActivityRouteScreen } from './activities/activity_route_screen';
import { activityScreens } from './activities/activity_screens';
import { DailyActivitiesScreen } from './activities/daily_activities_screen';
import { NoRouteScreen } from './activities/no_route_screen';
import { PhotoViewerScreen } from './activities/photo_viewer_screen';
import { VideoPlayerScreen } from './activities/video_player_screen';
import { WeekInReviewScreen } from './activities/week_in_review_screen';
import { HomeScreen } from './home/home_screen';
import { MessagesScreen } from './messages/messages_screen';
import { NotificationsScreen } from './notifications/notifications_screen';
import { ProfileScreen } from './profile/profile_screen';
import { queryClient } from '../services/queries';
import { AttendancePage } from './records/attendance_page';
import { ExamResultsPage } from './records/exam_results_page';

/** The screens drawn before signing in, which the app's first file holds. */
export type StartScreenName = 'SplashScreen' | 'WelcomeScreen' | 'LoginScreen' | 'RegisterScreen';

export type SignedInScreenName = Exclude<ScreenName, StartScreenName>;

const screens = {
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

/**
 * A screen with the app's query client. The provider comes with these screens, so that
 * react-query is no part of what the start-up screen waits for.
 */
function withQueries<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithQueries(props: P): React.JSX.Element {
    return (
      <QueryClientProvider client={queryClient}>
        <Screen {...props} />
      </QueryClientProvider>
    );
  }
  WithQueries.displayName = Screen.displayName ?? Screen.name;
  return WithQueries;
}

export const signedInScreens = Object.fromEntries(
  Object.entries(screens).map(([name, Screen]) => [name, withQueries(Screen as ComponentType<object>)]),
) as unknown as typeof screens;
