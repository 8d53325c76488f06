import { isoNow, type DiaryDb } from '../db/database';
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

const sessionOfTokenQuery = preparedQuery<{ tokenHash: string; now: string }, SessionRow>((db, param) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'users.id as userId',
      'users.approved_at',
      'sessions.last_child_id',
      'users.firstname',
      'users.lastname',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', param('tokenHash'))
    .where('sessions.expires_at', '>', param('now'))
    .where('users.role', '=', 'parent'),
);

/** A live session with what each request needs of its parent. */
export type SessionRow = {
  sessionId: number;
  userId: number;
  approved_at: string | null;
  last_child_id: number | null;
  firstname: string;
  lastname: string;
  expires_at: string;
};

/** The parent's session behind a token's hash, while it has not expired. Runs on every request. */
export function sessionOfToken(db: DiaryDb, tokenHash: string, now: string): Promise<SessionRow | undefined> {
  return sessionOfTokenQuery.first(db, { tokenHash, now });
}

/** A newly registered parent, who sees family data once the school has approved the account. */
export async function insertParent(
  db: DiaryDb,
  parent: { firstname: string; lastname: string; phone: string; passwordHash: string },
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      role: 'parent',
      firstname: parent.firstname,
      lastname: parent.lastname,
      email: '',
      phone: parent.phone,
      phone2: '',
      password_hash: parent.passwordHash,
      approved_at: null,
      created_at: isoNow(),
    })
    .execute();
}

/** Opens a session for the token's hash, dropping the parent's sessions that have expired. */
export async function openSession(
  db: DiaryDb,
  session: { userId: number; tokenHash: string; now: Date; expires: Date },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where('expires_at', '<=', isoNow(session.now))
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        user_id: session.userId,
        token_hash: session.tokenHash,
        created_at: isoNow(session.now),
        expires_at: isoNow(session.expires),
        last_child_id: null,
      })
      .execute();
  });
}

const PROFILE_KEYS = ['firstname', 'lastname', 'email', 'phone', 'phone2'] as const;

export type Profile = Record<(typeof PROFILE_KEYS)[number], string>;

/** The parent's account as the profile screen shows it (no phone reads as an empty one). */
export async function profileOf(db: DiaryDb, userId: number): Promise<Profile> {
  const row = await db.selectFrom('users').select([...PROFILE_KEYS]).where('id', '=', userId).executeTakeFirstOrThrow();
  return { ...row, phone: row.phone ?? '' };
}

/**
 * Writes the parent's profile, and a new password hash when given: that closes every other
 * session of the account, `keptSessionId` stays open.
 */
export async function updateProfile(
  db: DiaryDb,
  userId: number,
  profile: Profile,
  password?: { hash: string; keptSessionId: number },
): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
  if (password !== undefined) {
    await db.updateTable('users').set({ password_hash: password.hash }).where('id', '=', userId).execute();
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', password.keptSessionId).execute();
  }
}

/** How many of the parent's notifications are unread (the app's bell badge). */
export async function unreadNotifications(db: DiaryDb, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The parent's notifications, newest first (the id orders those of one instant), at most `limit`. */
export async function notificationsOf(db: DiaryDb, userId: number, limit: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks every unread notification of the parent read, now; answers how many there were. */
export async function markNotificationsRead(db: DiaryDb, userId: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: isoNow() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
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
