// A child's activities: one request for the hub, the activity screens and the named routes.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import type { ActivityRecord } from '../../models/activity';
import { answerJsonKeepingNumberText } from '../../services/http';
import { queryClient, valueOf } from '../../services/queries';
import { request } from '../../services/request';
import { asArray, asObject, hasKey, isObject } from '../../utils/json';
import { composeChildName } from './activity_hub';

/**
 * The parts of the answer, each read on its own: the child's name (undefined without a
 * "student", null when it is of the wrong shape) and the list (undefined when missing or of
 * the wrong shape).
 */
export type ChildActivities = { childName: string | null | undefined; activities: ActivityRecord[] | undefined };

export const activitiesKey = (childId: string) => ['activities', childId] as const;

/** The "activities" array of an answer: every element one record object. */
export function decodeActivities(value: unknown): ActivityRecord[] {
  const list = asArray(value, '"activities"');
  // The place of a failing record is written out only for the one that fails: a list of
  // thousands would otherwise make a text per record for nothing.
  list.forEach((record, index) => {
    if (!isObject(record)) asObject(record, `"activities"[${index}]`);
  });
  return list as ActivityRecord[];
}

function readParts(body: unknown): ChildActivities {
  const answer = asObject(body);
  let childName: ChildActivities['childName'];
  if (hasKey(answer, 'student') && answer.student !== null) {
    try {
      childName = composeChildName(asObject(answer.student, '"student"'));
    } catch {
      childName = null;
    }
  }
  let activities: ActivityRecord[] | undefined;
  try {
    activities = hasKey(answer, 'activities') ? decodeActivities(answer.activities) : undefined;
  } catch {
    activities = undefined;
  }
  return { childName, activities };
}

/** GET /child-activity/<childId>, the id appended as it stands; numbers keep their written text. */
export function loadChildActivities(childId: string): Promise<ChildActivities> {
  return valueOf(request(`/child-activity/${childId}`, (answer) => readParts(answerJsonKeepingNumberText(answer)), { accept: true }));
}

/** What a load does not bring (a part of the wrong shape) stays as the last load left it. */
export function keepMissingParts(previous: ChildActivities | undefined, next: ChildActivities): ChildActivities {
  if (previous === undefined) return next;
  const childName = next.childName ?? previous.childName;
  return { childName, activities: next.activities ?? previous.activities };
}

export function useChildActivitiesQuery(childId: string): UseQueryResult<ChildActivities> {
  return useQuery({
    queryKey: activitiesKey(childId),
    queryFn: () => loadChildActivities(childId),
    structuralSharing: (previous, next) => keepMissingParts(previous as ChildActivities | undefined, next as ChildActivities),
  });
}

/** The child's list of now, for a screen that loads only when pulled down; undefined when it could not be had. */
export async function fetchChildActivities(childId: string): Promise<ActivityRecord[] | undefined> {
  try {
    return (await queryClient.fetchQuery({ queryKey: activitiesKey(childId), queryFn: () => loadChildActivities(childId) })).activities;
  } catch {
    return undefined;
  }
}

export function isLoadingChildActivities(childId: string): boolean {
  return queryClient.isFetching({ queryKey: activitiesKey(childId) }) > 0;
}
