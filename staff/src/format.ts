import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';
import { SCHOOL_DATE_FORMAT, SCHOOL_TIME_ZONE } from './settings';

// Small pure helpers of the console's screens. Days and times are written in the school's
// form and zone (settings.ts); the defaults below are those settings.

dayjs.extend(customParseFormat);
dayjs.extend(utc);

const pad = (n: number): string => String(n).padStart(2, '0');

/** Today on this computer's calendar, yyyy-MM-dd. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function fullName(person: { firstname: string; lastname: string }): string {
  return `${person.firstname} ${person.lastname}`.trim();
}

/** "2026-03-02T09:15:00Z" → "02/03/2026 12:15": the school's day form, in its zone. */
export function formatTime(iso: string, form: string = SCHOOL_DATE_FORMAT, zone: string = SCHOOL_TIME_ZONE): string {
  const at = dayjs(iso);
  return at.isValid() ? at.utcOffset(zone).format(`${form} HH:mm`) : iso;
}

/** "2026-03-02" → "02/03/2026"; a day and time gives its day in the school's zone. */
export function formatDay(text: string, form: string = SCHOOL_DATE_FORMAT, zone: string = SCHOOL_TIME_ZONE): string {
  const day = dayjs(text, 'YYYY-MM-DD', true);
  if (day.isValid()) return day.format(form);
  const at = dayjs(text);
  return at.isValid() && text.length > 10 ? at.utcOffset(zone).format(form) : text;
}

/** A day typed in the school's form, as yyyy-MM-dd; null when it is no day of the calendar. */
export function parseDay(typed: string, form: string = SCHOOL_DATE_FORMAT): string | null {
  const day = dayjs(typed.trim(), form, true);
  return day.isValid() ? day.format('YYYY-MM-DD') : null;
}

export function storageUrl(path: string): string {
  return `/storage/${path}`;
}

export function capitalised(word: string): string {
  return word === '' ? word : word[0].toUpperCase() + word.slice(1);
}
