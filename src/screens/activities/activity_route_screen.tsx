import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { usePullToRefresh } from '../../components/pull_to_refresh';
import { Controllers, DataController } from '../../controllers/data_controller';
import type { ScreenProps } from '../../navigation/screens';
import { errorText } from '../../services/errors';
import { useRefreshableLoad } from '../../utils/use_load';
import { useAppTheme } from '../../utils/theme/theme';
import { activityOf } from './activity_kinds';
import { ActivityView } from './activity_screens';

/** The shared controller: the registered one, or a new one registered while this route is open. */
function useDataController(): DataController {
  const [owned] = useState(() => {
    const found = Controllers.find(DataController);
    return found ? { controller: found, created: false } : { controller: new DataController(), created: true };
  });
  useEffect(() => {
    if (!owned.created) return undefined;
    Controllers.register(DataController, owned.controller);
    return () => Controllers.unregister(DataController, owned.controller);
  }, [owned]);
  return owned.controller;
}

/**
 * A named activity route ("/meals" and the others): loads the child's list through the shared
 * DataController, then shows that activity's screen with the part of it the route hands over.
 */
export function ActivityRouteScreen({ route }: ScreenProps<'ActivityRouteScreen'>): React.JSX.Element {
  const kind = activityOf(route.params.route);
  const childId = route.params.childId ?? '';
  const controller = useDataController();
  const theme = useAppTheme();
  const load = useRefreshableLoad(async () => {
    await controller.fetchDailyActivities(childId);
    const activities = controller.activities.value;
    return kind.routeRecords?.(activities) ?? activities;
  });
  const state = load.state;
  // Once shown, the activity's screen loads the list again when pulled down.
  const pull = usePullToRefresh({ onRefresh: load.reload, isBusy: load.isBusy });

  const shownRecords = state.status === 'loaded' ? state.data : undefined;
  useEffect(() => {
    if (shownRecords !== undefined && kind.logAs !== undefined) console.log(`${kind.logAs}: ${JSON.stringify(shownRecords)}`);
  }, [kind, shownRecords]);

  if (state.status === 'loaded') return <ActivityView kind={kind} activities={state.data} childId={childId} pull={pull} />;
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      {state.status === 'loading' ? <CenteredProgress /> : <CenteredText text={`Error: ${errorText(state.error)}`} />}
    </View>
  );
}
