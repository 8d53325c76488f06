/*
 * Checks the hub's tile table, the composed child name and the screen each tile key opens. The
 * icon tests compare the table with the icon font's own glyph map and style lists, so an icon
 * name, code point or style that does not belong together is caught here.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import styles from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

import type { ActivityRecord } from '../../models/activity';
import { activityIcons, composeChildName, tileScreen } from './activity_hub';

describe('activityIcons', () => {
  it('lists the six tiles in order with their colours and keys', () => {
    expect(activityIcons.map(({ title, color, route }) => [title, color, route])).toEqual([
      ['Academics', '#4CAF50', '/academics'],
      ['Mood', '#FFEB3B', '/mood'],
      ['Meals', '#FF9800', '/meals'],
      ['Photos & Videos', '#2196F3', '/photos'],
      ['Observations', '#9C27B0', '/observations'],
      ['Messages', '#009688', '/messages'],
    ]);
  });

  it.each(activityIcons.map((tile) => [tile.title, tile.icon] as const))(
    '%s draws the Font Awesome glyph of its code point and style',
    (_title, icon) => {
      // Name and code point are written separately in the table, and this ties them together:
      // "book" must map to 0xf02d, which is 61485.
      expect((glyphMap as Record<string, number>)[icon.name]).toBe(icon.codePoint);
      // A glyph need not exist in every style, so the name must be listed under the tile's own
      // style.
      expect((styles as Record<string, string[]>)[icon.style]).toContain(icon.name);
    },
  );

  it('keeps the code points of the free icon font', () => {
    expect(activityIcons.map((t) => `${t.icon.style} ${t.icon.codePoint}`)).toEqual([
      'solid 61485',
      'regular 61720',
      'solid 62183',
      'regular 61502',
      'regular 61550',
      'regular 61574',
    ]);
  });
});

// Only the first name has a fallback word. The two joining blanks stay even when nothing follows
// them, so a first name alone ends in two blanks, and blanks inside the fields are not trimmed.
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
  // The error must name the field at fault, not merely be thrown.
  expect(() => composeChildName({ firstname: 5 })).toThrow(/"firstname"/);
});

describe('what each tile opens', () => {
  // Each record belongs to a different activity, so the expected lists show which tiles filter.
  // Mood, observations and academics hand over the whole list; meals and photos hand over one
  // record each. The second record's breakfast is null and still counts as a meal record.
  const list: ActivityRecord[] = [
    { id: 1, mood: 'happy' },
    { id: 2, breakfast: null },
    { id: 3, videos: 'v.mp4' },
  ];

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
    // Keys are matched exactly: a capital letter or a trailing slash is enough to end at
    // NoRouteScreen.
    expect(tileScreen(route, '12', list)).toEqual(screen);
  });
});
