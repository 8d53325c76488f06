import { createContext, useContext } from 'react';

import type { PullToRefresh } from '../../components/pull_to_refresh';
import type { ActivityRecord } from '../../models/activity';

// What an activity screen's cards and title bar know of the screen: the child, the records it
// shows, and the pull that loads them again (activity_screens.tsx).

export type ActivityScreenInfo = {
  childId?: string;
  /** The records the screen draws cards for, in list order. */
  records: readonly ActivityRecord[];
  pull?: PullToRefresh;
};

export const ActivityScreenContext = createContext<ActivityScreenInfo>({ records: [] });

export function useActivityScreen(): ActivityScreenInfo {
  return useContext(ActivityScreenContext);
}
