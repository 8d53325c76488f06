// The function's own module: the package's index would bring all of date-fns into the bundle.
import { format } from 'date-fns/format';
import { daysInMonth } from '../../utils/calendar';

/** What an activity card shows for a day it cannot read. */
export const UNKNOWN_DATE = 'Unknown Date';

// A date, or a date and a time after a blank or "T": minutes required, seconds and a fraction
// optional, then an optional zone ("Z", or an offset of hours with or without minutes).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;


/** A calendar day, as the staff's records mean it; undefined for text that is no real date. */
export function recordDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    // No zone: the time is the centre's own clock, so the day is the day as written.
    return { year, month, day };
  }
  const offsetHours = oh === undefined ? 0 : Number(oh);
  const offsetMinutes = om === undefined ? 0 : Number(om);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  // A zoned time is shown as its day in UTC, whatever the phone's own zone.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "dd/MM/yyyy" of a record's "date_time", or "Unknown Date" when it is no date. */
export function formatActivityDate(text: string): string {
  const found = recordDay(text);
  if (!found) return UNKNOWN_DATE;
  const local = new Date(0);
  local.setFullYear(found.year, found.month - 1, found.day);
  local.setHours(12, 0, 0, 0);
  return format(local, 'dd/MM/yyyy');
}
