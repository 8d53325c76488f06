/*
 * Checks the lookup from a mood word to its colour and icon, first directly and then through the
 * rendered screen. The table gives getMoodColor and getMoodIcon the same words, so the two must
 * agree on which entry a word finds. The screen test then renders records with missing or odd
 * values and reads back the text and styles.
 */
import { screen } from '@testing-library/react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import { JsonNumber } from '../../utils/json';
import { getMoodColor, getMoodIcon } from './mood_screen';

// "HAPPY" and "Sad" show that case is ignored, and " happy" that blanks are not. "constructor" is
// a name every plain object inherits, so it must still give the black fallback.
it.each([
  ['happy', '#4CAF50', 'sentiment-very-satisfied'],
  ['HAPPY', '#4CAF50', 'sentiment-very-satisfied'],
  ['Sad', '#2196F3', 'sentiment-dissatisfied'],
  ['angry', '#F44336', 'sentiment-very-dissatisfied'],
  ['neutral', '#9E9E9E', 'sentiment-neutral'],
  ['Excited', '#FF9800', 'emoji-emotions'],
  ['sleepy', '#000000', 'help-outline'],
  [' happy', '#000000', 'help-outline'],
  ['happy ', '#000000', 'help-outline'],
  ['', '#000000', 'help-outline'],
  ['constructor', '#000000', 'help-outline'],
])('mood %j is %s with %s', (mood, color, icon) => {
  expect(getMoodColor(mood)).toBe(color);
  expect(getMoodIcon(mood)).toBe(icon);
  // An icon name missing from the glyph map would draw no proper picture, so the name itself is
  // checked too.
  expect(MaterialIcons.glyphMap).toHaveProperty(icon);
});

const openMood = (activities: ActivityRecord[]): ReturnType<typeof renderApp> => renderApp({ name: 'MoodScreen', params: { activities } });

describe('MoodScreen', () => {
  it('shows each mood in capitals, in its colour, with its day', async () => {
    await openMood([
      { mood: 'Excited', date_time: '2024-03-05T08:15:00' },
      { mood: 'sleepy', date_time: 'yesterday' },
      { mood: ' happy' },
      { mood: new JsonNumber('3'), date_time: '2024-03-06Z' },
    ]);
    expect(screen.getByText('EXCITED')).toHaveStyle({ color: '#FF9800', fontSize: 20, fontWeight: 'bold' });
    for (const black of ['SLEEPY', ' HAPPY', '3']) {
      // The default normalizer trims blanks, so " HAPPY" needs one that leaves the text alone.
      expect(screen.getByText(black, { normalizer: (text) => text })).toHaveStyle({ color: '#000000' });
    }
    // "yesterday", a missing date and "2024-03-06Z" all end as Unknown Date, and the cards keep
    // the records' order.
    expect(screen.getAllByText(/^Date: /).map((line) => line.props.children)).toEqual([
      'Date: 05/03/2024',
      'Date: Unknown Date',
      'Date: Unknown Date',
      'Date: Unknown Date',
    ]);
  });
});
