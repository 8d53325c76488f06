import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

import { CenteredProgress } from '../../components/centered';
import { usePullToRefresh } from '../../components/pull_to_refresh';
import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { useAppTheme } from '../../utils/theme/theme';
import { useChildActivitiesQuery } from './activities_queries';
import { activityOf } from './activity_kinds';
import { ActivityView } from './activity_screens';

const KNoActivities: readonly ActivityRecord[] = [];

/**
 * A named activity route ("/meals" and the others): loads the child's list, then shows that
 * activity's screen with the part of it the route hands over. A list that cannot be had is
 * shown as none, or as the last one had.
 */
export function ActivityRouteScreen({ route }: ScreenProps<'ActivityRouteScreen'>): React.JSX.Element {
  const kind = activityOf(route.params.route);
  const childId = route.params.childId ?? '';
  const theme = useAppTheme();
  const load = useChildActivitiesQuery(childId);
  // Once shown, the activity's screen loads the list again when pulled down.
  const pull = usePullToRefresh({ onRefresh: () => load.refetch({ cancelRefetch: false }), isBusy: () => load.isFetching });

  const activities = load.data?.activities ?? KNoActivities;
  const shownRecords = useMemo(
    () => (load.isPending ? undefined : (kind.routeRecords?.(activities) ?? activities)),
    [kind, activities, load.isPending],
  );
  useEffect(() => {
    if (shownRecords !== undefined && kind.logAs !== undefined) console.log(`${kind.logAs}: ${JSON.stringify(shownRecords)}`);
  }, [kind, shownRecords]);

  if (shownRecords !== undefined) return <ActivityView kind={kind} activities={shownRecords} childId={childId} pull={pull} />;
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <CenteredProgress />
    </View>
  );
}
