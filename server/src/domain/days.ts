import { invalid } from './errors';

/**
 * The days a school's records may fall on: none before the diary's first school year, none more
 * than a year ahead (a register for 0000-01-01 or 9999-12-31 is a slip, never a school day).
 */
export const FIRST_SCHOOL_DAY = '2000-01-01';
const DAYS_AHEAD = 366;

/** The last day records may be written for, `today` being the school's day now. */
export function lastSchoolDay(today: Date = new Date()): string {
  return new Date(today.getTime() + DAYS_AHEAD * 24 * 3600_000).toISOString().slice(0, 10);
}

/** A day written yyyy-MM-dd that exists in the calendar and lies in the school's range. */
export function schoolDay(text: string, today: Date = new Date()): string {
  const parsed = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text) {
    throw invalid(`${text} is not a day of the calendar (yyyy-MM-dd).`);
  }
  const last = lastSchoolDay(today);
  if (text < FIRST_SCHOOL_DAY || text > last) {
    throw invalid(`${text} is outside the school's days (${FIRST_SCHOOL_DAY} to ${last}).`);
  }
  return text;
}
