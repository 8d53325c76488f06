// The activity screens' filters and dates over any list of records.
import fc from 'fast-check';

import { objectWithKeys } from '../../../test/arbitraries';
import { formatActivityDate, UNKNOWN_DATE } from './format_date';
import { academicRecords, mealRecords, mealsRouteRecords, mediaRecords, moodRecords, observationRecords, textOrEmpty, valueText } from './records';

const KEYS = [
  'id', 'date_time', 'breakfast', 'lunch', 'snack', 'milk_finished', 'breakfast_finished', 'lunch_finished', 'snack_finished',
  'mood', 'photos', 'videos', 'general_observation', 'lessons_learnt', 'needs_more_time', 'milestones',
];

it('each filter keeps a part of the list, in its order, and reads any value as text', () => {
  fc.assert(
    fc.property(fc.array(objectWithKeys(KEYS), { maxLength: 8 }), (records) => {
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
          expect(typeof textOrEmpty(record, key)).toBe('string');
          expect(valueText(record, key) === null).toBe(record[key] === undefined || record[key] === null);
        }
      }
    }),
    { numRuns: 200 },
  );
});

it('formats any "date_time" as dd/MM/yyyy or "Unknown Date"', () => {
  const dateLike = fc.stringMatching(/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,6})?)?([Zz]|[+-]\d{2}(:?\d{2})?)?)?$/);
  fc.assert(
    fc.property(fc.oneof(dateLike, fc.string()), (text) => {
      const shown = formatActivityDate(text);
      if (shown !== UNKNOWN_DATE) expect(shown).toMatch(/^\d{2}\/\d{2}\/\d{4,}$/);
    }),
    { numRuns: 1000 },
  );
});
