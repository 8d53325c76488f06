/*
 * Checks the weekly summary against one fixture and a fixed Wednesday, so the results do not
 * depend on the day the tests run. The first table reads different parts of a single review
 * computed when the module loads; the second builds a fresh review for each row from pieces of the
 * same fixture. The rows pick those pieces by position, so the nine records of the week must stay
 * ahead of the three older ones.
 */
import type { ActivityRecord } from '../../models/activity';
import { childAttendance, mealShareText, weekInReview } from './week_in_review';

// Wednesday 16 December 2026: the week runs from Monday 14 to Friday 18 December.
const NOW = new Date(2026, 11, 16, 15, 0, 0);

/**
 * Only the three "finished" answers vary, and null stands for a meal nobody noted. Milk is
 * finished on every record yet stays out of the totals: the three records of this week give 3 + 3
 * + 2 = 8 noted meals, not 11.
 */
const meal = (date_time: string, breakfast: string | null, lunch: string | null, snack: string | null): ActivityRecord => ({
  date_time,
  breakfast: 'porridge',
  breakfast_finished: breakfast,
  lunch: 'rice',
  lunch_finished: lunch,
  snack: 'apple',
  snack_finished: snack,
  milk_finished: 'Yes',
});

// A small week as the backend sends it, newest first, with a record of the week before.
const FIXTURE: ActivityRecord[] = [
  { date_time: '2026-12-16T09:15:00Z', mood: 'sad' },
  meal('2026-12-16T12:30:00Z', 'Yes', 'Half', null),
  { date_time: '2026-12-16T14:00:00Z', lessons_learnt: 'Letter sounds a, b and c', needs_more_time: 'The sound of c', milestones: null },
  { date_time: '2026-12-15T09:15:00Z', mood: 'Excited' },
  meal('2026-12-15T12:30:00Z', 'Yes', 'Yes', 'No'),
  { date_time: '2026-12-14T09:15:00Z', mood: 'happy' },
  meal('2026-12-14T12:30:00Z', 'yes', 'No', 'Yes'),
  { date_time: '2026-12-14T14:00:00Z', lessons_learnt: 'Counting from 1 to 20', needs_more_time: 'No', milestones: 'Counted 15 blocks alone' },
  { date_time: '2026-12-14T15:30:00Z', photos: 'a.png', videos: null },
  { date_time: '2026-12-11T09:15:00Z', mood: 'angry' },
  meal('2026-12-11T12:30:00Z', 'No', 'No', 'No'),
  { date_time: '2026-12-11T14:00:00Z', lessons_learnt: 'Colours', needs_more_time: 'Colours', milestones: 'Named all colours' },
];

/**
 * Child 7 has three marks, two of them "Present", hence 2 days attended; the row of child 8 must
 * be dropped. The ids are numbers here while the lookup passes '7', which matches because ids are
 * compared as text.
 */
const ATTENDANCE = {
  attendance: [
    { student_id: 7, student: 'Amina Smith', section: 'B', date: '2026-12-14', status: 'Present' },
    { student_id: 7, student: 'Amina Smith', section: 'B', date: '2026-12-15', status: 'Absent' },
    { student_id: 7, student: 'Amina Smith', section: 'B', date: '2026-12-16', status: 'Present' },
    { student_id: 8, student: 'Jabari Smith', section: 'A', date: '2026-12-14', status: 'Present' },
  ],
};

/**
 * Finished meals are 3 breakfasts, 1 lunch ("Half" does not count) and 1 snack, so 5 of 8, or
 * 62.5, which rounds to 63 %.
 */
const review = weekInReview(FIXTURE, childAttendance(ATTENDANCE, '7'), NOW);

describe('the week in review of a fixture week', () => {
  it.each<[string, unknown, unknown]>([
    ['the week', [review.from.getDate(), review.to.getDate()], [14, 18]],
    ['days attended of five, the child’s own records only', review.attended, 2],
    ['meals finished of those noted', review.meals && [review.meals.finished, review.meals.recorded], [5, 8]],
    [
      'each meal, an unnoted one not counted',
      review.meals?.byMeal,
      [
        { meal: 'Breakfast', finished: 3, recorded: 3 },
        { meal: 'Lunch', finished: 1, recorded: 3 },
        { meal: 'Snack', finished: 1, recorded: 2 },
      ],
    ],
    ['the share finished', review.meals && mealShareText(review.meals.finished, review.meals.recorded), '63 %'],
    [
      'the moods, oldest first, with their days',
      review.moods.map((m) => [m.day.getDate(), m.mood]),
      [
        [14, 'happy'],
        [15, 'Excited'],
        [16, 'sad'],
      ],
    ],
    ['the milestones of this week only', review.milestones, ['Counted 15 blocks alone']],
    ['the lessons learnt, oldest first', review.lessons, ['Counting from 1 to 20', 'Letter sounds a, b and c']],
    ['what needs more time, without "No"', review.needsMoreTime, ['The sound of c']],
    ['not an empty week', review.empty, false],
  ])('%s', (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

// The slice from 9 keeps just the records of 11 December, which lie outside the week, so in the
// first row the attendance alone keeps the week from being empty.
describe('weeks with less in them', () => {
  it.each<[string, ActivityRecord[], object | undefined, Partial<ReturnType<typeof weekInReview>>]>([
    ['no records this week at all', FIXTURE.slice(9), ATTENDANCE, { empty: false, attended: 2, meals: undefined, moods: [] }],
    ['nothing this week and no attendance', FIXTURE.slice(9), undefined, { empty: true, attended: undefined }],
    ['attendance of another child only', [], { attendance: [ATTENDANCE.attendance[3]] }, { empty: true, attended: undefined }],
    ['a week with only photos', [FIXTURE[8]], undefined, { empty: false, meals: undefined, moods: [], lessons: [], milestones: [] }],
    ['a record whose day does not read', [{ date_time: 'yesterday', mood: 'happy' }], undefined, { empty: true, moods: [] }],
  ])('%s', (_, activities, attendance, expected) => {
    // Undefined goes straight through, as when attendance could not be loaded. Another child's
    // attendance ends the same way, since the lookup returns undefined rather than an empty list
    // when no record matches.
    const week = weekInReview(activities, attendance === undefined ? undefined : childAttendance(attendance as never, '7'), NOW);
    // Only the keys a row names are compared, so each row states just what matters to it.
    expect(week).toMatchObject(expected);
  });

  it('on a Sunday still sums up the week just past', () => {
    // Months count from 0, so this is Sunday 20 December; the three moods are those of the 14th,
    // 15th and 16th.
    const sunday = weekInReview(FIXTURE, undefined, new Date(2026, 11, 20, 10, 0, 0));
    expect([sunday.from.getDate(), sunday.moods.length]).toEqual([14, 3]);
  });
});
