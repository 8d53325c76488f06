import { invalid } from './errors';

/** A day written yyyy-MM-dd that exists in the calendar. */
export function schoolDay(text: string): string {
  const parsed = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text) {
    throw invalid(`${text} is not a day of the calendar (yyyy-MM-dd).`);
  }
  return text;
}
