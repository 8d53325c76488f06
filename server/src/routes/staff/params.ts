import { HttpError } from '../../plugins/errors';
import { parseId } from '../schemas';

// What the staff handlers read out of a request's address, beyond what its shape checks.

/** A day written yyyy-MM-dd that exists in the calendar. */
export function schoolDay(text: string): string {
  const parsed = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text) {
    throw new HttpError(422, `${text} is not a day of the calendar (yyyy-MM-dd).`);
  }
  return text;
}

/** A path id as a number; one beyond what a row can have names no row, as 0 names none. */
export const toId = (text: string): number => parseId(text) ?? 0;
