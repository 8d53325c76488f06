// The activity screens' filters and dates over any list of records, and the hub's load under
// any answer.
import fc from 'fast-check';

import { anyAnswer, anyJson, catchUnhandledRejections, objectWithKeys, settleRejections } from '../../../test/arbitraries';
import { FakeBackend } from '../../../test/fake_backend';
import { SecureStorage } from '../../storage/secure_storage';
import { isObject } from '../../utils/json';
import { ProblemError } from '../../services/queries';
import { loadChildActivities } from './activities_queries';
import { formatActivityDate, UNKNOWN_DATE } from './format_date';
import { academicRecords, mealRecords, mealsRouteRecords, mediaRecords, moodRecords, observationRecords, valueText } from './records';

/**
 * The keys given to the record generator below; the valueText check also walks the same list, so a
 * field added here is covered by both halves of that property.
 */
const KEYS = [
  'id',
  'date_time',
  'breakfast',
  'lunch',
  'snack',
  'milk_finished',
  'breakfast_finished',
  'lunch_finished',
  'snack_finished',
  'mood',
  'photos',
  'videos',
  'general_observation',
  'lessons_learnt',
  'needs_more_time',
  'milestones',
];

it('each filter keeps a part of the list, in its order, and reads any value as text', () => {
  fc.assert(
    fc.property(fc.array(objectWithKeys(KEYS), { maxLength: 8 }), (records) => {
      // Each search starts just behind the record kept before it, so order and membership are
      // checked together. With records [a, b, c], a kept [a, c] moves "at" to 1 and then 3; a kept
      // [c, a] reaches 3, finds no "a" from there on, and -1 + 1 gives 0, which fails. indexOf
      // compares by identity, so a filter that returned copies would fail too.
      for (const filter of [mealRecords, mealsRouteRecords, moodRecords, mediaRecords, observationRecords, academicRecords]) {
        const kept = filter(records);
        let at = 0;
        for (const record of kept) {
          at = records.indexOf(record, at) + 1;
          expect(at).toBeGreaterThan(0);
        }
      }
      for (const record of records) {
        for (const key of KEYS) {
          // Null stands only for a missing or null field: an empty text, 0 or false must still
          // come back as something other than null.
          expect(valueText(record, key) === null).toBe(record[key] === undefined || record[key] === null);
        }
      }
    }),
    { numRuns: 200 },
  );
});

it('formats any "date_time" as dd/MM/yyyy or "Unknown Date"', () => {
  // The pattern fixes the digits' places, not their values, so month 99 or day 00 turns up as
  // well; the plain strings beside it bring text that is no date at all.
  const dateLike = fc.stringMatching(/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,6})?)?([Zz]|[+-]\d{2}(:?\d{2})?)?)?$/);
  fc.assert(
    fc.property(fc.oneof(dateLike, fc.string()), (text) => {
      const shown = formatActivityDate(text);
      // Only the shape is checked here, and the year may be longer than four digits.
      if (shown !== UNKNOWN_DATE) expect(shown).toMatch(/^\d{2}\/\d{2}\/\d{4,}$/);
    }),
    { numRuns: 1000 },
  );
});

const unhandled = catchUnhandledRejections();
const TOKEN = 'tok-hub-secret';

// Rejections are given time to settle before the list is read, so a late one is still counted
// against the test that caused it.
afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

describe("the child's activities under any answer", () => {
  it("give a name text and a list of record objects, or parts left out, or fail with the request's problem", async () => {
    const body = fc.oneof(objectWithKeys(['student', 'activities', 'firstname', 'secondname', 'lastname', 'mood']), anyJson);
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), async (answer) => {
        // Token and backend are set up inside the property because Jest's hooks do not run between
        // its 400 runs.
        await new SecureStorage().write('token', TOKEN);
        new FakeBackend().on('GET', '/child-activity/12', answer).install();
        let parts;
        try {
          parts = await loadChildActivities('12');
        } catch (error) {
          // A failed load ends the run here, and any error of another class fails the property.
          expect(error).toBeInstanceOf(ProblemError);
          return;
        }
        const { childName, activities } = parts;
        // A load that resolves must have had a 200: every other status has to end in the catch
        // above.
        expect(answer.status).toBe(200);
        // Both blanks are there even for a first name alone ("Ann  "), and the "s" flag lets a
        // name contain a line break. A null or undefined name is a part left out and is skipped.
        if (typeof childName === 'string') expect(childName).toMatch(/^.* .* .*$/s);
        for (const record of activities ?? []) expect(isObject(record)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
