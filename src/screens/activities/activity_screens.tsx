import { type ComponentType, useCallback, useMemo, useState } from 'react';

import { type PullToRefresh, usePullToRefresh } from '../../components/pull_to_refresh';
import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList } from './activity_card_list';
import { type ActivityKind, type ActivityScreenName, KActivities } from './activity_kinds';
import { fetchChildActivities, isLoadingChildActivities } from './activities_queries';
import { ActivityScreenContext } from './activity_refresh';

type ViewProps = {
  kind: ActivityKind;
  activities: readonly ActivityRecord[];
  /** The child, where known: its cards and title bar may need it. */
  childId?: string;
  /** Where given, the screen loads its records again when pulled down. */
  pull?: PullToRefresh;
};

/** One activity's screen for the records it was given: the cards of those it shows, or its text for none. */
export function ActivityView({ kind, activities, childId, pull }: ViewProps): React.JSX.Element {
  const records = useMemo(() => kind.records(activities), [kind, activities]);
  const info = useMemo(() => ({ childId, records, pull }), [childId, records, pull]);
  const Actions = kind.Actions;
  return (
    <ActivityScreenContext.Provider value={info}>
      <ActivityCardList
        title={kind.title}
        emptyText={kind.emptyText}
        records={records}
        Card={kind.Card}
        surface={kind.surface}
        actions={Actions ? <Actions records={records} childId={childId} /> : undefined}
      />
    </ActivityScreenContext.Provider>
  );
}

function screenOf(kind: ActivityKind): ComponentType<ScreenProps<ActivityScreenName>> {
  function ActivityScreen({ route }: ScreenProps<ActivityScreenName>): React.JSX.Element {
    const childId = route.params?.childId ?? '';
    // Pulled down, the screen loads the child's list again and shows the part its tile hands over.
    const [reloaded, setReloaded] = useState<ActivityRecord[] | undefined>(undefined);
    // Silent: a failure leaves the cards as they are.
    const reload = useCallback(async (): Promise<void> => {
      const all = await fetchChildActivities(childId);
      if (all !== undefined) setReloaded(kind.tileRecords?.(all) ?? all);
    }, [childId]);
    const pull = usePullToRefresh({ onRefresh: reload, isBusy: () => isLoadingChildActivities(childId) });
    // Without the child there is nothing to load again.
    return (
      <ActivityView
        kind={kind}
        activities={reloaded ?? route.params?.activities ?? []}
        childId={childId === '' ? undefined : childId}
        pull={childId === '' ? undefined : pull}
      />
    );
  }
  ActivityScreen.displayName = kind.screen;
  return ActivityScreen;
}

/** The screens the hub's tiles open, each showing the records its tile handed over. */
export const activityScreens = Object.fromEntries(KActivities.map((kind) => [kind.screen, screenOf(kind)])) as {
  readonly [K in ActivityScreenName]: ComponentType<ScreenProps<K>>;
};
