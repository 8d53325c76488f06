// How the dashboard writes names, dates and the facts of a child's record.

/** The first character in upper case, every other character as it was. */
function upperFirst(text: string): string {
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

// A date alone, or a date and a time (after "T" or a blank), optionally with "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The admission date as "dd-MM-yyyy". A date without a zone is taken as written, one with
 * "Z" as UTC, one with an offset is moved to UTC first; the phone's own zone plays no part.
 */
export function formatDate(value: string | undefined): string {
  if (value === undefined || value === '') return 'N/A';
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return 'Invalid Date';
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const written = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
  // Set separately: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  written.setUTCFullYear(year, month - 1, day);
  // A 2023-02-30 rolls over into March; such a date is not a date at all.
  if (
    written.getUTCFullYear() !== year ||
    written.getUTCMonth() !== month - 1 ||
    written.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return 'Invalid Date';
  }
  let date = written;
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return 'Invalid Date';
    date = new Date(written.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return `${pad(date.getUTCDate(), 2)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCFullYear(), 4)}`;
}
