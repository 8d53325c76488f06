/*
 * Pins down how message times are shown and which messages count as the parent's own. Times come
 * out on a clock three hours ahead of UTC whatever the phone's zone, and text that is not a valid
 * time becomes "Unknown". The zone cases hand the function over by file path and name, to be run
 * under another time zone.
 */
import path from 'node:path';

import { applyInZone } from '../../../test/in_zone';

import { JsonNumber } from '../../utils/json';
import { formatDate, isFromParent } from './format';

function formatDateIn(zone: string, values: readonly string[]): unknown[] {
  return applyInZone(zone, path.join(__dirname, 'format.ts'), 'formatDate', values);
}

/**
 * An offset is taken off before the three hours are added: 08:30-0230 is 11:00 UTC, shown as
 * 14:00. The last two rows carry the day over a year's end and a leap day.
 */
const ZONED: readonly (readonly [string, string])[] = [
  ['2024-05-01T08:30:00Z', '01/05/2024 11:30'],
  ['2024-05-01 08:30:00Z', '01/05/2024 11:30'],
  ['2024-05-01T08:30:00.999999Z', '01/05/2024 11:30'],
  ['2024-05-01T08:30:00+03:00', '01/05/2024 08:30'],
  ['2024-05-01T08:30:00-0230', '01/05/2024 14:00'],
  ['20240501T083000Z', '01/05/2024 11:30'],
  ['2024-12-31T22:15:00Z', '01/01/2025 01:15'],
  ['2024-02-29T21:00:00Z', '01/03/2024 00:00'],
];

/**
 * Out-of-range parts must be refused, not rolled over: 29 February of a common year does not
 * become 1 March, nor hour 24 the next midnight.
 */
const UNREADABLE = [
  '',
  'yesterday',
  '01/05/2024 08:30',
  '2024-13-01T08:30:00Z',
  '2023-02-29T08:30:00Z',
  '2024-05-01T24:00:00Z',
  '2024-05-01T08:60:00Z',
  '2024-05-01T08:30:00+24:00',
  '2024-05-01T08:30:00ZZ',
  ' 2024-05-01T08:30:00Z',
];

describe('formatDate', () => {
  it.each(ZONED)('shows %j as %j', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it.each(UNREADABLE)('shows %j as Unknown', (value) => {
    expect(formatDate(value)).toBe('Unknown');
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/New_York'])('shows a zoned time the same on a phone in %s', (zone) => {
    expect(
      formatDateIn(
        zone,
        ZONED.map(([value]) => value),
      ),
    ).toEqual(ZONED.map(([, shown]) => shown));
  });

  it("reads a time without a zone on the phone's own clock", () => {
    const values = ['2024-05-01T08:30:00', '2024-05-01T22:00'];
    expect(formatDateIn('UTC', values)).toEqual(['01/05/2024 11:30', '02/05/2024 01:00']);
    // 08:30 in Tokyo is 23:30 UTC the day before, hence 02:30.
    expect(formatDateIn('Asia/Tokyo', values)).toEqual(['01/05/2024 02:30', '01/05/2024 16:00']);
    expect(formatDateIn('America/New_York', values)).toEqual(['01/05/2024 15:30', '02/05/2024 05:00']);
  });
});

// The type matters as well as the value: a number or a whole `JsonNumber` matches, the string '5'
// does not.
describe('isFromParent', () => {
  it.each([
    [5, 5, true],
    [new JsonNumber('5'), 5, true],
    [6, 5, false],
    ['5', 5, false],
    [new JsonNumber('5.5'), 5, false],
    [[5], 5, false],
    [{ id: 5 }, 5, false],
    [true, 1, false],
    [undefined, 5, false],
    [null, 5, false],
    // An answer without "parentId" makes the messages without a sender the parent's own.
    [undefined, undefined, true],
    [null, undefined, true],
    [5, undefined, false],
  ])('sender_id %j with parentId %j: %j', (senderId, parentId, mine) => {
    expect(isFromParent(senderId, parentId)).toBe(mine);
  });
});
