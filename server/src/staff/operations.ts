import fs from 'node:fs';
import path from 'node:path';
import { isoNow, openDatabase, type DiaryDb } from '../db/database';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS, type ActivityField, type ActivityKind } from '../db/schema';
import { parentByPhone } from '../repos/family';
import { saveStoredFile } from '../repos/file_area';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadThread, type MessageView } from '../repos/messages';
import { classIdByName, gradeFor, insertTeacher } from '../repos/school';

// The school's side of the diary, enough to make the app live: approving parents, adding
// children, teachers' messages and replies, activity records, attendance, exam results and
// notifications. Each function opens the database in `dataDir` on its own, so it works while
// the server runs on the same files (WAL), and everything it writes is one transaction.

/** A staff command that cannot be carried out; the CLI prints its message. */
export class StaffError extends Error {
  override name = 'StaffError';
}

async function withDb<T>(dataDir: string, work: (db: DiaryDb) => Promise<T>): Promise<T> {
  const db = await openDatabase(dataDir);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** The parent of that phone number, or the staff's error naming it. */
async function knownParent(db: DiaryDb, phone: string): Promise<{ id: number; approved_at: string | null }> {
  const parent = await parentByPhone(db, phone);
  if (parent === undefined) throw new StaffError(`No parent has the phone number ${phone}.`);
  return parent;
}

async function requireChild(db: DiaryDb, childId: number): Promise<void> {
  const child = await db.selectFrom('children').select('id').where('id', '=', childId).executeTakeFirst();
  if (child === undefined) throw new StaffError(`There is no child with id ${childId}.`);
}

/** Opens the family data to a registered parent. */
export async function approveParent(dataDir: string, phone: string): Promise<{ id: number; wasApproved: boolean }> {
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, phone);
      if (parent.approved_at === null) {
        await trx.updateTable('users').set({ approved_at: isoNow() }).where('id', '=', parent.id).execute();
      }
      return { id: parent.id, wasApproved: parent.approved_at !== null };
    }),
  );
}

export type NewChild = {
  parentPhone: string;
  firstname: string;
  secondname?: string;
  lastname: string;
  className?: string;
  sectionName?: string;
  admNo?: string;
  /** "yyyy-MM-dd" */
  admissionDate?: string;
  gender?: string;
  religion?: string;
  pickupPoint?: string;
  specialCareDiet?: string;
  /** A picture file (png, jpg, gif or webp) copied into the file area. */
  photoFile?: string;
};

const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

function storePicture(dataDir: string, folder: 'children' | 'activities', file: string): string {
  const extension = path.extname(file).toLowerCase();
  if (!PICTURE_EXTENSIONS.has(extension)) throw new StaffError(`${file} is not a png, jpg, gif or webp picture.`);
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    throw new StaffError(`Cannot read ${file}.`);
  }
  return saveStoredFile(dataDir, folder, data, extension);
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function checkDay(text: string, what: string): string {
  if (!ISO_DAY.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`))) {
    throw new StaffError(`${what} must be a date written yyyy-MM-dd, got "${text}".`);
  }
  return text;
}

/** Adds a child to a parent's family, in a class and section (created when new). */
export async function addChild(dataDir: string, child: NewChild): Promise<{ id: number }> {
  const firstname = child.firstname.trim();
  const lastname = child.lastname.trim();
  if (firstname === '' || lastname === '') throw new StaffError('A child needs a first and a last name.');
  if (child.sectionName !== undefined && child.className === undefined) {
    throw new StaffError('A section belongs to a class: give the class too.');
  }
  if (child.admissionDate !== undefined) checkDay(child.admissionDate, 'The admission date');
  const photo = child.photoFile === undefined ? null : storePicture(dataDir, 'children', child.photoFile);
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, child.parentPhone);
      let classId: number | null = null;
      let sectionId: number | null = null;
      if (child.className !== undefined) {
        classId = await classIdByName(trx, child.className);
      }
      if (classId !== null && child.sectionName !== undefined) {
        const known = await trx
          .selectFrom('sections')
          .select('id')
          .where('class_id', '=', classId)
          .where('name', '=', child.sectionName)
          .executeTakeFirst();
        sectionId =
          known?.id ??
          (
            await trx
              .insertInto('sections')
              .values({ class_id: classId, name: child.sectionName })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
      }
      return trx
        .insertInto('children')
        .values({
          parent_id: parent.id,
          class_id: classId,
          section_id: sectionId,
          firstname,
          secondname: child.secondname ?? null,
          lastname,
          photo,
          adm_no: child.admNo ?? null,
          admission_date: child.admissionDate ?? null,
          gender: child.gender ?? null,
          religion: child.religion ?? null,
          pickup_point: child.pickupPoint ?? null,
          special_care_diet: child.specialCareDiet ?? null,
          created_at: isoNow(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    }),
  );
}

/** Adds a member of staff who can write to families. */
export async function addTeacher(dataDir: string, name: { firstname: string; lastname: string }): Promise<{ id: number }> {
  return withDb(dataDir, (db) => insertTeacher(db, name));
}

export type TeacherMessage = {
  childId: number;
  body: string;
  category?: string;
  /** Makes this a reply in that message's thread ("message_replies") instead of a new message. */
  replyToMessageId?: number;
  /** The writing teacher; the first teacher of the school when not given. */
  teacherId?: number;
};

/** A teacher's new message to a child's family, or a reply inside a thread. */
export async function addTeacherMessage(dataDir: string, message: TeacherMessage): Promise<{ id: number }> {
  const body = message.body.trim();
  if (body === '') throw new StaffError('The message is empty.');
  if (body.length > MESSAGE_BODY_MAX_LENGTH) throw new StaffError('The message is too long.');
  const category = message.category ?? 'Other';
  if (!(MESSAGE_CATEGORIES as readonly string[]).includes(category)) {
    throw new StaffError(`The category must be one of ${MESSAGE_CATEGORIES.join(', ')}.`);
  }
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      await requireChild(trx, message.childId);
      let teacherId: number;
      if (message.teacherId !== undefined) {
        const teacher = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', message.teacherId)
          .where('role', '=', 'teacher')
          .executeTakeFirst();
        if (teacher === undefined) throw new StaffError(`There is no teacher with id ${message.teacherId}.`);
        teacherId = teacher.id;
      } else {
        const first = await trx.selectFrom('users').select('id').where('role', '=', 'teacher').orderBy('id').executeTakeFirst();
        teacherId = first?.id ?? (await insertTeacher(trx, { firstname: 'Class', lastname: 'Teacher' })).id;
      }
      let threadId: number | null = null;
      if (message.replyToMessageId !== undefined) {
        const target = await trx
          .selectFrom('messages')
          .select(['id', 'thread_id'])
          .where('id', '=', message.replyToMessageId)
          .where('child_id', '=', message.childId)
          .executeTakeFirst();
        if (target === undefined) {
          throw new StaffError(`Message ${message.replyToMessageId} is not in the messages of child ${message.childId}.`);
        }
        // Replies have no replies of their own: answering one continues its thread.
        threadId = target.thread_id ?? target.id;
      }
      return trx
        .insertInto('messages')
        .values({
          child_id: message.childId,
          sender_id: teacherId,
          category,
          body,
          created_at: isoNow(),
          reply_to_id: null,
          thread_id: threadId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    }),
  );
}

export type NewActivityRecord = {
  childId: number;
  kind: ActivityKind;
  /** ISO 8601 date-time; now when not given. */
  dateTime?: string;
  /** The record's details by their keys ("mood", "breakfast", "lessons_learnt", …). */
  fields: Partial<Record<ActivityField, string>>;
  /** For a media record: a picture file copied into the file area as its "photos". */
  photoFile?: string;
};

/** Adds one activity record to a child's diary. */
export async function addActivity(dataDir: string, record: NewActivityRecord): Promise<{ id: number }> {
  if (!(ACTIVITY_KINDS as readonly string[]).includes(record.kind)) {
    throw new StaffError(`The kind must be one of ${ACTIVITY_KINDS.join(', ')}.`);
  }
  const allowed: readonly string[] = ACTIVITY_FIELDS[record.kind];
  const unknown = Object.keys(record.fields).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw new StaffError(`A ${record.kind} record has no ${unknown.join(', ')}; it takes ${allowed.join(', ')}.`);
  }
  let dateTime = isoNow();
  if (record.dateTime !== undefined) {
    const parsed = new Date(record.dateTime);
    if (Number.isNaN(parsed.getTime())) throw new StaffError(`"${record.dateTime}" is not a date and time.`);
    dateTime = isoNow(parsed);
  }
  const fields: Partial<Record<ActivityField, string | null>> = { ...record.fields };
  if (record.photoFile !== undefined) {
    if (record.kind !== 'media') throw new StaffError('Only a media record has a photo.');
    fields.photos = storePicture(dataDir, 'activities', record.photoFile);
  }
  if (Object.values(fields).every((v) => v === undefined || v === null || v === '')) {
    throw new StaffError(`The ${record.kind} record notes nothing: give at least one of ${allowed.join(', ')}.`);
  }
  const row: Record<ActivityField, string | null> = Object.fromEntries(
    Object.values(ACTIVITY_FIELDS)
      .flat()
      .map((key) => [key, fields[key] ?? null]),
  ) as Record<ActivityField, string | null>;
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      await requireChild(trx, record.childId);
      return trx
        .insertInto('activities')
        .values({ ...row, child_id: record.childId, kind: record.kind, date_time: dateTime, created_at: isoNow() })
        .returning('id')
        .executeTakeFirstOrThrow();
    }),
  );
}

/** Marks a child present or absent on a day; marking the day again replaces the mark. */
export async function markAttendance(
  dataDir: string,
  mark: { childId: number; date: string; status: 'Present' | 'Absent' },
): Promise<void> {
  const date = checkDay(mark.date, 'The day');
  if (mark.status !== 'Present' && mark.status !== 'Absent') throw new StaffError('The status is Present or Absent.');
  await withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      await requireChild(trx, mark.childId);
      await trx
        .insertInto('attendance')
        .values({ child_id: mark.childId, date, status: mark.status })
        .onConflict((oc) => oc.columns(['child_id', 'date']).doUpdateSet({ status: mark.status }))
        .execute();
    }),
  );
}

/** Records a child's score in a subject for an exam ("Term 1"); again for the same replaces it. */
export async function addExamResult(
  dataDir: string,
  result: { childId: number; exam: string; subject: string; score: number; grade?: string },
): Promise<void> {
  const exam = result.exam.trim();
  const subject = result.subject.trim();
  if (exam === '' || subject === '') throw new StaffError('A result needs an exam and a subject.');
  if (!Number.isFinite(result.score) || result.score < 0 || result.score > 100) {
    throw new StaffError('The score is a number from 0 to 100.');
  }
  const grade = result.grade?.trim() || gradeFor(result.score);
  await withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      await requireChild(trx, result.childId);
      await trx
        .insertInto('exam_results')
        .values({ child_id: result.childId, exam, subject, score: result.score, grade })
        .onConflict((oc) => oc.columns(['child_id', 'exam', 'subject']).doUpdateSet({ score: result.score, grade }))
        .execute();
    }),
  );
}

/** An unread notification for a parent (it counts in the app's bell badge). */
export async function addNotification(
  dataDir: string,
  notification: { parentPhone: string; title: string; body?: string },
): Promise<{ id: number }> {
  const title = notification.title.trim();
  if (title === '') throw new StaffError('A notification needs a title.');
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, notification.parentPhone);
      return trx
        .insertInto('notifications')
        .values({ user_id: parent.id, title, body: notification.body ?? '', created_at: isoNow(), read_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
    }),
  );
}

export type FamilySummary = {
  parentId: number;
  name: string;
  phone: string;
  approved: boolean;
  children: { id: number; name: string }[];
};

/** Every parent with approval state and children, to find the ids the other commands take. */
export async function listFamilies(dataDir: string): Promise<FamilySummary[]> {
  return withDb(dataDir, async (db) => {
    const parents = await db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'phone', 'approved_at'])
      .where('role', '=', 'parent')
      .orderBy('id')
      .execute();
    const children = await db.selectFrom('children').select(['id', 'parent_id', 'firstname', 'lastname']).orderBy('id').execute();
    return parents.map((p) => ({
      parentId: p.id,
      name: `${p.firstname} ${p.lastname}`,
      phone: p.phone ?? '',
      approved: p.approved_at !== null,
      children: children
        .filter((c) => c.parent_id === p.id)
        .map((c) => ({ id: c.id, name: `${c.firstname} ${c.lastname}` })),
    }));
  });
}

/** A child's messages as the family sees them, to find the id to reply to. */
export async function listMessages(dataDir: string, childId: number): Promise<MessageView[]> {
  return withDb(dataDir, async (db) => {
    await requireChild(db, childId);
    return loadThread(db, childId);
  });
}
