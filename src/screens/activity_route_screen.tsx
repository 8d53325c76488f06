/*
 * Loads a child's activity list through a shared controller and hands it to the screen the route
 * names, with a spinner while waiting and the error text on failure. The same load function serves
 * the first opening and the later pull to refresh, which the activity screens receive through a
 * context. Two refs steer it: one holds the running request so that overlapping calls share it,
 * the other tells whether a result may still change the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { CenteredProgress, CenteredText } from '../components/centered';
import { usePullToRefresh } from '../components/pull_to_refresh';
import { Controllers, DataController } from '../controllers/data_controller';
import type { ActivityRecord } from '../models/activity';
import type { ActivityRouteName, ScreenProps } from '../navigation/screens';
import { errorText } from '../services/errors';
import { useAppTheme } from '../utils/theme/theme';
import { AcademicView } from './academic/academic_screen';
import { ActivityRefreshContext } from './activities/activity_refresh';
import { mealsRouteRecords } from './activities/records';
import { MealsView } from './meals_screen';
import { MoodView } from './mood/mood_screen';
import { ObservationView } from './observations_screen';
import { PhotoVideoView } from './photos/photo_video_screen';

type RouteState = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'ended'; activities: ActivityRecord[] };

/** The shared controller: the registered one, or a new one registered while this route is open. */
function useDataController(): DataController {
  // The lookup runs once per mount, and "created" remembers who owns the controller for the effect
  // below.
  const [owned] = useState(() => {
    const found = Controllers.find(DataController);
    return found ? { controller: found, created: false } : { controller: new DataController(), created: true };
  });
  useEffect(() => {
    // A controller that was found belongs to whoever registered it, so it is neither registered
    // again nor removed when this route closes.
    if (!owned.created) return undefined;
    Controllers.register(DataController, owned.controller);
    return () => Controllers.unregister(DataController, owned.controller);
  }, [owned]);
  return owned.controller;
}

function EndedRoute({ route, activities, childId }: { route: ActivityRouteName; activities: ActivityRecord[]; childId: string }): React.JSX.Element {
  // There is no default case, so under strict type checks a new route name without its own case
  // fails to compile.
  switch (route) {
    case '/observations':
      return <ObservationView activities={activities} />;
    case '/academics':
      return <AcademicView activities={activities} />;
    case '/photos':
      return <PhotoVideoView activities={activities} childId={childId} />;
    case '/meals':
      return <MealsView activities={activities} />;
    case '/mood':
      return <MoodView activities={activities} />;
  }
}

/**
 * A named activity route ("/meals" and the others): loads the child's list through the shared
 * DataController, then shows that activity's screen with it.
 */
export function ActivityRouteScreen({ route }: ScreenProps<'ActivityRouteScreen'>): React.JSX.Element {
  const name = route.params.route;
  const childId = route.params.childId ?? '';
  const controller = useDataController();
  const theme = useAppTheme();
  const [state, setState] = useState<RouteState>({ kind: 'waiting' });

  const open = useRef(true);
  const loading = useRef<Promise<void> | null>(null);
  const load = useCallback((): Promise<void> => {
    // A fetch starts only when none is running; a pull during a load gets the promise already
    // under way. Failures are turned into state by the second handler, so callers can await or
    // ignore the promise without handling a rejection.
    loading.current ??= controller.fetchDailyActivities(childId).then(
      () => {
        // Cleared before the check below, so even a load that ends after the route closed does not
        // block the next one.
        loading.current = null;
        if (!open.current) return;
        let activities = controller.activities.value;
        if (name === '/meals') {
          activities = mealsRouteRecords(activities);
          // The app's one diagnostic line: the records shown, never the token.
          console.log(`Meals Data: ${JSON.stringify(activities)}`);
        }
        setState({ kind: 'ended', activities });
      },
      (error: unknown) => {
        loading.current = null;
        // A failed refresh also lands here, so the error text takes the place of the list that was
        // showing.
        if (open.current) setState({ kind: 'failed', error });
      },
    );
    return loading.current;
  }, [controller, childId, name]);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run left it false and the new
    // load's result would otherwise be ignored.
    open.current = true;
    setState({ kind: 'waiting' });
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  // Once shown, the activity's screen loads the list again when pulled down.
  const pull = usePullToRefresh({ onRefresh: load, isBusy: () => loading.current !== null });

  // A refresh does not go back to "waiting", so the activity's screen stays mounted with its old
  // list until the new one arrives.
  if (state.kind === 'ended') {
    return (
      <ActivityRefreshContext.Provider value={pull}>
        <EndedRoute route={name} activities={state.activities} childId={childId} />
      </ActivityRefreshContext.Provider>
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      {state.kind === 'waiting' ? <CenteredProgress /> : <CenteredText text={`Error: ${errorText(state.error)}`} />}
    </View>
  );
}
