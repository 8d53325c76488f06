// Dates and times as the backend writes them: ISO 8601, read by one strict reader, then
// written by each screen in its own pattern. One module per function of date-fns: the
// packages' indexes would bring all of them into the bundle.
import { TZDate } from '@date-fns/tz/date';
import { format } from 'date-fns/format';

/** A date-time as written; `offsetMinutes` is undefined when the text names no zone. */
export type DateTimeFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  offsetMinutes: number | undefined;
};

// A date alone, or a date and a time after "T" or a blank: hours and minutes, then optional
// seconds with an optional fraction, then an optional zone, "Z" or an offset of hours with or
// without minutes. The extended form (2024-05-01T08:30:00), or the basic one with a time
// (20240501T083000: eight digits alone would be any number), never a mix of the two.
const EXTENDED = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})[T ](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Days in a month (1 to 12) of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function offsetOf(zone: string | undefined): number | undefined | null {
  if (zone === undefined) return undefined;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The parts of an ISO 8601 date or date-time; undefined for any other text or no real date. */
export function readIsoDateTime(text: string): DateTimeFields | undefined {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offsetMinutes = offsetOf(zone);
  if (offsetMinutes === null) return undefined;
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/**
 * The moment the text names: with a zone, that moment; without one, the time on the phone's
 * own clock.
 */
export function instantOf(fields: DateTimeFields): Date {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = fields;
  const date = new Date(0);
  // Set apart from the constructor, which would read the years 0 to 99 as 1900 to 1999.
  if (offsetMinutes === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  return date;
}

/**
 * The calendar day a record means, as noon of that day on the phone's clock (to be written
 * with a pattern): without a zone the day as written, with one the day of that moment in UTC,
 * whatever the phone's own zone.
 */
export function calendarDayOf(fields: DateTimeFields): Date {
  let { year, month, day } = fields;
  if (fields.offsetMinutes !== undefined) {
    const utc = instantOf(fields);
    year = utc.getUTCFullYear();
    month = utc.getUTCMonth() + 1;
    day = utc.getUTCDate();
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(12, 0, 0, 0);
  return local;
}

/** The day of a date-time in a pattern of date-fns ("dd/MM/yyyy"); undefined when it is no date. */
export function formatCalendarDay(text: string, pattern: string): string | undefined {
  const fields = readIsoDateTime(text);
  return fields === undefined ? undefined : format(calendarDayOf(fields), pattern);
}

/**
 * A date-time at a fixed offset from UTC ("+03:00"), in a pattern of date-fns, whatever the
 * phone's own zone; undefined when it is no date-time.
 */
export function formatAtOffset(text: string, offset: string, pattern: string): string | undefined {
  const fields = readIsoDateTime(text);
  return fields === undefined ? undefined : format(new TZDate(instantOf(fields).getTime(), offset), pattern);
}
