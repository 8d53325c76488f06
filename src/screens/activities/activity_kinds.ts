// The five activities of a child's day, each described once: the named route that loads the
// child's list for it, the hub's tile, the screen's title and text for no records, which
// records it shows, its card and the surface its cards are drawn on. The route table, the
// hub, the named routes and the screens are all made from this table.
import type { ComponentType } from 'react';

import type { ActivityRecord } from '../../models/activity';
import { AcademicCard } from './academic_screen';
import type { ActivityCardProps, CardSurface } from './activity_card_list';
import { type ActivityRouteName, type ActivityScreenName, KActivityNames } from './activity_names';
import { KActivityColors } from './activity_style';
import { MealCard } from './meals_screen';
import { MoodCard } from './mood_screen';
import { ObservationCard } from './observations_screen';
import { MediaCard, PhotoActions } from './photo_video_screen';
import {
  academicRecords,
  getMealsData,
  getMediaData,
  mealRecords,
  mealsRouteRecords,
  mediaRecords,
  moodRecords,
  observationRecords,
} from './records';

/** A Font Awesome glyph: its style and code point, and its name in the icon font's map. */
export type FontAwesomeGlyph = { style: 'solid' | 'regular'; codePoint: number; name: string };

type Select = (activities: readonly ActivityRecord[]) => ActivityRecord[];

export type ActivityKind = {
  /** The named route ("/meals"); also the address the screen shows in a browser. */
  route: string;
  /** The screen the hub's tile opens with the records it hands over. */
  screen: string;
  tile: { title: string; icon: FontAwesomeGlyph; color: string };
  /** The screen's title. */
  title: string;
  /** What the screen shows when none of its records is left. */
  emptyText: string;
  /** The part of the child's list the hub's tile hands over; the whole list when not given. */
  tileRecords?: Select;
  /** The part the named route hands over, after its own load; the whole list when not given. */
  routeRecords?: Select;
  /** The named route writes the records it shows to the log under this name. */
  logAs?: string;
  /** The records of what it is given that the screen draws a card for, in list order. */
  records: Select;
  Card: ComponentType<ActivityCardProps>;
  surface: CardSurface;
  /** Buttons of the screen's title bar, for the records it shows. */
  Actions?: ComponentType<{ records: readonly ActivityRecord[]; childId?: string }>;
};

const [academics, mood, meals, photos, observations] = KActivityNames;

/** In the order of the hub's tiles. */
export const KActivities = [
  {
    route: academics.route,
    screen: academics.screen,
    tile: { title: academics.tileTitle, icon: { style: 'solid', codePoint: 0xf02d, name: 'book' }, color: KActivityColors.green },
    title: "Child's Academic Progress",
    emptyText: 'No academic data available',
    records: academicRecords,
    Card: AcademicCard,
    // The card's colours are fixed, black included, so the card itself stays light in both themes.
    surface: 'light',
  },
  {
    route: mood.route,
    screen: mood.screen,
    tile: { title: mood.tileTitle, icon: { style: 'regular', codePoint: 0xf118, name: 'smile' }, color: KActivityColors.yellow },
    title: "Child's Mood",
    emptyText: 'No mood data available',
    records: moodRecords,
    Card: MoodCard,
    // Black is one of the mood colours, so these cards keep a light surface in the dark theme too.
    surface: 'light',
  },
  {
    route: meals.route,
    screen: meals.screen,
    tile: { title: meals.tileTitle, icon: { style: 'solid', codePoint: 0xf2e7, name: 'utensils' }, color: KActivityColors.orange },
    title: "Child's Meal Records",
    emptyText: 'No meal data available',
    tileRecords: getMealsData,
    routeRecords: mealsRouteRecords,
    // The app's one diagnostic line: the records shown, never the token.
    logAs: 'Meals Data',
    records: mealRecords,
    Card: MealCard,
    // The Snack blue is too dark for a dark surface, so meal cards stay light in both themes.
    surface: 'light',
  },
  {
    route: photos.route,
    screen: photos.screen,
    tile: { title: photos.tileTitle, icon: { style: 'regular', codePoint: 0xf03e, name: 'image' }, color: KActivityColors.blue },
    title: "Child's Photos and Videos",
    emptyText: 'No media data available',
    tileRecords: getMediaData,
    records: mediaRecords,
    Card: MediaCard,
    surface: 'theme',
    Actions: PhotoActions,
  },
  {
    route: observations.route,
    screen: observations.screen,
    tile: { title: observations.tileTitle, icon: { style: 'regular', codePoint: 0xf06e, name: 'eye' }, color: KActivityColors.purple },
    title: "Child's Observations",
    emptyText: 'No observation data available',
    records: observationRecords,
    Card: ObservationCard,
    surface: 'theme',
  },
] as const satisfies readonly ActivityKind[];

/** The five named activity routes, and the five screens the hub's tiles open. */
export type { ActivityRouteName, ActivityScreenName };

/** An activity of the table, with its route and screen named as the table names them. */
export type Activity = ActivityKind & { route: ActivityRouteName; screen: ActivityScreenName };

const byRoute = new Map<string, Activity>(KActivities.map((kind) => [kind.route, kind]));

/** The activity of a tile's key, matched exactly; undefined for any other text. */
export function activityOfRoute(route: string): Activity | undefined {
  return byRoute.get(route);
}

/** The activity of one of the named routes. */
export function activityOf(route: ActivityRouteName): Activity {
  return byRoute.get(route)!;
}
