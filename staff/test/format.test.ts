/*
 * Runs a table of date calls and compares each result strictly with the expected text or null.
 * Instants are expected at +03:00, so 22:30 UTC on 2 January is 01:30 on the 3rd and shows that
 * day. The formatters return text they cannot read unchanged, while parseDay gives null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatDay, formatTime, parseDay } from '../src/format';

// One date form and one zone for the whole console: the school's, whatever the browser's.

const cases: [string, () => string | null, string | null][] = [
  ['a day, in the default form', () => formatDay('2027-01-03'), '03/01/2027'],
  ['a day, in another form', () => formatDay('2027-01-03', 'YYYY-MM-DD'), '2027-01-03'],
  ['an instant near midnight, on its day in the school', () => formatDay('2027-01-02T22:30:00Z'), '03/01/2027'],
  ['a time in the school, from UTC', () => formatTime('2027-01-03T09:15:00Z'), '03/01/2027 12:15'],
  ['a time with an offset of its own', () => formatTime('2027-01-03T09:15:00+01:00'), '03/01/2027 11:15'],
  ['a time in another zone', () => formatTime('2027-01-03T09:15:00Z', 'MM/DD/YYYY', '-05:00'), '01/03/2027 04:15'],
  ['no time at all', () => formatTime('soon'), 'soon'],
  ['no day at all', () => formatDay('2027-02-30'), '2027-02-30'],
  ['a day typed in the form', () => parseDay(' 03/01/2027 '), '2027-01-03'],
  ['a day that is not in the calendar', () => parseDay('30/02/2027'), null],
  ['a day typed in another form', () => parseDay('2027-01-03'), null],
];

// Rows hold functions, not results, so a call that throws fails its own test instead of stopping
// the file while the table is built.
for (const [name, run, expected] of cases) {
  test(`dates: ${name}`, () => {
    assert.equal(run(), expected);
  });
}
