import { type ComponentType, useMemo } from 'react';

import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList } from './activity_card_list';
import { type ActivityKind, type ActivityScreenName, KActivities } from './activity_kinds';

/** One activity's screen for the records it was given: the cards of those it shows, or its text for none. */
export function ActivityView({ kind, activities }: { kind: ActivityKind; activities: readonly ActivityRecord[] }): React.JSX.Element {
  const records = useMemo(() => kind.records(activities), [kind, activities]);
  return <ActivityCardList title={kind.title} emptyText={kind.emptyText} records={records} Card={kind.Card} surface={kind.surface} />;
}

function screenOf(kind: ActivityKind): ComponentType<ScreenProps<ActivityScreenName>> {
  function ActivityScreen({ route }: ScreenProps<ActivityScreenName>): React.JSX.Element {
    return <ActivityView kind={kind} activities={route.params?.activities ?? []} />;
  }
  ActivityScreen.displayName = kind.screen;
  return ActivityScreen;
}

/** The screens the hub's tiles open, each showing the records its tile handed over. */
export const activityScreens = Object.fromEntries(KActivities.map((kind) => [kind.screen, screenOf(kind)])) as {
  readonly [K in ActivityScreenName]: ComponentType<ScreenProps<K>>;
};
