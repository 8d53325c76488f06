// The activity hub's tiles, the part of the child's list each tile hands over, and the
// child's name for the title.
import type { ActivityRecord } from '../../models/activity';
import type { ScreenObject } from '../../navigation/screens';
import { hasKey, type JsonObject, optionalString } from '../../services/decode';
import { KActivityColors } from '../activities/activity_style';

/** A Font Awesome glyph: its style and code point, and its name in the icon font's map. */
export type FontAwesomeGlyph = { style: 'solid' | 'regular'; codePoint: number; name: string };

export type ActivityIcon = {
  title: string;
  icon: FontAwesomeGlyph;
  color: string;
  route: string;
};

export const activityIcons: readonly ActivityIcon[] = [
  { title: 'Academics', icon: { style: 'solid', codePoint: 0xf02d, name: 'book' }, color: KActivityColors.green, route: '/academics' },
  { title: 'Mood', icon: { style: 'regular', codePoint: 0xf118, name: 'smile' }, color: KActivityColors.yellow, route: '/mood' },
  { title: 'Meals', icon: { style: 'solid', codePoint: 0xf2e7, name: 'utensils' }, color: KActivityColors.orange, route: '/meals' },
  { title: 'Photos & Videos', icon: { style: 'regular', codePoint: 0xf03e, name: 'image' }, color: KActivityColors.blue, route: '/photos' },
  { title: 'Observations', icon: { style: 'regular', codePoint: 0xf06e, name: 'eye' }, color: KActivityColors.purple, route: '/observations' },
  { title: 'Messages', icon: { style: 'regular', codePoint: 0xf086, name: 'comments' }, color: KActivityColors.teal, route: '/messages' },
];

const MEAL_KEYS = ['breakfast', 'lunch', 'snack', 'milk_finished', 'breakfast_finished', 'lunch_finished', 'snack_finished'] as const;

/** The records the Meals tile hands over: any meal key present, even holding null. */
export function getMealsData(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((record) => MEAL_KEYS.some((key) => hasKey(record, key)));
}

/** The records the Photos & Videos tile hands over: a photo or a video key, whatever it holds. */
export function getMediaData(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((record) => hasKey(record, 'photos') || hasKey(record, 'videos'));
}

/**
 * The child's full name from the answer's "student": both blanks always there, so a child with
 * a first name only reads "Ann  ". A name field of another type than text fails.
 */
export function composeChildName(student: JsonObject): string {
  const first = optionalString(student, 'firstname') ?? 'Unknown';
  const second = optionalString(student, 'secondname') ?? '';
  const last = optionalString(student, 'lastname') ?? '';
  return `${first} ${second} ${last}`;
}

/** The screen a tile opens, with the part of the list of this moment that it shows. */
export function tileScreen(route: string, childId: string, activities: readonly ActivityRecord[]): ScreenObject {
  const all = activities as ActivityRecord[];
  switch (route) {
    case '/mood':
      return { name: 'MoodScreen', params: { activities: all, childId } };
    case '/observations':
      return { name: 'ObservationScreen', params: { activities: all, childId } };
    case '/messages':
      return { name: 'MessagesScreen', params: { childId } };
    case '/academics':
      return { name: 'AcademicScreen', params: { activities: all, childId } };
    case '/meals':
      return { name: 'MealsScreen', params: { activities: getMealsData(activities), childId } };
    case '/photos':
      return { name: 'PhotoVideoScreen', params: { activities: getMediaData(activities), childId } };
    default:
      return { name: 'NoRouteScreen' };
  }
}
