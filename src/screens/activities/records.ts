// Which records of a child's activity list each activity screen shows, and how a card reads a
// value. Records come from the backend as they are: any key may be missing, null or of an
// unexpected type, and none of that may break a card.
import type { ActivityRecord } from '../../models/activity';
import { hasKey, textForm } from '../../utils/json';

/** A value of the record as text: null when the key is missing or null, else its text form. */
export function valueText(record: ActivityRecord, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** As valueText, with "" for a missing or null value. */
export function textOrEmpty(record: ActivityRecord, key: string): string {
  return valueText(record, key) ?? '';
}

function isSet(record: ActivityRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** Meals screen: a record with something noted about milk, breakfast, lunch or snack. */
export function mealRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((r) => ['milk_finished', 'breakfast', 'lunch', 'snack'].some((key) => isSet(r, key)));
}

/** The "/meals" route: a record that says whether any meal or the milk was finished. */
export function mealsRouteRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((r) => ['milk_finished', 'breakfast_finished', 'lunch_finished', 'snack_finished'].some((key) => isSet(r, key)));
}

export function moodRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((r) => isSet(r, 'mood'));
}

/** Photos screen: both keys there, and at least one of them holding something. */
export function mediaRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((r) => hasKey(r, 'photos') && hasKey(r, 'videos') && (isSet(r, 'photos') || isSet(r, 'videos')));
}

export function observationRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((r) => isSet(r, 'general_observation'));
}

/** Academic screen: all three keys there (null allowed) and the lessons noted. */
export function academicRecords(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter(
    (r) => hasKey(r, 'lessons_learnt') && hasKey(r, 'needs_more_time') && hasKey(r, 'milestones') && isSet(r, 'lessons_learnt'),
  );
}

const MEAL_KEYS = ['breakfast', 'lunch', 'snack', 'milk_finished', 'breakfast_finished', 'lunch_finished', 'snack_finished'] as const;

/** The records the hub's Meals tile hands over: any meal key present, even holding null. */
export function getMealsData(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((record) => MEAL_KEYS.some((key) => hasKey(record, key)));
}

/** The records the hub's Photos & Videos tile hands over: a photo or a video key, whatever it holds. */
export function getMediaData(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((record) => hasKey(record, 'photos') || hasKey(record, 'videos'));
}
