import { inTransaction } from '../db/transaction';
import { isoNow, type DiaryDb } from '../db/database';
import { preparedQuery } from '../db/prepared';
import type { Child } from '../db/schema';
import { COMMON_PASSWORDS } from './common_passwords';
import { moveVersions, resources } from './versions';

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
  db.selectFrom('children').select('id').where('id', '=', param('childId')).where('parent_id', '=', param('parentId')),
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

/** The account's password hash; null for an account that cannot log in. */
export async function passwordHashOf(db: DiaryDb, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash ?? null;
}

/** True when an account other than `exceptUserId` has this phone number (in its stored form). */
export async function phoneTaken(db: DiaryDb, normalisedPhone: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('phone', '=', normalisedPhone);
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A session ends this long after the login, used or not. */
export const SESSION_DAYS = 30;
/** ...and after this long without a request. */
export const SESSION_IDLE_DAYS = 14;
const DAY_MS = 24 * 3600 * 1000;

const sessionOfTokenQuery = preparedQuery<{ tokenHash: string; now: string; usedSince: string }, SessionRow>((db, param) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select((eb) => [
      'sessions.id as sessionId',
      'users.id as userId',
      'users.approved_at',
      'sessions.last_child_id',
      'users.firstname',
      'users.lastname',
      'sessions.expires_at',
      eb.fn.coalesce('sessions.last_used_at', 'sessions.created_at').as('last_used_at'),
    ])
    .where('sessions.token_hash', '=', param('tokenHash'))
    .where('sessions.expires_at', '>', param('now'))
    .where((eb) => eb(eb.fn.coalesce('sessions.last_used_at', 'sessions.created_at'), '>', param('usedSince')))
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
  /** The last use recorded, or the login. */
  last_used_at: string;
};

/** The parent's session behind a token's hash, while it has not ended. Runs on every request. */
export async function sessionOfToken(db: DiaryDb, tokenHash: string, now: Date): Promise<SessionRow | undefined> {
  const usedSince = isoNow(new Date(now.getTime() - SESSION_IDLE_DAYS * DAY_MS));
  return sessionOfTokenQuery.first(db, { tokenHash, now: isoNow(now), usedSince });
}

const recordUse = preparedQuery<{ sessionId: number; now: string }, never>((db, param) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: param('now') })
    .where('id', '=', param('sessionId')),
);

/** Records that the session was used now. */
export async function recordSessionUse(db: DiaryDb, sessionId: number, now: Date): Promise<void> {
  await recordUse.run(db, { sessionId, now: isoNow(now) });
}

/** Ends one session (a logout). */
export async function endSession(db: DiaryDb, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** A newly registered parent, who sees family data once the school has approved the account. */
export async function insertParent(db: DiaryDb, parent: { firstname: string; lastname: string; phone: string; passwordHash: string }): Promise<void> {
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

/** Opens a session for the token's hash, dropping the parent's sessions that have ended. */
export async function openSession(db: DiaryDb, session: { userId: number; tokenHash: string; now: Date; expires: Date }): Promise<void> {
  const idleSince = isoNow(new Date(session.now.getTime() - SESSION_IDLE_DAYS * DAY_MS));
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where((eb) => eb.or([eb('expires_at', '<=', isoNow(session.now)), eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', idleSince)]))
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
  const row = await db
    .selectFrom('users')
    .select([...PROFILE_KEYS])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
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
  // The dashboard greets the parent by name.
  await moveVersions(db, resources.dashboard(userId));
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

/**
 * Remembers, for the session, the newest notification of the parent now: a list answered after
 * this shows no older one. Read before the list's version, so that a notification arriving
 * meanwhile is, at worst, left unread.
 */
export async function recordNotificationsShown(db: DiaryDb, sessionId: number, userId: number): Promise<void> {
  const newest = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const upToId = Number(newest?.id ?? 0);
  if (upToId === 0) return;
  await db
    .updateTable('sessions')
    .set({ notifications_shown_up_to: upToId })
    .where('id', '=', sessionId)
    .where((eb) => eb.or([eb('notifications_shown_up_to', 'is', null), eb('notifications_shown_up_to', '<', upToId)]))
    .execute();
}

/**
 * Marks the parent's unread notifications read, now, up to the newest one a list showed through
 * this session: one that arrived after the list was loaded stays unread. Answers how many.
 */
export async function markNotificationsRead(db: DiaryDb, userId: number, sessionId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('notifications')
      .set({ read_at: isoNow() })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .where('id', '<=', (eb) => eb.selectFrom('sessions').select('notifications_shown_up_to').where('id', '=', sessionId))
      .executeTakeFirst();
    const marked = Number(result.numUpdatedRows);
    if (marked > 0) await moveVersions(trx, resources.notifications(userId));
    return marked;
  });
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

/**
 * The reason a new password is refused, or null when it is acceptable. `phones` are the
 * account's own numbers (stored form): a password that is one of them is the first guess.
 */
export function passwordProblem(password: string, phones: readonly string[] = []): string | null {
  if (password.trim() === '') return 'The password cannot be only blanks.';
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) {
    return `The password must be at most ${PASSWORD_MAX_BYTES} bytes long.`;
  }
  if (COMMON_PASSWORDS.has(password.trim().toLowerCase())) {
    return 'This password is one of the most common ones. Please choose another.';
  }
  const asPhone = normalisePhone(password);
  if (asPhone !== null && phones.includes(asPhone)) return 'The password cannot be your phone number.';
  return null;
}
