// The week in review: a child's current school week (Monday to Friday) summed up on the phone
// from what the app loads anyway, the child's activity records and the attendance.
import { format } from 'date-fns/format';

import type { ActivityRecord } from '../../models/activity';
import { formatCalendarDay } from '../../utils/dates';
import { asArray, isObject, type JsonObject, textForm } from '../../utils/json';
import { attendanceDay, type AttendanceRecord, schoolWeek, sectionText, weekSlots } from '../records/attendance';
import { valueText } from './records';

export const MEALS = [
  { meal: 'Breakfast', key: 'breakfast_finished' },
  { meal: 'Lunch', key: 'lunch_finished' },
  { meal: 'Snack', key: 'snack_finished' },
] as const;

export type MealShare = { meal: (typeof MEALS)[number]['meal']; finished: number; recorded: number };

export type WeekReview = {
  /** Monday and Friday of the week. */
  from: Date;
  to: Date;
  /** Days marked present of the five; absent when no day of this week is marked (or not known). */
  attended?: number;
  /** Meals whose "finished" is noted, and how many of them were finished ("Yes"). */
  meals?: { finished: number; recorded: number; byMeal: MealShare[] };
  /** The moods of the week, oldest first, each with its day. */
  moods: { day: Date; mood: string }[];
  milestones: string[];
  lessons: string[];
  needsMoreTime: string[];
  /** Nothing at all was recorded this week. */
  empty: boolean;
};

const dayKey = (day: Date): string => format(day, 'yyyy-MM-dd');

/** The child's attendance records in the answer of GET /attendance, matched by "student_id". */
export function childAttendance(answer: JsonObject, childId: string): AttendanceRecord[] | undefined {
  const list = answer.attendance === undefined || answer.attendance === null ? [] : asArray(answer.attendance, '"attendance"');
  const records: AttendanceRecord[] = [];
  for (const value of list) {
    if (!isObject(value) || value.student_id === undefined || textForm(value.student_id) !== childId) continue;
    // Read as the attendance page reads it.
    const day = attendanceDay(value.date);
    if (day === undefined) continue;
    records.push({ student: textForm(value.student ?? ''), section: sectionText(value.section), day, status: value.status });
  }
  return records.length > 0 ? records : undefined;
}

function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ''))];
}

export function weekInReview(activities: readonly ActivityRecord[], attendance: readonly AttendanceRecord[] | undefined, now: Date): WeekReview {
  const week = schoolWeek(now);
  const days = new Map(week.map((day) => [dayKey(day), day]));
  const thisWeek: { record: ActivityRecord; day: Date; at: string }[] = [];
  for (const record of activities) {
    const at = valueText(record, 'date_time') ?? '';
    // The record's day as its cards show it.
    const found = formatCalendarDay(at, 'yyyy-MM-dd');
    const day = found === undefined ? undefined : days.get(found);
    if (day) thisWeek.push({ record, day, at });
  }
  // Oldest first, whatever order the backend sent.
  thisWeek.sort((a, b) => a.day.getTime() - b.day.getTime() || a.at.localeCompare(b.at));

  const byMeal: MealShare[] = MEALS.map(({ meal, key }) => {
    const noted = thisWeek.map(({ record }) => valueText(record, key)).filter((v): v is string => v !== null);
    return { meal, recorded: noted.length, finished: noted.filter((v) => v.trim().toLowerCase() === 'yes').length };
  });
  const recorded = byMeal.reduce((sum, m) => sum + m.recorded, 0);
  const finished = byMeal.reduce((sum, m) => sum + m.finished, 0);

  const moods = thisWeek.flatMap(({ record, day }) => {
    const mood = valueText(record, 'mood');
    return mood === null || mood.trim() === '' ? [] : [{ day, mood }];
  });
  const texts = (key: string): string[] => distinct(thisWeek.map(({ record }) => valueText(record, key) ?? ''));
  const lessons = texts('lessons_learnt');
  const milestones = texts('milestones');
  // "No" is what the staff write when nothing needs more time.
  const needsMoreTime = texts('needs_more_time').filter((t) => t.toLowerCase() !== 'no');
  // A week the school has marked no day of yet says nothing about attendance.
  const marked = (attendance ?? []).filter((r) => days.has(dayKey(r.day)));
  const attended = marked.length === 0 ? undefined : weekSlots(marked, now).filter((slot) => slot.present).length;

  return {
    from: week[0],
    to: week[week.length - 1],
    attended,
    meals: recorded > 0 ? { finished, recorded, byMeal: byMeal.filter((m) => m.recorded > 0) } : undefined,
    moods,
    milestones,
    lessons,
    needsMoreTime,
    empty: thisWeek.length === 0 && attended === undefined,
  };
}

/** "60 %": the share of the meals finished, rounded to a whole number. */
export function mealShareText(finished: number, recorded: number): string {
  return `${recorded === 0 ? 0 : Math.round((100 * finished) / recorded)} %`;
}
