import { isoNow, type DiaryDb } from '../db/database';
import { isStorableText } from '../db/dialect';

// The school's own rows, written by the demo seed and by the staff commands alike.

type Writer = Pick<DiaryDb, 'insertInto' | 'selectFrom'>;

/** Inserts a member of staff, who has no password: staff work through the staff commands. */
export function insertTeacher(db: Writer, name: { firstname: string; lastname: string }, at: string = isoNow()): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      role: 'teacher',
      firstname: name.firstname,
      lastname: name.lastname,
      email: '',
      phone: null,
      phone2: '',
      password_hash: null,
      approved_at: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** The class of that name, created when the school has none yet. */
export async function classIdByName(db: Writer, name: string): Promise<number> {
  const known = await db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirst();
  if (known !== undefined) return known.id;
  // Made by another writer meanwhile (two commands naming one new class at once): theirs it is.
  const made = await db
    .insertInto('classes')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id ?? (await db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/** The section of that name in a class, created when the class has none yet. */
export async function sectionIdByName(db: Writer, classId: number, name: string): Promise<number> {
  const known = await db.selectFrom('sections').select('id').where('class_id', '=', classId).where('name', '=', name).executeTakeFirst();
  if (known !== undefined) return known.id;
  return (await db.insertInto('sections').values({ class_id: classId, name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** The member of staff with that user id, when there is one. */
export async function teacherById(db: Writer, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('id', '=', id).where('role', '=', 'teacher').executeTakeFirst();
}

/** Who writes a school message when no one is named: the first member of staff, made when there is none. */
export async function defaultTeacherId(db: Writer): Promise<number> {
  const first = await db.selectFrom('users').select('id').where('role', '=', 'teacher').orderBy('id').executeTakeFirst();
  return first?.id ?? (await insertTeacher(db, { firstname: 'Class', lastname: 'Teacher' })).id;
}

/** The school's letter grade for a score out of 100. */
export function gradeFor(score: number): string {
  if (score >= 80) return 'A';
  if (score >= 70) return 'B';
  if (score >= 60) return 'C';
  if (score >= 50) return 'D';
  return 'E';
}

/** The attendance marks of these children, by child and day. */
export async function attendanceOf(db: DiaryDb, childIds: number[]) {
  if (childIds.length === 0) return [];
  return db.selectFrom('attendance').selectAll().where('child_id', 'in', childIds).orderBy('child_id').orderBy('date').execute();
}

/** The exam results of these children, in the order they were recorded. */
export async function examResultsOf(db: DiaryDb, childIds: number[]) {
  if (childIds.length === 0) return [];
  return db
    .selectFrom('exam_results')
    .select(['child_id', 'exam', 'subject', 'score', 'grade'])
    .where('child_id', 'in', childIds)
    .orderBy('id')
    .execute();
}

/** A child's results in one exam, named by its exact text ("Term 1"). */
export async function examResultsIn(db: DiaryDb, childId: number, exam: string) {
  // No exam is named with a NUL character (PostgreSQL could not even store one).
  if (!isStorableText(exam)) return [];
  return db
    .selectFrom('exam_results')
    .select(['subject', 'score', 'grade'])
    .where('child_id', '=', childId)
    .where('exam', '=', exam)
    .orderBy('id')
    .execute();
}

/** Whether anyone has an account yet: a parent, a teacher or a member of staff. */
export async function holdsAccounts(db: DiaryDb): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}
