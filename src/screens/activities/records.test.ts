/*
 * Runs the record filters over one shared list, so their differences show side by side. Some ask
 * whether a key is present, even with null in it, and others whether it holds a value. The fixture
 * has a record for each such edge, and the expected ids tell which side of it a filter falls on.
 */
import type { ActivityRecord } from '../../models/activity';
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

// One list, as a backend might send it; each record is named by its "id".
const fixture: ActivityRecord[] = [
  { id: 'full-meal', breakfast: 'porridge', breakfast_finished: 'Yes', lunch: null, milk_finished: 'No' },
  { id: 'breakfast-only', breakfast: 'eggs' },
  { id: 'milk-only', milk_finished: 'Yes' },
  { id: 'finished-only', lunch_finished: 'Half' },
  { id: 'null-meals', breakfast: null, lunch: null, snack: null, milk_finished: null, snack_finished: null },
  { id: 'photo-and-video', photos: 'a.jpg', videos: 'a.mp4' },
  { id: 'photo-no-video-key', photos: 'b.jpg' },
  { id: 'video-only-key', videos: 'c.mp4' },
  { id: 'null-media', photos: null, videos: null },
  { id: 'empty-photo', photos: '', videos: null },
  { id: 'mood', mood: 'happy' },
  { id: 'null-mood', mood: null },
  { id: 'observation', general_observation: '' },
  { id: 'academic', lessons_learnt: 'counting', needs_more_time: null, milestones: null },
  { id: 'academic-no-needs-key', lessons_learnt: 'colours', milestones: 'x' },
  { id: 'academic-null-lessons', lessons_learnt: null, needs_more_time: 'a', milestones: 'b' },
];

/**
 * Comparing ids keeps a failed test readable and also checks the order.
 */
const ids = (records: ActivityRecord[]): unknown[] => records.map((r) => r.id);

describe('which records each activity view keeps, on one list', () => {
  // "null-meals" passes for the hub tile, which looks at keys, but not for the meals screen, which
  // wants a value. "finished-only" has just lunch_finished, so the "/meals" route keeps it and the
  // meals screen does not. "empty-photo" stays on the photos screen because "" is neither null nor
  // missing, while "photo-no-video-key" drops out for its missing key.
  it.each([
    ['hub Meals tile (a meal key present)', getMealsData, ['full-meal', 'breakfast-only', 'milk-only', 'finished-only', 'null-meals']],
    ['meals screen (milk, breakfast, lunch or snack set)', mealRecords, ['full-meal', 'breakfast-only', 'milk-only']],
    ['"/meals" route (milk or a meal finished, set)', mealsRouteRecords, ['full-meal', 'milk-only', 'finished-only']],
    [
      'hub Photos & Videos tile (a media key present)',
      getMediaData,
      ['photo-and-video', 'photo-no-video-key', 'video-only-key', 'null-media', 'empty-photo'],
    ],
    ['photos screen (both keys, one set)', mediaRecords, ['photo-and-video', 'empty-photo']],
    ['academic screen (three keys, lessons set)', academicRecords, ['academic']],
    ['mood screen', moodRecords, ['mood']],
    ['observations screen', observationRecords, ['observation']],
  ])('%s', (_name, filter, expected) => {
    expect(ids(filter(fixture))).toEqual(expected);
  });

  it('keeps the list order and leaves the list it was given alone', () => {
    // Copied first because reverse works in place and would turn round the fixture the other tests
    // share.
    const reversed = [...fixture].reverse();
    const before = ids(reversed);
    expect(ids(getMealsData(reversed))).toEqual(['null-meals', 'finished-only', 'milk-only', 'breakfast-only', 'full-meal']);
    // Same ids in the same order as before the call: the filter returned a new array and did not
    // touch its input.
    expect(ids(reversed)).toEqual(before);
  });
});
