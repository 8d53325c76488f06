// Display rules of the messages screen: the time of a message and who wrote it.
import { formatAtOffset } from '../../utils/dates';
import { JsonNumber } from '../../utils/json';

/** What a message shows for a "created_at" it cannot read. */
export const UNKNOWN_TIME = 'Unknown';

/** Messages are shown at the school's clock, UTC+3, whatever the phone's own zone. */
const SCHOOL_OFFSET = '+03:00';

/**
 * "dd/MM/yyyy HH:mm" of a "created_at" at UTC+3, or "Unknown" when it does not parse. A time
 * without a zone is one of the phone's own clock.
 */
export function formatDate(text: string): string {
  return formatAtOffset(text, SCHOOL_OFFSET, 'dd/MM/uuuu HH:mm') ?? UNKNOWN_TIME;
}

/**
 * Equality of two JSON values as the backend sent them: numbers by value, texts by text,
 * arrays and objects member by member. A missing value counts as null. A text never equals
 * a number, so a "sender_id" of "5" is not the parent 5.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const left = a instanceof JsonNumber ? a.value : (a ?? null);
  const right = b instanceof JsonNumber ? b.value : (b ?? null);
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
