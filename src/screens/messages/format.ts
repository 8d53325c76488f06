// Display rules of the messages screen: the time of a message and who wrote it.
import { JsonNumber } from '../../utils/json';
import { daysInMonth } from '../../utils/calendar';

/** What a message shows for a "created_at" it cannot read. */
export const UNKNOWN_TIME = 'Unknown';

/** Messages are shown at the school's clock, UTC+3, whatever the phone's own zone. */
const SCHOOL_OFFSET_MS = 3 * 60 * 60 * 1000;

// A date, optionally followed by a time after "T" or a blank (hours, then optional minutes,
// seconds and a fraction), then an optional zone: "Z" or an offset of hours with or without
// minutes. The dashes and colons may be left out, as ISO 8601's basic form does.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;


/** The instant a "created_at" names, in milliseconds since 1970; undefined when it is no date-time. */
export function parseMessageTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    // No zone: the phone's own clock, as the backend's local times are meant.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local.getTime();
  }
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, millisecond);
  return utc.getTime();
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "dd/MM/yyyy HH:mm" of a "created_at" at UTC+3, or "Unknown" when it does not parse. */
export function formatDate(text: string): string {
  const instant = parseMessageTime(text);
  if (instant === undefined) return UNKNOWN_TIME;
  const school = new Date(instant + SCHOOL_OFFSET_MS);
  const year = String(school.getUTCFullYear()).padStart(4, '0');
  return `${two(school.getUTCDate())}/${two(school.getUTCMonth() + 1)}/${year} ${two(school.getUTCHours())}:${two(school.getUTCMinutes())}`;
}

/**
 * Equality of two JSON values as the backend sent them: numbers by value, texts by text,
 * arrays and objects member by member. A missing value counts as null. A text never equals
 * a number, so a "sender_id" of "5" is not the parent 5.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const left = a instanceof JsonNumber ? a.value : a ?? null;
  const right = b instanceof JsonNumber ? b.value : b ?? null;
  if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') {
    return Object.is(left, right) || (typeof left === 'number' && left === right);
  }
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, index) => jsonEqual(item, right[index]));
  }
  const l = left as Record<string, unknown>;
  const r = right as Record<string, unknown>;
  const keys = new Set([...Object.keys(l), ...Object.keys(r)]);
  for (const key of keys) {
    if (!jsonEqual(l[key], r[key])) return false;
  }
  return true;
}

/** Whether the logged-in parent wrote a message or reply: its "sender_id" equals "parentId". */
export function isFromParent(senderId: unknown, parentId: number | undefined): boolean {
  return jsonEqual(senderId, parentId);
}
