import { formatCalendarDay } from '../../utils/dates';

/** What an activity card shows for a day it cannot read. */
export const UNKNOWN_DATE = 'Unknown Date';

/** "dd/MM/yyyy" of a record's "date_time", or "Unknown Date" when it is no date. */
export function formatActivityDate(text: string): string {
  return formatCalendarDay(text, 'dd/MM/yyyy') ?? UNKNOWN_DATE;
}
