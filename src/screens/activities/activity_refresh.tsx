import { type ComponentType, createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

import { type PullToRefresh, usePullToRefresh } from '../../components/pull_to_refresh';
import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { SecureStorage } from '../../storage/secure_storage';
import { fetchDailyActivities } from '../home/daily_activities_load';

// Pull to refresh for the activity screens. They are handed their records and load nothing
// when opened; pulled down, they load the child's list again as the hub does (silently: a
// failure leaves the cards as they are) and show the part of it that they show.

/** The pull of the screen around an activity card list, where it can reload. */
export const ActivityRefreshContext = createContext<PullToRefresh | undefined>(undefined);

export function useActivityRefresh(): PullToRefresh | undefined {
  return useContext(ActivityRefreshContext);
}

type ActivityScreenName = 'MealsScreen' | 'MoodScreen' | 'PhotoVideoScreen' | 'ObservationScreen' | 'AcademicScreen';

/** The child's records of now, or undefined when they could not be had. */
export async function reloadChildActivities(childId: string): Promise<ActivityRecord[] | undefined> {
  let loaded: ActivityRecord[] | undefined;
  await fetchDailyActivities(childId, new SecureStorage(), { setChildName: () => undefined, setActivities: (list) => (loaded = list) });
  return loaded;
}

/**
 * An activity screen opened from the hub that reloads when pulled down: `select` takes from
 * the child's list the records this screen is handed (as the hub's tile does).
 */
export function withActivityRefresh<K extends ActivityScreenName>(Screen: ComponentType<ScreenProps<K>>, select: (all: ActivityRecord[]) => ActivityRecord[]) {
  return function RefreshableActivityScreen(props: ScreenProps<K>): React.JSX.Element {
    const params = props.route.params as { activities?: ActivityRecord[]; childId?: string } | undefined;
    const childId = params?.childId ?? '';
    const [reloaded, setReloaded] = useState<ActivityRecord[] | undefined>(undefined);
    const running = useRef<Promise<void> | null>(null);
    const reload = useCallback((): Promise<void> => {
      running.current ??= reloadChildActivities(childId)
        .then((all) => {
          if (all !== undefined) setReloaded(select(all));
        })
        .finally(() => {
          running.current = null;
        });
      return running.current;
    }, [childId]);
    const pull = usePullToRefresh({ onRefresh: reload, isBusy: () => running.current !== null });
    const route = useMemo(
      () => (reloaded === undefined ? props.route : { ...props.route, params: { ...props.route.params, activities: reloaded } }),
      [props.route, reloaded],
    ) as ScreenProps<K>['route'];
    // Without the child there is nothing to load again: the screen as it is.
    if (childId === '') return <Screen {...props} />;
    return (
      <ActivityRefreshContext.Provider value={pull}>
        <Screen {...props} route={route} />
      </ActivityRefreshContext.Provider>
    );
  };
}
