// The week of school days each child is shown for, and the one-line summary under it.
// One module per function: the package's index would bring all of date-fns into the bundle.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { subDays } from 'date-fns/subDays';

import { instantOf, readIsoDateTime } from '../../utils/dates';
import { asArray, isObject, type JsonObject, textForm } from '../../utils/json';

/** One attendance record as the page uses it, its "date" already read as a date-time. */
export type AttendanceRecord = {
  student: string;
  section: string;
  day: Date;
  status: unknown;
};

/** One child's records ("student - section"), in the answer's order. */
export type AttendanceGroup = { key: string; records: AttendanceRecord[] };

/** One of the five days Monday to Friday; `status` is "Absent" when the day has no record. */
export type WeekSlot = { day: Date; status: unknown; present: boolean };

export type WeeklySummary = { text: string; fullAttendance: boolean };

export const KAttendanceColors = {
  present: '#4CAF50',
  absent: '#F44336',
} as const;

const PRESENT = 'Present';
const DAYS_IN_SCHOOL_WEEK = 5;

/**
 * The day of a record's "date": "2026-05-06" reads as local midnight, a date-time with an
 * offset as that moment here; undefined when it is no date text.
 */
export function attendanceDay(date: unknown): Date | undefined {
  if (typeof date !== 'string') return undefined;
  const written = readIsoDateTime(date);
  return written === undefined ? undefined : instantOf(written);
}

/** A record's section as shown, "N/A" when it has none. */
export function sectionText(section: unknown): string {
  return section === undefined || section === null ? 'N/A' : textForm(section);
}

function readRecord(value: unknown): AttendanceRecord | undefined {
  if (!isObject(value) || typeof value.student !== 'string') return undefined;
  const day = attendanceDay(value.date);
  return day === undefined ? undefined : { student: value.student, section: sectionText(value.section), day, status: value.status };
}

/**
 * The records of the answer, grouped by child in the order the children first appear.
 * A record without a "student" or "date" text, or whose "date" is not a date, belongs to no
 * day of any week, so it is left out and the other records still show; an answer without
 * "attendance" (or with null) has no records. An "attendance" of another type is a wrong
 * answer and fails like one.
 */
export function groupAttendance(answer: JsonObject): AttendanceGroup[] {
  const list = answer.attendance === undefined || answer.attendance === null ? [] : asArray(answer.attendance, '"attendance"');
  const groups = new Map<string, AttendanceRecord[]>();
  for (const value of list) {
    const record = readRecord(value);
    if (record === undefined) continue;
    const key = `${record.student} - ${record.section}`;
    const records = groups.get(key);
    if (records) records.push(record);
    else groups.set(key, [record]);
  }
  return [...groups].map(([key, records]) => ({ key, records }));
}

/**
 * Monday to Friday of the week of `now`, each at the time of day of `now`. Saturday and
 * Sunday still show the week just past. Days are counted on the calendar, so a change of
 * the clocks during the night never moves a slot onto the wrong day.
 */
export function schoolWeek(now: Date): Date[] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = subDays(now, weekday - 1);
  return Array.from({ length: DAYS_IN_SCHOOL_WEEK }, (_, i) => addDays(monday, i));
}

/** The first record of each day of this week; a day without one counts as "Absent". */
export function weekSlots(records: readonly AttendanceRecord[], now: Date): WeekSlot[] {
  return schoolWeek(now).map((day) => {
    const record = records.find((r) => isSameDay(r.day, day));
    const status = record === undefined ? 'Absent' : record.status;
    return { day, status, present: status === PRESENT };
  });
}

export function weeklySummary(slots: readonly WeekSlot[]): WeeklySummary {
  const presentDays = slots.filter((slot) => slot.present).length;
  if (presentDays === DAYS_IN_SCHOOL_WEEK) {
    return { text: 'Your child attended all 5 days this week. Great!', fullAttendance: true };
  }
  if (presentDays === 0) {
    return { text: 'Your child missed all 5 days this week. Please follow up.', fullAttendance: false };
  }
  let run = 0;
  let longestAbsence = 0;
  for (const slot of slots) {
    run = slot.present ? 0 : run + 1;
    longestAbsence = Math.max(longestAbsence, run);
  }
  const text =
    longestAbsence >= 3 ? `Notice: Your child missed ${longestAbsence} consecutive days.` : `Your child attended ${presentDays} of 5 days this week.`;
  return { text, fullAttendance: false };
}

/** "Mon", "Tue", ... in English. */
export function weekdayName(day: Date): string {
  return format(day, 'E');
}

/** 6 May reads 6/05. */
export function shortDate(day: Date): string {
  return format(day, 'd/MM');
}
