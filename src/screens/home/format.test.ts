/*
 * Pins how names, dates and facts are written, with tables of inputs and expected texts. The date
 * tables cover plain dates, offsets and impossible values, and one group repeats formatDate under
 * two phone time zones to show that the zone does not change the day.
 */
import path from 'node:path';

import { applyInZone } from '../../../test/in_zone';
import { formatChildName, formatDate, formatParentName, toCapitalized } from './format';

// Two words give two blanks between the names, because the empty initial still stands between its
// two separators. Of four words the second gives the initial and the third, "lee", is dropped.
describe('formatParentName', () => {
  it.each([
    ['mary', 'Mary'],
    ['mary smith', 'Mary  Smith'],
    ['mary ann smith', 'Mary A. Smith'],
    ['mary ann lee smith', 'Mary A. Smith'],
    ['mary  smith', 'Mary  Smith'],
    ['mARY smith', 'MARY  Smith'],
    ['  mary ann smith  ', 'Mary A. Smith'],
    ['', 'Dashboard'],
    ['   ', 'Dashboard'],
  ])('%j gives %j', (name, title) => {
    expect(formatParentName(name)).toBe(title);
  });
});

// With an empty first name the pieces join to two blanks and "Lee", and the final trim removes the
// blanks.
describe('formatChildName', () => {
  it.each([
    ['amy', 'rose', 'lee', 'Amy R. Lee'],
    ['amy', undefined, 'lee', 'Amy  Lee'],
    ['amy', '   ', 'lee', 'Amy  Lee'],
    ['amy', '', 'lee', 'Amy  Lee'],
    ['amy', undefined, '', 'Amy'],
    ['', undefined, 'lee', 'Lee'],
    ['aMY', 'rose', 'lEE', 'AMY R. LEE'],
    // The initial is the first character before trimming: a leading blank stays a blank.
    ['amy', ' rose', 'lee', 'Amy  . Lee'],
  ])('(%j, %j, %j) gives %j', (first, second, last, name) => {
    expect(formatChildName(first, second, last)).toBe(name);
  });
});

// 01:00 at +03:00 is 22:00 UTC on the 4th, and 22:00 at -0300 is 01:00 UTC on the 6th.
describe('formatDate', () => {
  it.each([
    ['2023-06-05', '05-06-2023'],
    ['2023-06-05T10:15:00Z', '05-06-2023'],
    ['2023-06-05 23:59:59', '05-06-2023'],
    ['2023-06-05T23:30:00.123456', '05-06-2023'],
    // An offset moves the moment to UTC before the day is taken.
    ['2023-06-05T01:00:00+03:00', '04-06-2023'],
    ['2023-06-05T22:00:00-0300', '06-06-2023'],
    ['2023-06-05T10:00', '05-06-2023'],
    ['0099-01-31', '31-01-0099'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    ['05/06/2023', 'Invalid Date'],
    ['2023-02-30', 'Invalid Date'],
    ['2023-06-05T25:00:00', 'Invalid Date'],
    ['yesterday', 'Invalid Date'],
  ])('%j gives %j', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  // A date-only value must never slip to the day before, as a local-midnight parse would.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('reads the same days on a phone set to %s', (zone) => {
    // 00:30 UTC is still the 4th in Los Angeles and 23:30 UTC is already the 6th on Kiritimati, so
    // using the phone's zone would change a day in either run.
    const values = ['2023-06-05', '2023-06-05T00:30:00Z', '2023-06-05T23:30:00Z', '2023-06-05T01:00:00+03:00'];
    expect(applyInZone(zone, path.join(__dirname, 'format.ts'), 'formatDate', values)).toEqual([
      '05-06-2023',
      '05-06-2023',
      '05-06-2023',
      '04-06-2023',
    ]);
  });
});

// Only the first character changes, so "n/a" gives "N/a", not the "N/A" of an empty text.
describe('toCapitalized', () => {
  it.each([
    ['nursery', 'Nursery'],
    ['KG-1', 'KG-1'],
    ['n/a', 'N/a'],
    ['N/A', 'N/A'],
    ['', 'N/A'],
    ['nut allergy', 'Nut allergy'],
  ])('%j gives %j', (text, shown) => {
    expect(toCapitalized(text)).toBe(shown);
  });
});
