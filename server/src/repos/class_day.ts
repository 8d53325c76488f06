import { inTransaction } from '../db/transaction';
import { isoNow, type DiaryDb } from '../db/database';
import { forWrite } from '../db/dialect';
import { ACTIVITY_FIELDS, type Activity, type ActivityField, type ActivityKind } from '../db/schema';
import { invalid } from '../domain/errors';
import { moveVersions, resources } from './versions';

// A class's day as teachers keep it: the children of the class, their records of a day, the
// register, and exam results. Records are the very rows the parent app reads.

type Reader = Pick<DiaryDb, 'selectFrom'>;

export function classChildren(db: Reader, classId: number) {
  return db
    .selectFrom('children')
    .select(['id', 'firstname', 'lastname', 'photo'])
    .where('class_id', '=', classId)
    .orderBy('firstname')
    .orderBy('lastname')
    .orderBy('id')
    .execute();
}

/**
 * The stored time of a record for a day. The app shows the day of a record's time as read in UTC,
 * so a day's records carry a time of that UTC day: now when the day is today, else its noon.
 */
export function recordTimeFor(day: string, now: Date = new Date()): string {
  const current = isoNow(now);
  return current.startsWith(day) ? current : `${day}T12:00:00Z`;
}

// Times are ISO texts ending in "Z": a day's records are those from "yyyy-MM-ddT" up to, not
// including, "yyyy-MM-ddU" ("U" follows "T"), which the index on child and time serves.
const dayStart = (day: string): string => `${day}T`;
const dayEnd = (day: string): string => `${day}U`;

/** The records of these children on a day, oldest first. */
export function recordsOfDay(db: DiaryDb, childIds: number[], day: string): Promise<Activity[]> {
  if (childIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('activities')
    .selectAll()
    .where('child_id', 'in', childIds)
    .where('date_time', '>=', dayStart(day))
    .where('date_time', '<', dayEnd(day))
    .orderBy('date_time')
    .orderBy('id')
    .execute();
}

export function marksOfDay(db: Reader, childIds: number[], day: string) {
  if (childIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('attendance').select(['child_id', 'status']).where('child_id', 'in', childIds).where('date', '=', day).execute();
}

const emptyFields = (): Record<ActivityField, string | null> =>
  Object.fromEntries(
    Object.values(ACTIVITY_FIELDS)
      .flat()
      .map((key) => [key, null]),
  ) as Record<ActivityField, string | null>;

/**
 * Writes a child's record of a kind for a day: the day's latest record of that kind is
 * corrected, or a new one is made. Clearing every field takes the record away (the app would
 * show an empty card). Answers the record's id, or null when there is none any more.
 */
export async function writeDayRecord(
  db: DiaryDb,
  childId: number,
  day: string,
  kind: ActivityKind,
  fields: Partial<Record<ActivityField, string | null>>,
): Promise<number | null> {
  const allowed: readonly string[] = ACTIVITY_FIELDS[kind];
  const unknown = Object.keys(fields).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw invalid(`A ${kind} record has no ${unknown.join(', ')}; it takes ${allowed.join(', ')}.`);
  const values: Partial<Record<ActivityField, string | null>> = {};
  for (const key of allowed as readonly ActivityField[]) {
    const value = fields[key];
    values[key] = value === undefined || value === null || value.trim() === '' ? null : value.trim();
  }
  const notesNothing = Object.values(values).every((v) => v === null);
  return inTransaction(db, async (trx) => {
    // The child's row is locked first: two writes of the day at once take turns, so the second
    // corrects the record the first made rather than making another one.
    await forWrite(trx, trx.selectFrom('children').select('id').where('id', '=', childId)).execute();
    const existing = await trx
      .selectFrom('activities')
      .select('id')
      .where('child_id', '=', childId)
      .where('kind', '=', kind)
      .where('date_time', '>=', dayStart(day))
      .where('date_time', '<', dayEnd(day))
      .orderBy('date_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (notesNothing) {
      if (existing !== undefined) {
        await trx.deleteFrom('activities').where('id', '=', existing.id).execute();
        await moveVersions(trx, resources.activities(childId));
      }
      return null;
    }
    if (existing !== undefined) {
      await trx.updateTable('activities').set(values).where('id', '=', existing.id).execute();
      await moveVersions(trx, resources.activities(childId));
      return existing.id;
    }
    return insertActivity(trx, { childId, kind, dateTime: recordTimeFor(day), fields: values });
  });
}

export type NewActivity = {
  childId: number;
  kind: ActivityKind;
  /** ISO 8601 UTC, as the app reads it. */
  dateTime: string;
  /** The keys of the kind that say something; the others are stored as null. */
  fields: Partial<Record<ActivityField, string | null>>;
};

/** Stores one new activity record of a child; answers its id. */
export async function insertActivity(db: DiaryDb, record: NewActivity, now: Date = new Date()): Promise<number> {
  await moveVersions(db, resources.activities(record.childId));
  const made = await db
    .insertInto('activities')
    .values({
      ...emptyFields(),
      ...record.fields,
      child_id: record.childId,
      kind: record.kind,
      date_time: record.dateTime,
      created_at: isoNow(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export type StoredMedia = { kind: 'photo' | 'video'; path: string };

/** One media record of the day for each stored photo or video, in one transaction. */
export async function addDayMedia(db: DiaryDb, childId: number, day: string, media: readonly StoredMedia[]): Promise<Activity[]> {
  const now = new Date();
  const ids = await inTransaction(db, async (trx) => {
    const made: number[] = [];
    for (const item of media) {
      const fields = item.kind === 'photo' ? { photos: item.path } : { videos: item.path };
      made.push(await insertActivity(trx, { childId, kind: 'media', dateTime: recordTimeFor(day, now), fields }, now));
    }
    return made;
  });
  return db.selectFrom('activities').selectAll().where('id', 'in', ids).orderBy('id').execute();
}

export function activityById(db: DiaryDb, id: number): Promise<Activity> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export type Status = 'Present' | 'Absent';

/** The register of a class for a day: a child without a mark shows as present, not saved. */
export async function registerOf(db: DiaryDb, classId: number, day: string) {
  const children = await classChildren(db, classId);
  const marks = await marksOfDay(
    db,
    children.map((c) => c.id),
    day,
  );
  return {
    date: day,
    children: children.map(({ id, firstname, lastname }) => {
      const mark = marks.find((m) => m.child_id === id);
      return { id, firstname, lastname, status: mark?.status ?? ('Present' as const), saved: mark !== undefined };
    }),
  };
}

/**
 * Takes the register: the marks given are stored, and every other child of the class without a
 * mark that day is marked present, as the register showed them.
 */
export async function takeRegister(
  db: DiaryDb,
  klass: { id: number; name: string },
  day: string,
  marks: readonly { child_id: number; status: Status }[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const children = await classChildren(trx, klass.id);
    const inClass = new Set(children.map((c) => c.id));
    for (const mark of marks) if (!inClass.has(mark.child_id)) throw invalid(`Child ${mark.child_id} is not in ${klass.name}.`);
    const given = new Map(marks.map((m) => [m.child_id, m.status]));
    const marked = new Set((await marksOfDay(trx, [...inClass], day)).map((row) => row.child_id));
    const rows = [...given].map(([childId, status]) => ({ child_id: childId, date: day, status }));
    const unmarked = children
      .filter((child) => !given.has(child.id) && !marked.has(child.id))
      .map((child) => ({ child_id: child.id, date: day, status: 'Present' as const }));
    // The marks given replace what was marked; the others are marked present only where no mark
    // is there by then, so that a mark another register stored meanwhile stays.
    await markAttendance(trx, rows);
    if (unmarked.length > 0) {
      await trx
        .insertInto('attendance')
        .values(unmarked)
        .onConflict((oc) => oc.columns(['child_id', 'date']).doNothing())
        .execute();
    }
  });
}

/** Stores attendance marks; a child's mark for a day replaces the one it had. */
export async function markAttendance(db: DiaryDb, rows: readonly { child_id: number; date: string; status: Status }[]): Promise<void> {
  if (rows.length === 0) return;
  // One statement for them all: each row's own status replaces what was marked.
  await db
    .insertInto('attendance')
    .values([...rows])
    .onConflict((oc) => oc.columns(['child_id', 'date']).doUpdateSet((eb) => ({ status: eb.ref('excluded.status') })))
    .execute();
}

/** Every exam result of these children, in the order entered. */
export function resultsOfChildren(db: DiaryDb, childIds: number[]) {
  if (childIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('exam_results')
    .select(['child_id', 'exam', 'subject', 'score', 'grade'])
    .where('child_id', 'in', childIds)
    .orderBy('id')
    .execute();
}

/** Enters or corrects a child's score in a subject of a term; a null score takes it away. */
export async function writeResult(
  db: DiaryDb,
  childId: number,
  term: string,
  subject: string,
  result: { score: number; grade: string } | null,
): Promise<void> {
  if (result === null) {
    await db.deleteFrom('exam_results').where('child_id', '=', childId).where('exam', '=', term).where('subject', '=', subject).execute();
    return;
  }
  const { score, grade } = result;
  await db
    .insertInto('exam_results')
    .values({ child_id: childId, exam: term, subject, score, grade })
    .onConflict((oc) => oc.columns(['child_id', 'exam', 'subject']).doUpdateSet({ score, grade }))
    .execute();
}
