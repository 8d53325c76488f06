/*
 * Pins down which texts readIsoDateTime accepts and what fields it returns. One table pairs
 * accepted texts with their eight fields in order, the other lists texts that must give undefined.
 * Both go straight to the reader, so the phone's time zone plays no part.
 */
import { readIsoDateTime } from './dates';

// The one grammar every screen reads: the parts as written, the offset in minutes.
describe('readIsoDateTime', () => {
  // Digits past the millisecond are cut, not rounded: ".1239" gives 123. The offset carries its
  // sign into the minutes, so "-0230" is -(2 * 60 + 30) = -150. "Z" gives 0, while no zone gives
  // undefined.
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, undefined]],
    ['2024-03-05T08:15', [2024, 3, 5, 8, 15, 0, 0, undefined]],
    ['2024-03-05 08:15:30', [2024, 3, 5, 8, 15, 30, 0, undefined]],
    ['2024-03-05T08:15:30.1239', [2024, 3, 5, 8, 15, 30, 123, undefined]],
    ['2024-03-05T08:15:30,5Z', [2024, 3, 5, 8, 15, 30, 500, 0]],
    ['2024-03-05T08:15+03:00', [2024, 3, 5, 8, 15, 0, 0, 180]],
    ['2024-03-05T08:15:00-0230', [2024, 3, 5, 8, 15, 0, 0, -150]],
    ['2024-03-05T08:15:00+01', [2024, 3, 5, 8, 15, 0, 0, 60]],
    ['20240305T081530Z', [2024, 3, 5, 8, 15, 30, 0, 0]],
    ['0099-02-28', [99, 2, 28, 0, 0, 0, 0, undefined]],
    ['2000-02-29T23:59:59Z', [2000, 2, 29, 23, 59, 59, 0, 0]],
  ])('reads %j', (text, [year, month, day, hour, minute, second, millisecond, offsetMinutes]) => {
    expect(readIsoDateTime(text)).toEqual({ year, month, day, hour, minute, second, millisecond, offsetMinutes });
  });

  // The earlier rows match neither pattern; from month 13 on, the shape is right and a range check
  // refuses the value. 1900 divides by 100 but not by 400, so its February has 28 days.
  it.each([
    ['nothing', ''],
    ['a word', 'yesterday'],
    ['a basic date without a time', '20240305'],
    ['a day first', '05/03/2024'],
    ['digits left out', '2024-3-5'],
    ['a blank around it', ' 2024-03-05'],
    ['an hour without minutes', '2024-03-05T08'],
    ['another separator', '2024-03-05x08:15'],
    ['a small t', '2024-03-05t08:15'],
    ['a small z', '2024-03-05T08:15:00z'],
    ['a blank before the zone', '2024-03-05T08:15:00 Z'],
    ['two zones', '2024-03-05T08:15:00ZZ'],
    ['a fraction without seconds', '2024-03-05T08:15.5'],
    ['a basic date with an extended time', '20240305T08:15:30Z'],
    ['an extended date with a basic time', '2024-03-05T081530Z'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-03-00'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February of 1900', '1900-02-29'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T08:60'],
    ['second 60', '2024-03-05T08:15:60'],
    ['an offset of 24 hours', '2024-03-05T08:15:00+24:00'],
    ['an offset of 60 minutes', '2024-03-05T08:15:00+01:60'],
  ])('refuses %s: %j', (_name, text) => {
    expect(readIsoDateTime(text)).toBeUndefined();
  });
});
