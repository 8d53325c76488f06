import path from 'node:path';

import { applyInZone } from '../../../test/in_zone';
import { formatActivityDate } from './format_date';

const cases: [string, string][] = [
  // no zone: the day as written, whatever the phone's zone
  ['2024-03-05', '05/03/2024'],
  ['2024-03-05T08:15:00', '05/03/2024'],
  ['2024-03-05 23:59:59.999999', '05/03/2024'],
  ['2024-03-05T00:00', '05/03/2024'],
  ['2024-02-29T10:00:00', '29/02/2024'],
  // Z or an offset: the day of that moment in UTC
  ['2024-03-05T23:30:00Z', '05/03/2024'],
  ['2024-03-05T01:00:00+03:00', '04/03/2024'],
  ['2024-03-05T22:00:00-02:30', '06/03/2024'],
  ['2024-12-31T23:00:00.5-0100', '01/01/2025'],
  ['2024-03-01T00:30:00+01', '29/02/2024'],
  // not dates
  ['', 'Unknown Date'],
  ['yesterday', 'Unknown Date'],
  ['2024-02-30', 'Unknown Date'],
  ['2023-02-29', 'Unknown Date'],
  ['2024-13-01', 'Unknown Date'],
  ['2024-03-05T24:00:00', 'Unknown Date'],
  ['2024-03-05T08:60', 'Unknown Date'],
  ['2024-03-05T08', 'Unknown Date'],
  ['2024-3-5', 'Unknown Date'],
  [' 2024-03-05', 'Unknown Date'],
  ['2024-03-05x08:15:00', 'Unknown Date'],
  ['05/03/2024', 'Unknown Date'],
];

it.each(cases)('%j → %j', (text, shown) => {
  expect(formatActivityDate(text)).toBe(shown);
});

// Jest's process cannot change its own zone, so a node process in another zone reads the table.
it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('reads the same days on a phone set to %s', (zone) => {
  const shown = applyInZone(
    zone,
    path.join(__dirname, 'format_date.ts'),
    'formatActivityDate',
    cases.map(([text]) => text),
  );
  expect(shown).toEqual(cases.map(([, expected]) => expected));
});
