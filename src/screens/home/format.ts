import { formatCalendarDay } from '../../utils/dates';

// How the dashboard writes names, dates and the facts of a child's record.

/** The first character in upper case, every other character as it was. */
export function upperFirst(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The dashboard's title from the parent's name as stored: first name, the second name's
 * initial when there are three or more words, and the last name.
 */
export function formatParentName(name: string): string {
  // Split at every single blank: "mary  smith" has an empty middle word, which gives no
  // initial but keeps its place, so the title keeps two blanks.
  const words = name.trim().split(' ');
  const first = words[0];
  if (first === '') return 'Dashboard';
  const last = words.length >= 2 ? words[words.length - 1] : '';
  const second = words.length >= 3 ? words[1] : '';
  const initial = second !== '' ? `${second.charAt(0).toUpperCase()}.` : '';
  if (last === '') return upperFirst(first);
  return `${upperFirst(first)} ${initial} ${upperFirst(last)}`;
}

/** A child's name: "Amy R. Lee", or "Amy  Lee" without a second name. */
export function formatChildName(first: string, second: string | undefined, last: string): string {
  const initial = second !== undefined && second.trim() !== '' ? `${second.charAt(0).toUpperCase()}.` : '';
  return `${upperFirst(first)} ${initial} ${upperFirst(last)}`.trim();
}

/** A fact of the child's record as shown on the card; an empty one reads "N/A". */
export function toCapitalized(text: string): string {
  return text === '' ? 'N/A' : upperFirst(text);
}

/**
 * The admission date as "dd-MM-yyyy". A date without a zone is taken as written, one with
 * "Z" as UTC, one with an offset is moved to UTC first; the phone's own zone plays no part.
 */
export function formatDate(value: string | undefined): string {
  if (value === undefined || value === '') return 'N/A';
  // "uuuu": the year 0 reads 0000, where "yyyy" would write it 0001 (the year 1 before Christ).
  return formatCalendarDay(value, 'dd-MM-uuuu') ?? 'Invalid Date';
}
