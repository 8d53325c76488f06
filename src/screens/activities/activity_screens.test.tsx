/*
 * Renders the five activity screens with records given straight in their parameters, without a
 * backend. One table checks that records a screen cannot use lead to its title and empty text, the
 * other that the screens turn a record's time into the same day.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import type { ActivityScreenName } from './activity_kinds';

/**
 * No child's id is passed, so these screens have no pull to refresh and depend on the given
 * records alone.
 */
const open = (name: ActivityScreenName, activities: ActivityRecord[]): ReturnType<typeof renderApp> => renderApp({ name, params: { activities } });

describe('the five activity screens', () => {
  // Most rows are near misses. A finished mark without a meal draws no card, a null value counts
  // as nothing to show, and photos without a videos key (or the reverse) are not enough for the
  // media screen.
  it.each<[ActivityScreenName, string, string, string, ActivityRecord[]]>([
    ['MealsScreen', 'no records', "Child's Meal Records", 'No meal data available', []],
    [
      'MealsScreen',
      'none of milk, breakfast, lunch, snack set',
      "Child's Meal Records",
      'No meal data available',
      [{ breakfast_finished: 'Yes', lunch: null, date_time: '2024-03-05' }],
    ],
    [
      'MoodScreen',
      'no record carrying a mood',
      "Child's Mood",
      'No mood data available',
      [{ mood: null, date_time: '2024-03-05' }, { general_observation: 'x' }],
    ],
    [
      'ObservationScreen',
      'no record holding an observation',
      "Child's Observations",
      'No observation data available',
      [{ general_observation: null }, { mood: 'happy' }],
    ],
    [
      'AcademicScreen',
      'no record with the three keys and the lessons',
      "Child's Academic Progress",
      'No academic data available',
      [
        { lessons_learnt: 'shapes', milestones: 'x' },
        { lessons_learnt: null, needs_more_time: null, milestones: null },
      ],
    ],
    [
      'PhotoVideoScreen',
      'no record with both keys and something in one',
      "Child's Photos and Videos",
      'No media data available',
      [{ photos: 'a.jpg' }, { photos: null, videos: null }, { videos: 'v.mp4' }],
    ],
  ])('%s with %s shows its title and its text for no data', async (name, _case, title, empty, activities) => {
    await open(name, activities);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
  });

  // A zoned time is the day of that moment in UTC: 01:00 at +03:00 is the evening before.
  it.each<[ActivityScreenName, ActivityRecord, string]>([
    ['MealsScreen', { lunch: 'pasta' }, 'Date: 04/03/2024'],
    ['MoodScreen', { mood: 'happy' }, 'Date: 04/03/2024'],
    ['ObservationScreen', { general_observation: 'Sang' }, 'Date: 04/03/2024'],
    ['AcademicScreen', { lessons_learnt: 'Shapes', needs_more_time: null, milestones: null }, 'Date: 04/03/2024'],
    ['PhotoVideoScreen', { photos: 'a.png', videos: null }, "My Child's Memory on: 04/03/2024"],
  ])('%s shows the day of a record the same way', async (name, record, shown) => {
    // The same record is given twice, once with a zoned time and once with text that is no date.
    // The second must still get its card, with "Unknown Date" in place of the day.
    await open(name, [
      { ...record, date_time: '2024-03-05T01:00:00+03:00' },
      { ...record, date_time: 'nope' },
    ]);
    expect(screen.getByText(shown)).toBeTruthy();
    // Swapping only the day keeps each card's own wording, so the media card is expected to read
    // "My Child's Memory on: Unknown Date".
    expect(screen.getByText(shown.replace('04/03/2024', 'Unknown Date'))).toBeTruthy();
  });
});
