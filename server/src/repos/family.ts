import type { DiaryDb } from '../db/database';
import { preparedQuery } from '../db/prepared';
import type { Child } from '../db/schema';

// Reading a parent's own children. Every family query goes through one of these, so a child of
// another family is never found, whatever id a request names.

export type ChildWithClass = Child & { class_name: string | null; section_name: string | null };

function childrenQuery(db: DiaryDb) {
  return db
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('sections', 'sections.id', 'children.section_id')
    .selectAll('children')
    .select(['classes.name as class_name', 'sections.name as section_name']);
}

// Both run on the app's most frequent requests (the dashboard, a child's messages).
const childrenOfParent = preparedQuery<{ parentId: number }, ChildWithClass>((db, param) =>
  childrenQuery(db).where('children.parent_id', '=', param('parentId')).orderBy('children.id'),
);

const childOfParent = preparedQuery<{ parentId: number; childId: number }, ChildWithClass>((db, param) =>
  childrenQuery(db).where('children.id', '=', param('childId')).where('children.parent_id', '=', param('parentId')),
);

const childIdOfParent = preparedQuery<{ parentId: number; childId: number }, { id: number }>((db, param) =>
  db
    .selectFrom('children')
    .select('id')
    .where('id', '=', param('childId'))
    .where('parent_id', '=', param('parentId')),
);

export async function childrenOf(db: DiaryDb, parentId: number): Promise<ChildWithClass[]> {
  return childrenOfParent.all(db, { parentId });
}

/** The child, when it is this parent's; undefined for unknown ids and other families alike. */
export async function ownChild(db: DiaryDb, parentId: number, childId: number): Promise<ChildWithClass | undefined> {
  return childOfParent.first(db, { parentId, childId });
}

/** True when the child is this parent's; the check alone, for routes that need no more of the child. */
export async function isOwnChild(db: DiaryDb, parentId: number, childId: number): Promise<boolean> {
  return (await childIdOfParent.first(db, { parentId, childId })) !== undefined;
}

/** Work factor of the parents' password hashes. */
export const BCRYPT_ROUNDS = 10;

/**
 * The parent whose phone number this is, written in any of its forms ("0700 000 001"); undefined
 * when no parent has it or the text is no phone number. Staff have no phone number to log in with.
 */
export async function parentByPhone(
  db: DiaryDb,
  phone: string,
): Promise<{ id: number; password_hash: string | null; approved_at: string | null } | undefined> {
  const normalised = normalisePhone(phone);
  if (normalised === null) return undefined;
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'approved_at'])
    .where('phone', '=', normalised)
    .where('role', '=', 'parent')
    .executeTakeFirst();
}

/** True when an account other than `exceptUserId` has this phone number (in its stored form). */
export async function phoneTaken(db: DiaryDb, normalisedPhone: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('phone', '=', normalisedPhone);
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

// What parents type for their account: phone numbers, e-mail addresses, passwords.

const PHONE_SEPARATORS = /[\s().-]/g;

/**
 * The stored form of a phone number: separators (blanks, dots, dashes, brackets) removed, so
 * that "0700 000 001" and "0700-000-001" are one account. Null when it is no phone number.
 */
export function normalisePhone(text: string): string | null {
  const compact = text.trim().replace(PHONE_SEPARATORS, '');
  return /^\+?[0-9]{7,15}$/.test(compact) ? compact : null;
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(text);
}

export const PASSWORD_MIN_LENGTH = 8;
// bcrypt reads at most 72 bytes; a longer password would be silently shortened.
export const PASSWORD_MAX_BYTES = 72;

/** The reason a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) {
    return `The password must be at most ${PASSWORD_MAX_BYTES} bytes long.`;
  }
  return null;
}
