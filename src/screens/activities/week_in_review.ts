// The week in review: a child's current school week (Monday to Friday) summed up on the phone
// from what the app loads anyway, the child's activity records and the attendance.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { ActivityRecord } from '../../models/activity';
import { asArray, isObject, type JsonObject, textForm } from '../../services/decode';
import { type AttendanceRecord, schoolWeek, weekSlots } from '../records/attendance';
import { recordDay } from './format_date';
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

const dayKey = (year: number, month: number, day: number): string => `${year}-${month}-${day}`;

/** The child's attendance records in the answer of GET /attendance, matched by "student_id". */
export function childAttendance(answer: JsonObject, childId: string): AttendanceRecord[] | undefined {
  const list = answer.attendance === undefined || answer.attendance === null ? [] : asArray(answer.attendance, '"attendance"');
  const records: AttendanceRecord[] = [];
  for (const value of list) {
    if (!isObject(value) || value.student_id === undefined || textForm(value.student_id) !== childId) continue;
    if (typeof value.date !== 'string') continue;
    const day = parseISO(value.date);
    if (!isValid(day)) continue;
    records.push({ student: textForm(value.student ?? ''), section: textForm(value.section ?? 'N/A'), day, status: value.status });
  }
  return records.length > 0 ? records : undefined;
}

function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts.map((t) => t.trim()).filter((t) => t !== ''))];
}

export function weekInReview(activities: readonly ActivityRecord[], attendance: readonly AttendanceRecord[] | undefined, now: Date): WeekReview {
  const week = schoolWeek(now);
  const days = new Map(week.map((day) => [dayKey(day.getFullYear(), day.getMonth() + 1, day.getDate()), day]));
  const thisWeek: { record: ActivityRecord; day: Date; at: string }[] = [];
  for (const record of activities) {
    const at = valueText(record, 'date_time') ?? '';
    const found = recordDay(at);
    const day = found && days.get(dayKey(found.year, found.month, found.day));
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
  const marked = (attendance ?? []).filter((r) => days.has(dayKey(r.day.getFullYear(), r.day.getMonth() + 1, r.day.getDate())));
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
