// The card screens of three activities, each drawn from the records its tile hands over: every
// line the parent reads, in its colour and size, with the defaults for what is missing.
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import type { ScreenName } from '../../navigation/screens';
import { JsonNumber } from '../../utils/json';

/**
 * A line given without a look is checked for its text only.
 */
type Line = [text: string, look?: Record<string, unknown>];

/**
 * Six repeats come to 425 characters, enough that a card limited to a few lines would cut it.
 */
const long = 'Shared the crayons with everyone at the table and then helped tidy up. '.repeat(6).trim();

// Each row holds the screen, the records handed to it, the lines to find and the card titles.
// getByText fails on several matches, so a listed line has to be unique on its screen. The mood
// row has two records with no readable day, which is why its dates are left to the test below.
it.each<[ScreenName, ActivityRecord[], Line[], string[]]>([
  [
    'AcademicScreen',
    [
      { lessons_learnt: 'Counting to 20', needs_more_time: null, milestones: null },
      { lessons_learnt: 'Colours', needs_more_time: 'Writing', milestones: new JsonNumber('2'), date_time: '2024-03-05T14:00:00+03:00' },
    ],
    [
      ['Lessons Learnt: Counting to 20', { color: '#4CAF50', fontSize: 16 }],
      ['Needs More Time: No', { color: '#000000' }],
      ['Milestones: No milestones recorded', { color: '#000000' }],
      ['Date: Unknown Date', { color: '#FF9800', fontSize: 14 }],
      ['Needs More Time: Writing'],
      ['Milestones: 2'],
      ['Date: 05/03/2024'],
    ],
    ['Academic Progress', 'Academic Progress'],
  ],
  [
    'ObservationScreen',
    [{ general_observation: long, date_time: '2024-03-05 11:00:00' }, { general_observation: '' }],
    [[`Description: ${long}`], ['Description: '], ['Date: 05/03/2024', { color: '#9E9E9E', fontSize: 14 }], ['Date: Unknown Date']],
    ['Observation', 'Observation'],
  ],
  [
    'MoodScreen',
    [
      { mood: 'Excited', date_time: '2024-03-05T08:15:00' },
      { mood: 'sleepy', date_time: 'yesterday' },
      { mood: ' happy' },
      { mood: new JsonNumber('3'), date_time: '2024-03-06Z' },
    ],
    [
      ['EXCITED', { color: '#FF9800', fontSize: 20, fontWeight: 'bold' }],
      ['SLEEPY', { color: '#000000' }],
      [' HAPPY', { color: '#000000' }],
      ['3', { color: '#000000' }],
    ],
    [],
  ],
])('%s shows every record whole, in its colours', async (name, activities, lines, cardTitles) => {
  await renderApp({ name, params: { activities } } as Parameters<typeof renderApp>[0]);
  for (const [text, look] of lines) {
    // The default normalizer trims and collapses blanks. Taking the text as written lets ' HAPPY'
    // and 'Description: ' be compared with theirs, so a card that trimmed the parent's text would
    // be noticed.
    const line = screen.getByText(text, { normalizer: (written) => written });
    // Nothing is cut to a few lines: a long observation is read whole.
    expect(line.props.numberOfLines).toBeUndefined();
    if (look) expect(line).toHaveStyle(look);
  }
  // A title is listed once per card: ['Observation', 'Observation'] becomes one check that expects
  // two matches. The expected count is the length of the whole list, so a row can hold only one
  // distinct title; the empty list of the mood row checks nothing.
  for (const title of new Set(cardTitles)) expect(screen.getAllByText(title)).toHaveLength(cardTitles.length);
});

it("shows each mood's day in the records' order, a day it cannot read as Unknown Date", async () => {
  await renderApp({
    name: 'MoodScreen',
    params: {
      activities: [
        { mood: 'happy', date_time: '2024-03-05T08:15:00' },
        { mood: 'sad', date_time: 'yesterday' },
      ],
    },
  });
  // The matches come in the order they are drawn, so the array compares order as well as text.
  // Reading props.children as one string also means that a card must write label and day as a
  // single text, not as two children.
  expect(screen.getAllByText(/^Date: /).map((line) => line.props.children)).toEqual(['Date: 05/03/2024', 'Date: Unknown Date']);
});
