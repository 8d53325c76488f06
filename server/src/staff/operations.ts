import fs from 'node:fs';
import path from 'node:path';
import { isoNow, openDatabase, type DiaryDb } from '../db/database';
import { placeOf, type DataPlace } from '../db/data_place';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS, type ActivityField, type ActivityKind, type Role } from '../db/schema';
import { fileAreaOf } from '../repos/file_area';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadSchoolThread, type MessageView } from '../repos/messages';
import { classIdByName, gradeFor, insertTeacher } from '../repos/school';
import { replyTarget } from '../repos/inbox';
import { endParentSessions as deleteParentSessions } from '../repos/school_office';
import { moveVersions, resources } from '../repos/versions';
import { STAFF_ROLES, type StaffRole } from '../db/schema';
import { hashPassword } from '../plugins/passwords';
import { isEmail, passwordProblem } from '../repos/family';
import { HttpError } from '../plugins/errors';
import { insertStaffAccount, normaliseEmail, splitName } from '../repos/staff';

// The school's side of the diary, enough to make the app live: approving parents, adding
// children, teachers' messages and replies, activity records, attendance, exam results and
// notifications. Each function opens the database in `dataDir` on its own, so it works while
// the server runs on the same files (WAL), and everything it writes is one transaction.

/** A staff command that cannot be carried out; the CLI prints its message. */
export class StaffError extends Error {
  override name = 'StaffError';
}

/** The data directory, or the whole place when the database or the file area lie elsewhere. */
export type Where = string | DataPlace;

async function withDb<T>(dataDir: Where, work: (db: DiaryDb) => Promise<T>): Promise<T> {
  const place = placeOf(dataDir);
  const db = await openDatabase(place.dataDir, { databaseUrl: place.databaseUrl, poolSize: 2 });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

type ParentRow = { id: number; name: string; approved_at: string | null };

/**
 * The parent with that account id, or the staff's error naming it. Staff address parents by
 * id, never by phone number: a parent can change the phone number of the account at any time,
 * so a number on an enrolment form may by now belong to someone else's account.
 */
async function knownParent(db: DiaryDb, parentId: number): Promise<ParentRow> {
  const parent = await db
    .selectFrom('users')
    .select(['id', 'firstname', 'lastname', 'approved_at'])
    .where('id', '=', parentId)
    .where('role', '=', 'parent')
    .executeTakeFirst();
  if (parent === undefined) throw new StaffError(`There is no parent with id ${parentId}.`);
  return { id: parent.id, name: `${parent.firstname} ${parent.lastname}`, approved_at: parent.approved_at };
}

async function requireChild(db: DiaryDb, childId: number): Promise<void> {
  const child = await db.selectFrom('children').select('id').where('id', '=', childId).executeTakeFirst();
  if (child === undefined) throw new StaffError(`There is no child with id ${childId}.`);
}

/** What a command did to a parent's account, with the name the staff checks it against. */
export type ParentDone = { id: number; name: string };

/** Opens the family data to a registered parent. */
export async function approveParent(dataDir: Where, parentId: number): Promise<ParentDone & { wasApproved: boolean }> {
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, parentId);
      if (parent.approved_at === null) {
        await trx.updateTable('users').set({ approved_at: isoNow() }).where('id', '=', parent.id).execute();
      }
      return { id: parent.id, name: parent.name, wasApproved: parent.approved_at !== null };
    }),
  );
}

/** Withdraws a parent's approval and ends every session: the family data closes at once. */
export async function revokeParent(dataDir: Where, parentId: number): Promise<ParentDone & { sessionsEnded: number }> {
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, parentId);
      await trx.updateTable('users').set({ approved_at: null }).where('id', '=', parent.id).execute();
      return { id: parent.id, name: parent.name, sessionsEnded: await deleteParentSessions(trx, parent.id) };
    }),
  );
}

/** Ends every session of a parent (a lost phone): the app asks for the password again. */
export async function endParentSessions(dataDir: Where, parentId: number): Promise<ParentDone & { sessionsEnded: number }> {
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, parentId);
      return { id: parent.id, name: parent.name, sessionsEnded: await deleteParentSessions(trx, parent.id) };
    }),
  );
}

/**
 * Takes a child out of a parent's family: the parent no longer sees the child or anything of
 * it. The child's records stay with the school; the child belongs to no family until added to
 * one again.
 */
export async function detachChild(dataDir: Where, childId: number, parentId: number): Promise<{ childName: string; parent: ParentDone }> {
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, parentId);
      const child = await trx
        .selectFrom('children')
        .select(['id', 'parent_id', 'firstname', 'lastname'])
        .where('id', '=', childId)
        .executeTakeFirst();
      if (child === undefined) throw new StaffError(`There is no child with id ${childId}.`);
      if (child.parent_id !== parent.id) {
        throw new StaffError(`Child ${childId} is not in the family of parent ${parent.id}.`);
      }
      await trx.updateTable('children').set({ parent_id: null }).where('id', '=', child.id).execute();
      await moveVersions(trx, resources.dashboard(parent.id));
      return { childName: `${child.firstname} ${child.lastname}`, parent: { id: parent.id, name: parent.name } };
    }),
  );
}

export type NewChild = {
  parentId: number;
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

function storePicture(dataDir: Where, folder: 'children' | 'activities', file: string): string {
  const extension = path.extname(file).toLowerCase();
  if (!PICTURE_EXTENSIONS.has(extension)) throw new StaffError(`${file} is not a png, jpg, gif or webp picture.`);
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    throw new StaffError(`Cannot read ${file}.`);
  }
  return fileAreaOf(placeOf(dataDir)).save(folder, data, extension);
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function checkDay(text: string, what: string): string {
  if (!ISO_DAY.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`))) {
    throw new StaffError(`${what} must be a date written yyyy-MM-dd, got "${text}".`);
  }
  return text;
}

/** Adds a child to a parent's family, in a class and section (created when new). */
export async function addChild(dataDir: Where, child: NewChild): Promise<{ id: number; parent: ParentDone }> {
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
      const parent = await knownParent(trx, child.parentId);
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
          (await trx.insertInto('sections').values({ class_id: classId, name: child.sectionName }).returning('id').executeTakeFirstOrThrow()).id;
      }
      const { id } = await trx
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
      await moveVersions(trx, resources.dashboard(parent.id));
      return { id, parent: { id: parent.id, name: parent.name } };
    }),
  );
}

export type NewStaffMember = {
  email: string;
  /** "Grace Wanjiru": the first word is the first name. */
  name: string;
  role: StaffRole;
  password: string;
  /** Names of the classes a teacher teaches (created when new). */
  classNames?: string[];
};

/** Creates a staff console account; the first admin of a school is made this way. */
export async function addStaffAccount(dataDir: Where, member: NewStaffMember): Promise<{ id: number }> {
  const email = normaliseEmail(member.email);
  if (!isEmail(email)) throw new StaffError(`"${member.email}" is not an email address.`);
  const { firstname, lastname } = splitName(member.name);
  if (firstname === '') throw new StaffError('Give the name of the member of staff.');
  if (!(STAFF_ROLES as readonly string[]).includes(member.role)) throw new StaffError(`The role is ${STAFF_ROLES.join(' or ')}.`);
  const weak = passwordProblem(member.password);
  if (weak !== null) throw new StaffError(weak);
  const passwordHash = await hashPassword(member.password);
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const classIds: number[] = [];
      for (const name of member.classNames ?? []) classIds.push(await classIdByName(trx, name.trim()));
      try {
        return await insertStaffAccount(trx, { email, firstname, lastname, role: member.role, passwordHash, classIds });
      } catch (error) {
        if (error instanceof HttpError) throw new StaffError(error.message);
        throw error;
      }
    }),
  );
}

/** Adds a member of staff who can write to families. */
export async function addTeacher(dataDir: Where, name: { firstname: string; lastname: string }): Promise<{ id: number }> {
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
export async function addTeacherMessage(dataDir: Where, message: TeacherMessage): Promise<{ id: number }> {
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
        const target = await replyTarget(trx, message.childId, message.replyToMessageId);
        if (target === undefined) {
          throw new StaffError(`Message ${message.replyToMessageId} is not in the messages of child ${message.childId}.`);
        }
        // The family would never see the reply.
        if (target.deleted) {
          throw new StaffError(`Message ${message.replyToMessageId} was deleted by the parent: write a new message instead.`);
        }
        threadId = target.threadId;
      }
      await moveVersions(trx, resources.thread(message.childId));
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
export async function addActivity(dataDir: Where, record: NewActivityRecord): Promise<{ id: number }> {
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
      await moveVersions(trx, resources.activities(record.childId));
      return trx
        .insertInto('activities')
        .values({ ...row, child_id: record.childId, kind: record.kind, date_time: dateTime, created_at: isoNow() })
        .returning('id')
        .executeTakeFirstOrThrow();
    }),
  );
}

/** Marks a child present or absent on a day; marking the day again replaces the mark. */
export async function markAttendance(dataDir: Where, mark: { childId: number; date: string; status: 'Present' | 'Absent' }): Promise<void> {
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
  dataDir: Where,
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
  dataDir: Where,
  notification: { parentId: number; title: string; body?: string },
): Promise<{ id: number; parent: ParentDone }> {
  const title = notification.title.trim();
  if (title === '') throw new StaffError('A notification needs a title.');
  return withDb(dataDir, (db) =>
    db.transaction().execute(async (trx) => {
      const parent = await knownParent(trx, notification.parentId);
      await moveVersions(trx, resources.notifications(parent.id));
      const { id } = await trx
        .insertInto('notifications')
        .values({ user_id: parent.id, title, body: notification.body ?? '', created_at: isoNow(), read_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, parent: { id: parent.id, name: parent.name } };
    }),
  );
}

export type FamilySummary = {
  parentId: number;
  name: string;
  phone: string;
  approved: boolean;
  /** When the account was made, ISO 8601. */
  registeredAt: string;
  children: { id: number; name: string }[];
};

export type Families = {
  parents: FamilySummary[];
  /** Children the school took out of a family and gave no other yet. */
  withoutFamily: { id: number; name: string }[];
};

/** Every parent with approval state and children, to find the ids the other commands take. */
export async function listFamilies(dataDir: Where): Promise<Families> {
  return withDb(dataDir, async (db) => {
    const parents = await db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'phone', 'approved_at', 'created_at'])
      .where('role', '=', 'parent')
      .orderBy('id')
      .execute();
    const children = await db.selectFrom('children').select(['id', 'parent_id', 'firstname', 'lastname']).orderBy('id').execute();
    const named = (c: { id: number; firstname: string; lastname: string }) => ({ id: c.id, name: `${c.firstname} ${c.lastname}` });
    return {
      parents: parents.map((p) => ({
        parentId: p.id,
        name: `${p.firstname} ${p.lastname}`,
        phone: p.phone ?? '',
        approved: p.approved_at !== null,
        registeredAt: p.created_at,
        children: children.filter((c) => c.parent_id === p.id).map(named),
      })),
      withoutFamily: children.filter((c) => c.parent_id === null).map(named),
    };
  });
}

export type StaffThread = {
  messages: MessageView[];
  /** Who wrote them, by user id. */
  senders: Map<number, { role: Role; name: string }>;
};

/**
 * A child's messages as the school keeps them, with who wrote each, to find the id to reply
 * to: those the parent deleted too, marked with `deleted_at`, with the replies in their thread.
 */
export async function listMessages(dataDir: Where, childId: number): Promise<StaffThread> {
  return withDb(dataDir, async (db) => {
    await requireChild(db, childId);
    const messages = await loadSchoolThread(db, childId);
    const ids = [...new Set(messages.flatMap((m) => [m.sender_id, ...m.message_replies.map((r) => r.sender_id)]))];
    const users =
      ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'role', 'firstname', 'lastname']).where('id', 'in', ids).execute();
    return { messages, senders: new Map(users.map((u) => [u.id, { role: u.role, name: `${u.firstname} ${u.lastname}` }])) };
  });
}
