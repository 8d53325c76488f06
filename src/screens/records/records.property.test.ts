// The attendance and exam pages' reading of any answer: records that cannot be placed are left
// out, values of any type are shown in their text form, and the summary is one of its lines.
import fc from 'fast-check';

import { anyJson, jsonWithKeys, objectWithKeys } from '../../../test/arbitraries';
import { type JsonObject, parseJsonKeepingNumberText } from '../../utils/json';
import { groupAttendance, weeklySummary, weekSlots } from './attendance';
import { classLine, termList, termRows } from './exam_results';

const ATTENDANCE_KEYS = ['attendance', 'student', 'section', 'date', 'status'];
/**
 * Anchored at both ends, so a summary must be one whole line. Full and empty weeks have lines of
 * their own, which is why the general count runs only from 1 to 4.
 */
const SUMMARIES = [
  /^Your child attended all 5 days this week\. Great!$/,
  /^Your child missed all 5 days this week\. Please follow up\.$/,
  /^Notice: Your child missed [345] consecutive days\.$/,
  /^Your child attended [1-4] of 5 days this week\.$/,
];

/**
 * An invalid date would make toISOString throw. The first ten characters are the day, as in
 * "2024-03-05".
 */
const isoDay = fc.date({ min: new Date('2000-01-01'), max: new Date('2040-01-01'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
/**
 * With no required keys, a record may lack some or all fields; the mixed-in valid days and
 * statuses let some records get past the date checks.
 */
const attendanceRecord = fc.record(
  {
    student: fc.oneof(fc.string({ maxLength: 5 }), anyJson),
    section: anyJson,
    date: fc.oneof(isoDay, fc.string(), anyJson),
    status: fc.oneof(fc.constantFrom('Present', 'Absent'), anyJson),
  },
  { requiredKeys: [] },
);

it('groups any attendance answer by child, or fails only on an "attendance" that is no list', () => {
  fc.assert(
    fc.property(
      fc.oneof(objectWithKeys(ATTENDANCE_KEYS), fc.record({ attendance: fc.array(fc.oneof(attendanceRecord, anyJson), { maxLength: 8 }) })),
      fc.date({ noInvalidDate: true }),
      (answer, now) => {
        // Read outside the try because the catch needs it to judge whether the failure was
        // allowed.
        const list = answer.attendance;
        let groups;
        try {
          groups = groupAttendance(answer);
        } catch (error) {
          expect((error as Error).name).toBe('TypeError');
          // A missing or null "attendance" must not throw, nor may a list with odd elements; only
          // another kind of value may.
          expect(list === undefined || list === null || Array.isArray(list)).toBe(false);
          return;
        }
        for (const group of groups) {
          expect(group.key).toMatch(/ - /);
          const summary = weeklySummary(weekSlots(group.records, now)).text;
          expect(SUMMARIES.some((line) => line.test(summary))).toBe(true);
        }
      },
    ),
    { numRuns: 1000 },
  );
});

it('shows any student and term answer in text, "N/A" where a value is missing', () => {
  const student = objectWithKeys(['firstname', 'lastname', 'class', 'section', 'results', 'exam', 'id']);
  fc.assert(
    fc.property(student, fc.array(jsonWithKeys(['subject', 'score', 'grade']), { maxLength: 5 }), (record, results) => {
      // The trip through JSON text gives numbers the form they have in a term answer.
      const kept = parseJsonKeepingNumberText(JSON.stringify(record)) as JsonObject;
      // The s flag lets the dot match line breaks, which generated values may contain.
      expect(classLine(kept)).toMatch(/^Class: .* \| Section: .*$/s);
      const terms = termList(kept);
      // The card uses the terms as React keys, so a repeated one would clash.
      expect(new Set(terms).size).toBe(terms.length);
      const rows = termRows(parseJsonKeepingNumberText(JSON.stringify(results)) as unknown[]);
      // Elements that are not objects still get a row, so three results number 1, 2, 3.
      expect(rows.map((row) => row.number)).toEqual(results.map((_, i) => i + 1));
    }),
    { numRuns: 500 },
  );
});
