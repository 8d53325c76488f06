import { inTransaction } from '../db/transaction';
import { isUniqueViolation, isoNow, type DiaryDb } from '../db/database';
import { forWrite } from '../db/dialect';
import type { StaffRole } from '../db/schema';
import { hashToken } from '../domain/tokens';
import { conflict, forbidden, invalid, notFound } from '../domain/errors';

// Staff accounts, their sessions and the classes each teacher teaches, and the one rule every
// console route goes through: an admin reaches the whole school, a teacher the children of
// their own classes.

export type StaffMember = {
  userId: number;
  sessionId: number;
  role: StaffRole;
  firstname: string;
  lastname: string;
  email: string;
  /** The classes a teacher teaches; an admin reaches every class whatever this holds. */
  classIds: number[];
};

type Writer = Pick<DiaryDb, 'insertInto' | 'selectFrom' | 'deleteFrom' | 'updateTable'>;

/** The stored form of a staff e-mail address (the login name): trimmed, small letters. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** "Grace Wanjiru" → first name Grace, last name Wanjiru; a single word is a first name. */
export function splitName(name: string): { firstname: string; lastname: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return { firstname: words[0] ?? '', lastname: words.slice(1).join(' ') };
}

export type NewStaffAccount = {
  email: string;
  firstname: string;
  lastname: string;
  role: StaffRole;
  passwordHash: string;
  classIds?: readonly number[];
};

/** A staff account with its users row (the sender of the member's messages). */
export async function insertStaffAccount(db: Writer, account: NewStaffAccount, at: string = isoNow()): Promise<{ id: number }> {
  const email = normaliseEmail(account.email);
  const taken = await db.selectFrom('staff_accounts').select('user_id').where('email', '=', email).executeTakeFirst();
  if (taken !== undefined) throw conflict(`There is already a staff account for ${email}.`);
  const { id } = await db
    .insertInto('users')
    .values({
      role: 'teacher',
      firstname: account.firstname,
      lastname: account.lastname,
      email,
      phone: null,
      phone2: '',
      password_hash: null,
      approved_at: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await db
      .insertInto('staff_accounts')
      .values({ user_id: id, email, role: account.role, password_hash: account.passwordHash, created_at: at, disabled_at: null })
      .execute();
  } catch (error) {
    // The same address added twice at once: the second one finds it taken here.
    if (isUniqueViolation(error)) throw conflict(`There is already a staff account for ${email}.`);
    throw error;
  }
  await setTeacherClasses(db, id, account.classIds ?? []);
  return { id };
}

/** Replaces the classes a member of staff teaches; unknown class ids are refused. */
export async function setTeacherClasses(db: Writer, userId: number, classIds: readonly number[]): Promise<void> {
  const unique = [...new Set(classIds)];
  if (unique.length > 0) {
    const known = await db.selectFrom('classes').select('id').where('id', 'in', unique).execute();
    if (known.length !== unique.length) throw invalid('One of the classes does not exist.');
  }
  await db.deleteFrom('teacher_classes').where('user_id', '=', userId).execute();
  for (const classId of unique) await db.insertInto('teacher_classes').values({ user_id: userId, class_id: classId }).execute();
}

export function teachesClass(staff: StaffMember, classId: number): boolean {
  return staff.role === 'admin' || staff.classIds.includes(classId);
}

/** The class, when it exists and is the member's (404 for unknown, 403 for another's). */
export async function classInScope(db: DiaryDb, staff: StaffMember, classId: number): Promise<{ id: number; name: string }> {
  const found = await db.selectFrom('classes').select(['id', 'name']).where('id', '=', classId).executeTakeFirst();
  if (found === undefined) throw notFound('Class not found.');
  if (!teachesClass(staff, found.id)) throw forbidden('This class is not one of yours.');
  return found;
}

export type ScopedChild = {
  id: number;
  parent_id: number | null;
  class_id: number | null;
  firstname: string;
  lastname: string;
};

/** The child, when it exists and is in one of the member's classes (an admin: any child). */
export async function childInScope(db: DiaryDb, staff: StaffMember, childId: number): Promise<ScopedChild> {
  const child = await db
    .selectFrom('children')
    .select(['id', 'parent_id', 'class_id', 'firstname', 'lastname'])
    .where('id', '=', childId)
    .executeTakeFirst();
  if (child === undefined) throw notFound('Child not found.');
  if (staff.role !== 'admin' && (child.class_id === null || !staff.classIds.includes(child.class_id))) {
    throw forbidden('This child is not in one of your classes.');
  }
  return child;
}

/** The ids of the classes the member reaches. */
export async function classIdsInScope(db: DiaryDb, staff: StaffMember): Promise<number[]> {
  if (staff.role !== 'admin') return staff.classIds;
  return (await db.selectFrom('classes').select('id').execute()).map((c) => c.id);
}

/** The member of staff behind a session cookie's value, while the session lasts. */
export async function staffOfToken(db: DiaryDb, token: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.user_id', 'staff_sessions.user_id')
    .innerJoin('users', 'users.id', 'staff_sessions.user_id')
    .select([
      'staff_sessions.id as sessionId',
      'users.id as userId',
      'users.firstname',
      'users.lastname',
      'staff_accounts.email',
      'staff_accounts.role',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .where('staff_sessions.expires_at', '>', isoNow())
    .where('staff_accounts.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const classes = await db.selectFrom('teacher_classes').select('class_id').where('user_id', '=', row.userId).execute();
  return { ...row, classIds: classes.map((c) => c.class_id) };
}

/** The classes a member sees in the console's pickers: all of them for an admin. */
export function classesOf(db: DiaryDb, staff: StaffMember): Promise<{ id: number; name: string }[]> {
  if (staff.role !== 'admin' && staff.classIds.length === 0) return Promise.resolve([]);
  let query = db.selectFrom('classes').select(['id', 'name']).orderBy('name');
  if (staff.role !== 'admin') query = query.where('id', 'in', staff.classIds);
  return query.execute();
}

/** The account a login names, by its e-mail address as stored. */
export function staffLoginOf(
  db: DiaryDb,
  email: string,
): Promise<{ user_id: number; password_hash: string; disabled_at: string | null } | undefined> {
  return db.selectFrom('staff_accounts').select(['user_id', 'password_hash', 'disabled_at']).where('email', '=', email).executeTakeFirst();
}

/** A new session for the member; sessions that ran out on the way are cleared. */
export async function openStaffSession(db: DiaryDb, userId: number, token: string, now: Date, expires: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('staff_sessions').where('expires_at', '<=', isoNow(now)).execute();
    await trx
      .insertInto('staff_sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: isoNow(now), expires_at: isoNow(expires) })
      .execute();
  });
}

export async function closeStaffSession(db: DiaryDb, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

export type StaffAccountView = {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  role: StaffRole;
  class_ids: number[];
  /** When the account was switched off; null while it works. */
  disabled_at: string | null;
};

export async function staffAccounts(db: DiaryDb): Promise<StaffAccountView[]> {
  const rows = await db
    .selectFrom('staff_accounts')
    .innerJoin('users', 'users.id', 'staff_accounts.user_id')
    .select(['users.id', 'users.firstname', 'users.lastname', 'staff_accounts.email', 'staff_accounts.role', 'staff_accounts.disabled_at'])
    .orderBy('users.lastname')
    .orderBy('users.firstname')
    .execute();
  const links = await db.selectFrom('teacher_classes').select(['user_id', 'class_id']).execute();
  return rows.map((row) => ({ ...row, class_ids: links.filter((l) => l.user_id === row.id).map((l) => l.class_id) }));
}

export type StaffAccountChange = { firstname: string; lastname: string; role: StaffRole; classIds: readonly number[]; passwordHash?: string };

/**
 * Changes a member's name, role, classes and perhaps password. The school keeps at least one
 * admin; a new password or another role ends the member's sessions at once.
 */
export async function updateStaffAccount(db: DiaryDb, userId: number, change: StaffAccountChange): Promise<void> {
  await inTransaction(db, async (trx) => {
    // A change away from admin locks every admin first, in one order: two admins taking each
    // other's role at once are counted one after the other.
    const admins = change.role === 'admin' ? 0 : await workingAdmins(trx);
    const found = await forWrite(trx, trx.selectFrom('staff_accounts').select(['user_id', 'role']).where('user_id', '=', userId)).executeTakeFirst();
    if (found === undefined) throw notFound('Staff account not found.');
    if (found.role === 'admin' && change.role !== 'admin' && admins <= 1) throw conflict('The school needs at least one admin.');
    await trx.updateTable('users').set({ firstname: change.firstname, lastname: change.lastname }).where('id', '=', userId).execute();
    await trx
      .updateTable('staff_accounts')
      .set({ role: change.role, ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }) })
      .where('user_id', '=', userId)
      .execute();
    await setTeacherClasses(trx, userId, change.classIds);
    if (change.passwordHash !== undefined || found.role !== change.role) {
      await trx.deleteFrom('staff_sessions').where('user_id', '=', userId).execute();
    }
  });
}

/**
 * Admins whose accounts are not switched off. Every admin row is locked, in one order, before
 * the member's own: two changes that would each leave one admin are counted one after the other.
 */
async function workingAdmins(db: DiaryDb): Promise<number> {
  const admins = await forWrite(
    db,
    db.selectFrom('staff_accounts').select(['user_id', 'disabled_at']).where('role', '=', 'admin').orderBy('user_id'),
  ).execute();
  return admins.filter((admin) => admin.disabled_at === null).length;
}

/** The account's id by its e-mail address (any spelling of it). */
export async function staffIdByEmail(db: DiaryDb, email: string): Promise<number> {
  const found = await db.selectFrom('staff_accounts').select('user_id').where('email', '=', normaliseEmail(email)).executeTakeFirst();
  if (found === undefined) throw notFound(`There is no staff account for ${normaliseEmail(email)}.`);
  return found.user_id;
}

/**
 * Switches an account off (`at`, its sessions ended in the same transaction, so that no
 * instance serves it one more request) or on again (null). The school keeps a working admin.
 */
export async function setStaffAccountDisabled(
  db: DiaryDb,
  userId: number,
  at: string | null,
): Promise<{ email: string; changed: boolean; sessionsEnded: number }> {
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('staff_accounts').select(['email', 'role', 'disabled_at']).where('user_id', '=', userId).executeTakeFirst();
    if (found === undefined) throw notFound('Staff account not found.');
    if ((found.disabled_at === null) === (at === null)) return { email: found.email, changed: false, sessionsEnded: 0 };
    if (at !== null && found.role === 'admin' && (await workingAdmins(trx)) <= 1) {
      throw conflict('The school needs at least one admin: this is the last one who can log in.');
    }
    await trx.updateTable('staff_accounts').set({ disabled_at: at }).where('user_id', '=', userId).execute();
    const ended = at === null ? [] : await trx.deleteFrom('staff_sessions').where('user_id', '=', userId).returning('id').execute();
    return { email: found.email, changed: true, sessionsEnded: ended.length };
  });
}
