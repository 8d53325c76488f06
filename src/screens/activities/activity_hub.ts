// The activity hub's tiles, the part of the child's list each tile hands over, and the
// child's name for the title.
import type { ActivityRecord } from '../../models/activity';
import type { ScreenObject } from '../../navigation/screens';
import { type JsonObject, optionalString } from '../../utils/json';
import { activityOfRoute, type FontAwesomeGlyph, KActivities } from './activity_kinds';
import { KActivityColors } from './activity_style';

export type ActivityIcon = {
  title: string;
  icon: FontAwesomeGlyph;
  color: string;
  route: string;
};

/** The hub's six tiles: the five activities, then the child's messages. */
export const activityIcons: readonly ActivityIcon[] = [
  ...KActivities.map(({ tile, route }) => ({ ...tile, route })),
  { title: 'Messages', icon: { style: 'regular', codePoint: 0xf086, name: 'comments' }, color: KActivityColors.teal, route: '/messages' },
];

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
  if (route === '/messages') return { name: 'MessagesScreen', params: { childId } };
  const kind = activityOfRoute(route);
  if (kind === undefined) return { name: 'NoRouteScreen' };
  return { name: kind.screen, params: { activities: kind.tileRecords?.(activities) ?? (activities as ActivityRecord[]), childId } };
}
