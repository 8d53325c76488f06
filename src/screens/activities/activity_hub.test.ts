/*
 * Checks the hub's tile table, the child's name and the screen each tile opens by calling the
 * functions directly, with nothing rendered or requested. The icon font's own glyph map is the
 * reference for the tiles, so name, style and code point are held against each other. tileScreen
 * is run twice: over the table's own routes, to see that no two share a screen, and over
 * written-out routes, for the exact parameters and for routes that lead nowhere.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

import type { ActivityRecord } from '../../models/activity';
import { activityIcons, composeChildName, tileScreen } from './activity_hub';

type GlyphSet = { getRawGlyphMap: (style: string) => Record<string, number>; hasIcon: (name: string, style: string) => boolean };
const glyphs = FontAwesome5 as GlyphSet;

describe("the hub's tiles", () => {
  // The tile draws its glyph by name: a name of another icon, or one missing from its style
  // (drawn as a blank box), shows up here as the wrong code point.
  it.each(activityIcons.map((tile) => [tile.title, tile.icon] as const))(
    '%s draws the Font Awesome glyph of its code point and style',
    (_title, icon) => {
      expect(glyphs.getRawGlyphMap(icon.style)[icon.name]).toBe(icon.codePoint);
      expect(glyphs.hasIcon(icon.name, icon.style)).toBe(true);
    },
  );

  it('each opens a screen of its own', () => {
    const screens = activityIcons.map((tile) => tileScreen(tile.route, '12', []).name);
    // tileScreen falls back to NoRouteScreen for a route it does not know, so a tile with a
    // mistyped route is caught here, not by a thrown error.
    expect(screens).not.toContain('NoRouteScreen');
    expect(new Set(screens).size).toBe(activityIcons.length);
  });
});

// A null first name reads like a missing one, 'Unknown', while the other two fall back to an empty
// text. In the last row ' Ann', '' and 'Smith ' are joined by two blanks, giving ' Ann  Smith '
// with nothing trimmed.
it.each([
  ['all three names', { firstname: 'Ann', secondname: 'Wanjiru', lastname: 'Smith' }, 'Ann Wanjiru Smith'],
  ['a first name only', { firstname: 'Ann' }, 'Ann  '],
  ['a null first name', { firstname: null, secondname: 'Wanjiru', lastname: 'Smith' }, 'Unknown Wanjiru Smith'],
  ['no names at all', {}, 'Unknown  '],
  ['blanks as they come', { firstname: ' Ann', secondname: '', lastname: 'Smith ' }, ' Ann  Smith '],
])('the child name from %s', (_name, student, name) => {
  expect(composeChildName(student)).toBe(name);
});

it('refuses a name that is not text', () => {
  // The message has to name the field. In a load, readParts catches this error and makes the name
  // null, so the list is still shown.
  expect(() => composeChildName({ firstname: 5 })).toThrow(/"firstname"/);
});

describe('what each tile opens', () => {
  // Record 2 has a null breakfast and is still expected under '/meals': for the tile the key's
  // presence counts, not its value.
  const list: ActivityRecord[] = [
    { id: 1, mood: 'happy' },
    { id: 2, breakfast: null },
    { id: 3, videos: 'v.mp4' },
  ];

  // Mood, observations and academics have no tileRecords and hand over the whole list, meals and
  // photos only their part, and messages no list at all. Routes are matched exactly, so another
  // case or a trailing slash opens nothing.
  it.each([
    ['/mood', { name: 'MoodScreen', params: { activities: list, childId: '12' } }],
    ['/observations', { name: 'ObservationScreen', params: { activities: list, childId: '12' } }],
    ['/academics', { name: 'AcademicScreen', params: { activities: list, childId: '12' } }],
    ['/meals', { name: 'MealsScreen', params: { activities: [list[1]], childId: '12' } }],
    ['/photos', { name: 'PhotoVideoScreen', params: { activities: [list[2]], childId: '12' } }],
    ['/messages', { name: 'MessagesScreen', params: { childId: '12' } }],
    ['/Meals', { name: 'NoRouteScreen' }],
    ['/meals/', { name: 'NoRouteScreen' }],
    ['', { name: 'NoRouteScreen' }],
  ])('%j opens %o', (route, screen) => {
    expect(tileScreen(route, '12', list)).toEqual(screen);
  });
});
