import { isoNow, type DiaryDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { HttpError, notFound } from '../plugins/errors';
import type { StaffMember } from '../plugins/staff_session';

// The staff console's queries: staff accounts and the classes each teacher teaches, and the
// one rule every console route goes through: an admin reaches the whole school, a teacher the
// children of their own classes.

type Writer = Pick<DiaryDb, 'insertInto' | 'selectFrom' | 'deleteFrom' | 'updateTable'>;

/** The stored form of a staff e-mail address (the login name): trimmed, small letters. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** "Grace Wanjiru" → first name Grace, last name Wanjiru; a single word is a first name. */
export function splitName(name: string): { firstname: string; lastname: string } {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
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
  if (taken !== undefined) throw new HttpError(409, `There is already a staff account for ${email}.`);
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
  await db
    .insertInto('staff_accounts')
    .values({ user_id: id, email, role: account.role, password_hash: account.passwordHash, created_at: at })
    .execute();
  await setTeacherClasses(db, id, account.classIds ?? []);
  return { id };
}

/** Replaces the classes a member of staff teaches; unknown class ids are refused. */
export async function setTeacherClasses(db: Writer, userId: number, classIds: readonly number[]): Promise<void> {
  const unique = [...new Set(classIds)];
  if (unique.length > 0) {
    const known = await db.selectFrom('classes').select('id').where('id', 'in', unique).execute();
    if (known.length !== unique.length) throw new HttpError(422, 'One of the classes does not exist.');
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
  if (!teachesClass(staff, found.id)) throw new HttpError(403, 'This class is not one of yours.');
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
    throw new HttpError(403, 'This child is not in one of your classes.');
  }
  return child;
}

/** The ids of the classes the member reaches. */
export async function classIdsInScope(db: DiaryDb, staff: StaffMember): Promise<number[]> {
  if (staff.role !== 'admin') return staff.classIds;
  return (await db.selectFrom('classes').select('id').execute()).map((c) => c.id);
}
