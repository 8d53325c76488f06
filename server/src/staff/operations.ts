import fs from 'node:fs';
import path from 'node:path';
import { Kysely } from 'kysely';
import { isoNow, openDatabase, type DiaryDb } from '../db/database';
import { placeOf, type DataPlace } from '../db/data_place';
import { inTransaction } from '../db/transaction';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS, STAFF_ROLES, type ActivityField, type ActivityKind, type Role, type StaffRole } from '../db/schema';
import { schoolDay } from '../domain/days';
import { forbidden, invalid, notFound } from '../domain/errors';
import { hashPassword } from '../plugins/passwords';
import {
  addDayMedia,
  insertActivity,
  markAttendance as storeMarks,
  takeRegister,
  writeDayRecord,
  writeResult,
  type Status,
  type StoredMedia,
} from '../repos/class_day';
import { fileAreaOf } from '../repos/file_area';
import { isEmail, passwordProblem } from '../repos/family';
import { hasChildIn, insertStaffMessage, notifyParents, parentsOfClass, replyTarget, sendersNamed } from '../repos/inbox';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadSchoolThread, type MessageView } from '../repos/messages';
import { classIdByName, defaultTeacherId, gradeFor, insertTeacher, sectionIdByName, teacherById } from '../repos/school';
import {
  addChildRecord,
  addClass,
  addSection,
  approve,
  checkPlace,
  childById,
  endParentSessions as deleteParentSessions,
  familiesById,
  linkChild,
  parentById,
  refuseRegistration,
  renameClass,
  replaceChildPhoto,
  renameSection,
  updateChildRecord,
  withdrawApproval,
  type ChildValues,
} from '../repos/school_office';
import { SCORE_MAX, SCORE_MIN } from '../domain/scores';
import {
  childInScope,
  classInScope,
  insertStaffAccount,
  normaliseEmail,
  setStaffAccountDisabled,
  splitName,
  staffIdByEmail,
  updateStaffAccount,
  type StaffMember,
} from '../repos/staff';

// The school's side of the diary as one library: what the staff console's routes and the staff
// command line (`npm run staff`) do to the school's data. Each operation checks what it is
// given, refuses with a domain error in the words of whoever asked, and writes through the
// repos in one transaction. The console's operations take the member of staff and keep to the
// member's classes; the command line's work for the school office as a whole, by id.

/** The data directory, or the whole place when the database or the file area lie elsewhere. */
export type Where = string | DataPlace;

/**
 * The database an operation works on: the server's own, open, or the place of one opened for
 * this call alone (the command line, on the files the running server uses).
 */
export type Target = DiaryDb | Where;

/** Runs `work` on the target's database, opening and closing it when it is given by place. */
export async function withDb<T>(target: Target, work: (db: DiaryDb) => Promise<T>): Promise<T> {
  if (target instanceof Kysely) return work(target);
  const place = placeOf(target);
  const db = await openDatabase(place.dataDir, { databaseUrl: place.databaseUrl, poolSize: 2 });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

const inOneTransaction = <T>(target: Target, work: (trx: DiaryDb) => Promise<T>): Promise<T> => withDb(target, (db) => inTransaction(db, work));

/** How the hash of a new password is made: the server runs it within its limit of hashes at once. */
export type PasswordHasher = (plain: string) => Promise<string>;

// ---- Parents -------------------------------------------------------------------------------

type KnownParent = { id: number; name: string; approved_at: string | null };

/**
 * The parent with that account id. Staff address parents by id, never by phone number: a
 * parent can change the phone number of the account at any time, so a number on an enrolment
 * form may by now belong to someone else's account.
 */
/** The parent, locked until the command's transaction ends (a refusal in the console waits). */
async function knownParent(db: DiaryDb, parentId: number): Promise<KnownParent> {
  const parent = await parentById(db, parentId, 'update');
  if (parent === undefined) throw notFound(`There is no parent with id ${parentId}.`);
  return { id: parent.id, name: `${parent.firstname} ${parent.lastname}`, approved_at: parent.approved_at };
}

async function knownChild(db: DiaryDb, childId: number, lock?: 'update') {
  const child = await childById(db, childId, lock);
  if (child === undefined) throw notFound(`There is no child with id ${childId}.`);
  return child;
}

/** What an operation did to a parent's account, with the name the staff checks it against. */
export type ParentDone = { id: number; name: string };

/** Opens the family data to a registered parent. */
export async function approveParent(target: Target, parentId: number): Promise<ParentDone & { wasApproved: boolean }> {
  return inOneTransaction(target, async (trx) => {
    const parent = await knownParent(trx, parentId);
    if (parent.approved_at === null) await approve(trx, parent.id);
    return { id: parent.id, name: parent.name, wasApproved: parent.approved_at !== null };
  });
}

/**
 * Refuses a registration awaiting approval by removing the account (the number can register
 * again, correctly); answers the account as it was.
 */
export const refuseParent = (target: Target, parentId: number) => withDb(target, (db) => refuseRegistration(db, parentId));

/** Withdraws a parent's approval and ends every session: the family data closes at once. */
export async function revokeParent(target: Target, parentId: number): Promise<ParentDone & { sessionsEnded: number }> {
  return inOneTransaction(target, async (trx) => {
    const parent = await knownParent(trx, parentId);
    await withdrawApproval(trx, parent.id);
    return { id: parent.id, name: parent.name, sessionsEnded: await deleteParentSessions(trx, parent.id) };
  });
}

/** Ends every session of a parent (a lost phone): the app asks for the password again. */
export async function endParentSessions(target: Target, parentId: number): Promise<ParentDone & { sessionsEnded: number }> {
  return inOneTransaction(target, async (trx) => {
    const parent = await knownParent(trx, parentId);
    return { id: parent.id, name: parent.name, sessionsEnded: await deleteParentSessions(trx, parent.id) };
  });
}

/**
 * Takes a child out of a parent's family: the parent no longer sees the child or anything of
 * it. The child's records stay with the school; the child belongs to no family until added to
 * one again.
 */
export async function detachChild(target: Target, childId: number, parentId: number): Promise<{ childName: string; parent: ParentDone }> {
  return inOneTransaction(target, async (trx) => {
    const parent = await knownParent(trx, parentId);
    // Locked: a child moved to another family meanwhile is not taken out of that one.
    const child = await knownChild(trx, childId, 'update');
    if (child.parent_id !== parent.id) throw invalid(`Child ${childId} is not in the family of parent ${parent.id}.`);
    await linkChild(trx, child.id, null);
    return { childName: `${child.firstname} ${child.lastname}`, parent: { id: parent.id, name: parent.name } };
  });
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
export async function listFamilies(target: Target): Promise<Families> {
  const { parents, children } = await withDb(target, familiesById);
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
}

// ---- Children, classes and sections ----------------------------------------------------------

/** A child's fields as the console sends them: blanks are nothing noted. */
export type ChildFields = ChildValues;

const blankToNull = (text: string | null | undefined): string | null => (text == null || text.trim() === '' ? null : text.trim());

function childNames(firstname: string, lastname: string): { firstname: string; lastname: string } {
  const names = { firstname: firstname.trim(), lastname: lastname.trim() };
  if (names.firstname === '' || names.lastname === '') throw invalid('A child needs a first and a last name.');
  return names;
}

/** Checks a child's fields: names given, the section one of the class's, a real admission day. */
async function childValues(db: DiaryDb, fields: ChildFields): Promise<ChildValues> {
  const names = childNames(fields.firstname, fields.lastname);
  await checkPlace(db, fields.class_id, fields.section_id);
  const admission = blankToNull(fields.admission_date);
  if (admission !== null) schoolDay(admission);
  return {
    ...names,
    secondname: blankToNull(fields.secondname),
    class_id: fields.class_id,
    section_id: fields.section_id,
    adm_no: blankToNull(fields.adm_no),
    admission_date: admission,
    gender: blankToNull(fields.gender),
    religion: blankToNull(fields.religion),
    pickup_point: blankToNull(fields.pickup_point),
    special_care_diet: blankToNull(fields.special_care_diet),
  };
}

/** Enrols a child from the console, in no family yet; answers the new id. */
export async function enrolChild(target: Target, fields: ChildFields): Promise<number> {
  return inOneTransaction(target, async (trx) => addChildRecord(trx, await childValues(trx, fields)));
}

export async function updateChild(target: Target, childId: number, fields: ChildFields): Promise<void> {
  await inOneTransaction(target, async (trx) => updateChildRecord(trx, childId, await childValues(trx, fields)));
}

/** Links a child to a parent account by its id (null: takes it out of its family). */
export async function linkChildToParent(target: Target, childId: number, parentId: number | null): Promise<void> {
  await withDb(target, (db) => linkChild(db, childId, parentId));
}

/** Gives a child the photo just kept in the file area; answers the path of the one it had. */
export const changeChildPhoto = (target: Target, childId: number, photo: string): Promise<string | null> =>
  withDb(target, (db) => replaceChildPhoto(db, childId, photo));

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

function storePicture(where: Where, folder: 'children' | 'activities', file: string): string {
  const extension = path.extname(file).toLowerCase();
  if (!PICTURE_EXTENSIONS.has(extension)) throw invalid(`${file} is not a png, jpg, gif or webp picture.`);
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    throw invalid(`Cannot read ${file}.`);
  }
  return fileAreaOf(placeOf(where)).save(folder, data, extension);
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function checkDay(text: string, what: string): string {
  if (!ISO_DAY.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`))) {
    throw invalid(`${what} must be a date written yyyy-MM-dd, got "${text}".`);
  }
  return text;
}

/**
 * Adds a child to a parent's family from the command line, in a class and section named by
 * their names (created when new), with a picture file from disk.
 */
export async function addChild(where: Where, child: NewChild): Promise<{ id: number; parent: ParentDone }> {
  const names = childNames(child.firstname, child.lastname);
  if (child.sectionName !== undefined && child.className === undefined) {
    throw invalid('A section belongs to a class: give the class too.');
  }
  if (child.admissionDate !== undefined) checkDay(child.admissionDate, 'The admission date');
  const photo = child.photoFile === undefined ? null : storePicture(where, 'children', child.photoFile);
  return inOneTransaction(where, async (trx) => {
    const parent = await knownParent(trx, child.parentId);
    const classId = child.className === undefined ? null : await classIdByName(trx, child.className);
    const sectionId = classId === null || child.sectionName === undefined ? null : await sectionIdByName(trx, classId, child.sectionName);
    const values: ChildValues = {
      ...names,
      secondname: child.secondname ?? null,
      class_id: classId,
      section_id: sectionId,
      adm_no: child.admNo ?? null,
      admission_date: child.admissionDate ?? null,
      gender: child.gender ?? null,
      religion: child.religion ?? null,
      pickup_point: child.pickupPoint ?? null,
      special_care_diet: child.specialCareDiet ?? null,
    };
    const id = await addChildRecord(trx, values, { parent_id: parent.id, photo });
    return { id, parent: { id: parent.id, name: parent.name } };
  });
}

function named(text: string, what: string): string {
  const name = text.trim();
  if (name === '') throw invalid(`The ${what} needs a name.`);
  return name;
}

export const createClass = (target: Target, name: string): Promise<number> => withDb(target, (db) => addClass(db, named(name, 'class')));

export const changeClassName = (target: Target, classId: number, name: string): Promise<void> =>
  withDb(target, (db) => renameClass(db, classId, named(name, 'class')));

export const createSection = (target: Target, classId: number, name: string): Promise<number> =>
  withDb(target, (db) => addSection(db, classId, named(name, 'section')));

export const changeSectionName = (target: Target, sectionId: number, name: string): Promise<void> =>
  withDb(target, (db) => renameSection(db, sectionId, named(name, 'section')));

// ---- Staff accounts ------------------------------------------------------------------------

/** A staff account as the console sends it. */
export type StaffAccountFields = { firstname: string; lastname: string; role: StaffRole; class_ids: readonly number[] };

function checkedPassword(password: string): string {
  const weak = passwordProblem(password);
  if (weak !== null) throw invalid(weak);
  return password;
}

function accountNames(fields: StaffAccountFields): { firstname: string; lastname: string } {
  if (fields.firstname.trim() === '') throw invalid('The first name is required.');
  return { firstname: fields.firstname.trim(), lastname: fields.lastname.trim() };
}

/** A new staff account from the console; answers its id. */
export async function createStaffAccount(
  target: Target,
  fields: StaffAccountFields & { email: string; password: string },
  hash: PasswordHasher = hashPassword,
): Promise<{ id: number }> {
  const names = accountNames(fields);
  if (!isEmail(normaliseEmail(fields.email))) throw invalid('Please enter a valid email address.');
  const passwordHash = await hash(checkedPassword(fields.password));
  return inOneTransaction(target, (trx) =>
    insertStaffAccount(trx, { ...names, email: fields.email, role: fields.role, passwordHash, classIds: fields.class_ids }),
  );
}

/** Changes a member's name, role, classes and, when one is given, password. */
export async function changeStaffAccount(
  target: Target,
  userId: number,
  fields: StaffAccountFields & { password?: string },
  hash: PasswordHasher = hashPassword,
): Promise<void> {
  const names = accountNames(fields);
  const password = fields.password ?? '';
  const passwordHash = password === '' ? undefined : await hash(checkedPassword(password));
  await withDb(target, (db) => updateStaffAccount(db, userId, { ...names, role: fields.role, classIds: fields.class_ids, passwordHash }));
}

/**
 * Switches a staff account off, ending its sessions at once, or on again; the account is named
 * by its id or, on the command line, its e-mail address.
 */
export async function setStaffAccountEnabled(
  target: Target,
  account: number | string,
  enabled: boolean,
): Promise<{ email: string; changed: boolean; sessionsEnded: number }> {
  return withDb(target, async (db) => {
    const userId = typeof account === 'number' ? account : await staffIdByEmail(db, account);
    return setStaffAccountDisabled(db, userId, enabled ? null : isoNow());
  });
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

/** Creates a staff console account from the command line; the first admin of a school is made this way. */
export async function addStaffAccount(target: Target, member: NewStaffMember): Promise<{ id: number }> {
  const email = normaliseEmail(member.email);
  if (!isEmail(email)) throw invalid(`"${member.email}" is not an email address.`);
  const { firstname, lastname } = splitName(member.name);
  if (firstname === '') throw invalid('Give the name of the member of staff.');
  if (!(STAFF_ROLES as readonly string[]).includes(member.role)) throw invalid(`The role is ${STAFF_ROLES.join(' or ')}.`);
  const passwordHash = await hashPassword(checkedPassword(member.password));
  return inOneTransaction(target, async (trx) => {
    const classIds: number[] = [];
    for (const name of member.classNames ?? []) classIds.push(await classIdByName(trx, name.trim()));
    return insertStaffAccount(trx, { email, firstname, lastname, role: member.role, passwordHash, classIds });
  });
}

/** Adds a member of staff who can write to families. */
export async function addTeacher(target: Target, name: { firstname: string; lastname: string }): Promise<{ id: number }> {
  return withDb(target, (db) => insertTeacher(db, name));
}

// ---- Messages and notifications ------------------------------------------------------------

/** The text of a school message, trimmed; `tooLong` is how the asker is told the limit. */
function messageBody(text: string, tooLong: string): string {
  const body = text.trim();
  if (body === '') throw invalid('The message is empty.');
  if (body.length > MESSAGE_BODY_MAX_LENGTH) throw invalid(tooLong);
  return body;
}

/**
 * A message from a member of staff in the console to a child's family, or a reply in a thread
 * (which takes the thread's category unless one is given). Answers the message of the list
 * that holds it, as the family sees it.
 */
export async function sendStaffMessage(
  target: Target,
  staff: StaffMember,
  message: { childId: number; body: string; category?: string; replyTo: number | null },
): Promise<{ childId: number; listId: number }> {
  return inOneTransaction(target, async (trx) => {
    const child = await childInScope(trx, staff, message.childId);
    const body = messageBody(message.body, `The message is too long (at most ${MESSAGE_BODY_MAX_LENGTH} characters).`);
    const { listId } = await insertStaffMessage(trx, {
      childId: child.id,
      senderId: staff.userId,
      body,
      category: message.category,
      replyTo: message.replyTo,
    });
    return { childId: child.id, listId };
  });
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

/** A teacher's new message to a child's family, or a reply inside a thread, from the command line. */
export async function addTeacherMessage(target: Target, message: TeacherMessage): Promise<{ id: number }> {
  const body = messageBody(message.body, 'The message is too long.');
  const category = message.category ?? 'Other';
  if (!(MESSAGE_CATEGORIES as readonly string[]).includes(category)) {
    throw invalid(`The category must be one of ${MESSAGE_CATEGORIES.join(', ')}.`);
  }
  return inOneTransaction(target, async (trx) => {
    await knownChild(trx, message.childId);
    let senderId: number;
    if (message.teacherId === undefined) senderId = await defaultTeacherId(trx);
    else {
      const teacher = await teacherById(trx, message.teacherId);
      if (teacher === undefined) throw notFound(`There is no teacher with id ${message.teacherId}.`);
      senderId = teacher.id;
    }
    const replyTo = message.replyToMessageId ?? null;
    if (replyTo !== null) {
      const target = await replyTarget(trx, message.childId, replyTo);
      if (target === undefined) throw invalid(`Message ${replyTo} is not in the messages of child ${message.childId}.`);
      // The family would never see the reply.
      if (target.deleted) throw invalid(`Message ${replyTo} was deleted by the parent: write a new message instead.`);
    }
    const { id } = await insertStaffMessage(trx, { childId: message.childId, senderId, body, category, replyTo });
    return { id };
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
export async function listMessages(target: Target, childId: number): Promise<StaffThread> {
  return withDb(target, async (db) => {
    await knownChild(db, childId);
    const messages = await loadSchoolThread(db, childId);
    const senders = await sendersNamed(db, [...new Set(messages.flatMap((m) => [m.sender_id, ...m.message_replies.map((r) => r.sender_id)]))]);
    return { messages, senders: new Map(senders.map((s) => [s.id, { role: s.role as Role, name: s.name }])) };
  });
}

/**
 * A notification from the console to one family or to the families of a class. A teacher writes
 * only to the families of their own classes. Answers how many families it went to.
 */
export async function notifyFamilies(
  target: Target,
  staff: StaffMember,
  notice: { title: string; body?: string; parentId?: number; classId?: number },
): Promise<number> {
  const title = notice.title.trim();
  if (title === '') throw invalid('A notification needs a title.');
  if ((notice.parentId === undefined) === (notice.classId === undefined)) throw invalid('Send it either to one family or to a class.');
  return inOneTransaction(target, async (trx) => {
    let parents: number[];
    if (notice.classId !== undefined) {
      parents = await parentsOfClass(trx, (await classInScope(trx, staff, notice.classId)).id);
    } else {
      const parent = await parentById(trx, notice.parentId!);
      if (parent === undefined) throw invalid('No parent account has this id.');
      if (staff.role !== 'admin' && !(await hasChildIn(trx, parent.id, staff.classIds))) {
        throw forbidden('This family has no child in your classes.');
      }
      parents = [parent.id];
    }
    await notifyParents(trx, parents, title, notice.body?.trim() ?? '');
    return parents.length;
  });
}

/** An unread notification for a parent (it counts in the app's bell badge), from the command line. */
export async function addNotification(
  target: Target,
  notification: { parentId: number; title: string; body?: string },
): Promise<{ id: number; parent: ParentDone }> {
  const title = notification.title.trim();
  if (title === '') throw invalid('A notification needs a title.');
  return inOneTransaction(target, async (trx) => {
    const parent = await knownParent(trx, notification.parentId);
    const [id] = await notifyParents(trx, [parent.id], title, notification.body ?? '');
    return { id, parent: { id: parent.id, name: parent.name } };
  });
}

// ---- A class's day, the register and exam results ------------------------------------------

/** Writes (or, with every field blank, takes away) a child's record of a kind for a day. */
export async function writeChildDay(
  target: Target,
  staff: StaffMember,
  record: { childId: number; day: string; kind: ActivityKind; fields: Partial<Record<ActivityField, string | null>> },
): Promise<number | null> {
  const day = schoolDay(record.day);
  return inOneTransaction(target, async (trx) => {
    const child = await childInScope(trx, staff, record.childId);
    return writeDayRecord(trx, child.id, day, record.kind, record.fields);
  });
}

/** A media record of the day for each photo or video already kept in the file area. */
export async function addChildDayMedia(target: Target, childId: number, day: string, media: readonly StoredMedia[]) {
  return withDb(target, (db) => addDayMedia(db, childId, day, media));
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

/** Adds one activity record to a child's diary, from the command line. */
export async function addActivity(where: Where, record: NewActivityRecord): Promise<{ id: number }> {
  if (!(ACTIVITY_KINDS as readonly string[]).includes(record.kind)) {
    throw invalid(`The kind must be one of ${ACTIVITY_KINDS.join(', ')}.`);
  }
  const allowed: readonly string[] = ACTIVITY_FIELDS[record.kind];
  const unknown = Object.keys(record.fields).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw invalid(`A ${record.kind} record has no ${unknown.join(', ')}; it takes ${allowed.join(', ')}.`);
  let dateTime = isoNow();
  if (record.dateTime !== undefined) {
    const parsed = new Date(record.dateTime);
    if (Number.isNaN(parsed.getTime())) throw invalid(`"${record.dateTime}" is not a date and time.`);
    dateTime = isoNow(parsed);
  }
  const fields: Partial<Record<ActivityField, string | null>> = { ...record.fields };
  if (record.photoFile !== undefined) {
    if (record.kind !== 'media') throw invalid('Only a media record has a photo.');
    fields.photos = storePicture(where, 'activities', record.photoFile);
  }
  if (Object.values(fields).every((v) => v === undefined || v === null || v === '')) {
    throw invalid(`The ${record.kind} record notes nothing: give at least one of ${allowed.join(', ')}.`);
  }
  return inOneTransaction(where, async (trx) => {
    await knownChild(trx, record.childId);
    return { id: await insertActivity(trx, { childId: record.childId, kind: record.kind, dateTime, fields }) };
  });
}

/** Takes a class's register for a day in the console (children without a mark: present). */
export async function takeClassRegister(
  target: Target,
  staff: StaffMember,
  classId: number,
  day: string,
  marks: readonly { child_id: number; status: Status }[],
): Promise<{ id: number; day: string }> {
  const checkedDay = schoolDay(day);
  return inOneTransaction(target, async (trx) => {
    const klass = await classInScope(trx, staff, classId);
    await takeRegister(trx, klass, checkedDay, marks);
    return { id: klass.id, day: checkedDay };
  });
}

/** Marks a child present or absent on a day from the command line; marking the day again replaces the mark. */
export async function markAttendance(target: Target, mark: { childId: number; date: string; status: Status }): Promise<void> {
  const date = schoolDay(checkDay(mark.date, 'The day'));
  if (mark.status !== 'Present' && mark.status !== 'Absent') throw invalid('The status is Present or Absent.');
  await inOneTransaction(target, async (trx) => {
    await knownChild(trx, mark.childId);
    await storeMarks(trx, [{ child_id: mark.childId, date, status: mark.status }]);
  });
}

export type ExamResult = { subject: string; score: number; grade: string };

/**
 * Enters or corrects a child's score in a subject of a term in the console; a null score takes
 * the result away. The grade is the school's for the score unless one is given.
 */
export async function recordResult(
  target: Target,
  staff: StaffMember,
  entry: { childId: number; term: string; subject: string; score: number | null; grade?: string },
): Promise<ExamResult | null> {
  return inOneTransaction(target, async (trx) => {
    const child = await childInScope(trx, staff, entry.childId);
    const term = entry.term.trim();
    const subject = entry.subject.trim();
    if (term === '' || subject === '') throw invalid('A result needs a term and a subject.');
    if (entry.score !== null && !(entry.score >= SCORE_MIN && entry.score <= SCORE_MAX)) {
      throw invalid(
        `${child.firstname} ${child.lastname}'s ${subject} score must be from ${SCORE_MIN} to ${SCORE_MAX}; ${entry.score} is not saved.`,
      );
    }
    if (entry.score === null) {
      await writeResult(trx, child.id, term, subject, null);
      return null;
    }
    const result = { subject, score: entry.score, grade: entry.grade?.trim() || gradeFor(entry.score) };
    await writeResult(trx, child.id, term, subject, result);
    return result;
  });
}

/** Records a child's score in a subject for an exam ("Term 1") from the command line; again for the same replaces it. */
export async function addExamResult(
  target: Target,
  result: { childId: number; exam: string; subject: string; score: number; grade?: string },
): Promise<void> {
  const exam = result.exam.trim();
  const subject = result.subject.trim();
  if (exam === '' || subject === '') throw invalid('A result needs an exam and a subject.');
  if (!Number.isFinite(result.score) || result.score < SCORE_MIN || result.score > SCORE_MAX) {
    throw invalid(`The score is a number from ${SCORE_MIN} to ${SCORE_MAX}.`);
  }
  const grade = result.grade?.trim() || gradeFor(result.score);
  await inOneTransaction(target, async (trx) => {
    await knownChild(trx, result.childId);
    await writeResult(trx, result.childId, exam, subject, { score: result.score, grade });
  });
}
