import { inTransaction } from '../db/transaction';
import { isoNow, isUniqueViolation, type DiaryDb } from '../db/database';
import { forWrite } from '../db/dialect';
import { conflict, invalid, notFound } from '../domain/errors';
import { moveDashboardsOf, moveVersions, resources } from './versions';

// What the school office keeps in the staff console: parent accounts (approval, refusal,
// sessions), classes and sections, and children with the parent they are linked to.

export type ParentRow = {
  id: number;
  firstname: string;
  lastname: string;
  phone: string | null;
  email: string;
  created_at: string;
  approved_at: string | null;
};

const PARENT_COLUMNS = ['id', 'firstname', 'lastname', 'phone', 'email', 'created_at', 'approved_at'] as const;

/** The parent account; in a transaction given a `lock`, kept as read until it ends (see `forWrite`). */
export function parentById(db: DiaryDb, id: number, lock?: 'update' | 'share'): Promise<ParentRow | undefined> {
  const query = db.selectFrom('users').select(PARENT_COLUMNS).where('id', '=', id).where('role', '=', 'parent');
  return (lock === undefined ? query : forWrite(db, query, lock)).executeTakeFirst();
}

/** Every parent account, the latest registration first, with the children linked to it. */
export async function parentsWithChildren(db: DiaryDb) {
  const rows = await db
    .selectFrom('users')
    .select(PARENT_COLUMNS)
    .where('role', '=', 'parent')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const children = await db
    .selectFrom('children')
    .select(['id', 'parent_id', 'firstname', 'lastname'])
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...row,
    children: children.filter((c) => c.parent_id === row.id).map(({ id, firstname, lastname }) => ({ id, firstname, lastname })),
  }));
}

/** Opens the family data to a parent (one approved already stays so); undefined: no such parent. */
export async function approve(db: DiaryDb, parentId: number): Promise<ParentRow | undefined> {
  // Locked, so that a refusal of the same registration either comes first (and the account is
  // gone) or finds it approved.
  return inTransaction(db, async (trx) => {
    const row = await parentById(trx, parentId, 'update');
    if (row?.approved_at === null) await trx.updateTable('users').set({ approved_at: isoNow() }).where('id', '=', row.id).execute();
    return row;
  });
}

/** Closes the family data to a parent again (the sessions are ended apart). */
export async function withdrawApproval(db: DiaryDb, parentId: number): Promise<void> {
  await db.updateTable('users').set({ approved_at: null }).where('id', '=', parentId).execute();
}

/** Every parent and every child, by id: what the staff command line lists. */
export async function familiesById(db: DiaryDb) {
  const parents = await db
    .selectFrom('users')
    .select(['id', 'firstname', 'lastname', 'phone', 'approved_at', 'created_at'])
    .where('role', '=', 'parent')
    .orderBy('id')
    .execute();
  const children = await db.selectFrom('children').select(['id', 'parent_id', 'firstname', 'lastname']).orderBy('id').execute();
  return { parents, children };
}

/**
 * Refuses a registration awaiting approval by removing the account (the number can register
 * again, correctly). An approved parent, or one a child was already linked to, stays.
 */
export async function refuseRegistration(db: DiaryDb, parentId: number): Promise<ParentRow> {
  return inTransaction(db, async (trx) => {
    // Locked against an approval and a child linked meanwhile (`linkChild` shares the lock).
    const row = await parentById(trx, parentId, 'update');
    if (row === undefined) throw notFound('No parent account has this id.');
    if (row.approved_at !== null) throw conflict('This parent is already approved; only a registration awaiting approval can be refused.');
    const child = await trx.selectFrom('children').select('id').where('parent_id', '=', parentId).executeTakeFirst();
    if (child !== undefined) throw conflict('Detach the children linked to this parent first.');
    await trx.deleteFrom('notifications').where('user_id', '=', parentId).execute();
    await trx.deleteFrom('users').where('id', '=', parentId).execute();
    return row;
  });
}

/** Ends every app session of a parent (a lost phone); gives how many there were. */
export async function endParentSessions(db: DiaryDb, parentId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', parentId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Runs a write of a named row, answering 409 when the name is taken. */
export async function uniqueName<T>(work: () => Promise<T>, what: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`There is already a ${what} of that name.`);
    throw error;
  }
}

/** The classes with their sections and how many children each holds. */
export async function classesWithSections(db: DiaryDb, ids: number[]) {
  if (ids.length === 0) return [];
  const classes = await db.selectFrom('classes').select(['id', 'name']).where('id', 'in', ids).orderBy('name').execute();
  const sections = await db.selectFrom('sections').select(['id', 'name', 'class_id']).where('class_id', 'in', ids).orderBy('name').execute();
  const counts = await db
    .selectFrom('children')
    .select(['class_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('class_id', 'in', ids)
    .groupBy('class_id')
    .execute();
  return classes.map((c) => ({
    ...c,
    sections: sections.filter((s) => s.class_id === c.id).map(({ id, name }) => ({ id, name })),
    children: Number(counts.find((n) => n.class_id === c.id)?.count ?? 0),
  }));
}

export async function addClass(db: DiaryDb, name: string): Promise<number> {
  return (await uniqueName(() => db.insertInto('classes').values({ name }).returning('id').executeTakeFirstOrThrow(), 'class')).id;
}

export async function renameClass(db: DiaryDb, id: number, name: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The class's name is on the cards of its children's dashboards.
    await moveDashboardsOf(trx, { classId: id });
    const result = await uniqueName(() => trx.updateTable('classes').set({ name }).where('id', '=', id).executeTakeFirst(), 'class');
    if (Number(result.numUpdatedRows) === 0) throw notFound('Class not found.');
  });
}

export async function addSection(db: DiaryDb, classId: number, name: string): Promise<number> {
  const known = await db.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst();
  if (known === undefined) throw notFound('Class not found.');
  const made = await uniqueName(
    () => db.insertInto('sections').values({ class_id: classId, name }).returning('id').executeTakeFirstOrThrow(),
    'section in this class',
  );
  return made.id;
}

export async function renameSection(db: DiaryDb, id: number, name: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await moveDashboardsOf(trx, { sectionId: id });
    const result = await uniqueName(() => trx.updateTable('sections').set({ name }).where('id', '=', id).executeTakeFirst(), 'section in this class');
    if (Number(result.numUpdatedRows) === 0) throw notFound('Section not found.');
  });
}

function childrenQuery(db: DiaryDb) {
  return db
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('sections', 'sections.id', 'children.section_id')
    .leftJoin('users as parent', 'parent.id', 'children.parent_id')
    .select([
      'children.id',
      'children.firstname',
      'children.secondname',
      'children.lastname',
      'children.photo',
      'children.class_id',
      'children.section_id',
      'classes.name as class_name',
      'sections.name as section_name',
      'children.adm_no',
      'children.admission_date',
      'children.gender',
      'children.religion',
      'children.pickup_point',
      'children.special_care_diet',
      'children.parent_id',
      'parent.firstname as parent_firstname',
      'parent.lastname as parent_lastname',
    ]);
}

type ChildRow = Awaited<ReturnType<ReturnType<typeof childrenQuery>['execute']>>[number];

/** A child as the console shows it: the card's fields, its class and section, its parent. */
export type ChildRecord = Omit<ChildRow, 'parent_id' | 'parent_firstname' | 'parent_lastname'> & {
  parent: { id: number; name: string } | null;
};

function childRecord({ parent_id, parent_firstname, parent_lastname, ...row }: ChildRow): ChildRecord {
  return {
    ...row,
    parent: parent_id === null ? null : { id: parent_id, name: `${parent_firstname ?? ''} ${parent_lastname ?? ''}`.trim() },
  };
}

/** The children of the given classes (every child when `classIds` is undefined), by name. */
export async function childRecords(db: DiaryDb, classIds?: readonly number[]): Promise<ChildRecord[]> {
  if (classIds !== undefined && classIds.length === 0) return [];
  let query = childrenQuery(db).orderBy('children.firstname').orderBy('children.lastname').orderBy('children.id');
  if (classIds !== undefined) query = query.where('children.class_id', 'in', classIds);
  return (await query.execute()).map(childRecord);
}

/** A child's id, name and family, when the child exists. */
export function childById(
  db: DiaryDb,
  id: number,
  lock?: 'update',
): Promise<{ id: number; parent_id: number | null; firstname: string; lastname: string } | undefined> {
  const query = db.selectFrom('children').select(['id', 'parent_id', 'firstname', 'lastname']).where('id', '=', id);
  return (lock === undefined ? query : forWrite(db, query, lock)).executeTakeFirst();
}

export async function childRecordById(db: DiaryDb, id: number): Promise<ChildRecord> {
  const row = await childrenQuery(db).where('children.id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound('Child not found.');
  return childRecord(row);
}

export type ChildValues = {
  firstname: string;
  secondname: string | null;
  lastname: string;
  class_id: number | null;
  section_id: number | null;
  adm_no: string | null;
  admission_date: string | null;
  gender: string | null;
  religion: string | null;
  pickup_point: string | null;
  special_care_diet: string | null;
};

/** Refuses a class that does not exist and a section that is not one of the class's. */
export async function checkPlace(db: DiaryDb, classId: number | null, sectionId: number | null): Promise<void> {
  if (sectionId !== null) {
    if (classId === null) throw invalid('A section belongs to a class: choose the class too.');
    const section = await db.selectFrom('sections').select('class_id').where('id', '=', sectionId).executeTakeFirst();
    if (section === undefined || section.class_id !== classId) throw invalid('The section is not one of that class.');
  }
  if (classId !== null) {
    const known = await db.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst();
    if (known === undefined) throw invalid('The class does not exist.');
  }
}

/** A new child, linked to no parent yet unless one is given. */
export async function addChildRecord(
  db: DiaryDb,
  values: ChildValues,
  family: { parent_id: number | null; photo: string | null } = { parent_id: null, photo: null },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const made = await trx
      .insertInto('children')
      .values({ ...values, ...family, created_at: isoNow() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveVersions(trx, ...familyDashboard(family.parent_id));
    return made.id;
  });
}

export async function updateChildRecord(db: DiaryDb, id: number, values: ChildValues): Promise<void> {
  await inTransaction(db, async (trx) => {
    const child = await trx.selectFrom('children').select('parent_id').where('id', '=', id).executeTakeFirst();
    if (child === undefined) throw notFound('Child not found.');
    // The card on the family's dashboard, and the name over the child's activities.
    await moveVersions(trx, resources.activities(id), ...familyDashboard(child.parent_id));
    await trx.updateTable('children').set(values).where('id', '=', id).execute();
  });
}

function familyDashboard(parentId: number | null) {
  return parentId === null ? [] : [resources.dashboard(parentId)];
}

/** Links a child to a parent account (null: detaches it). */
export async function linkChild(db: DiaryDb, childId: number, parentId: number | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    const child = await forWrite(trx, trx.selectFrom('children').select(['id', 'parent_id']).where('id', '=', childId)).executeTakeFirst();
    if (child === undefined) throw notFound('Child not found.');
    // The parent stays until the commit: a refusal of the registration waits, or came first.
    if (parentId !== null && (await parentById(trx, parentId, 'share')) === undefined) throw invalid(`No parent account has the id ${parentId}.`);
    await moveVersions(trx, ...familyDashboard(child.parent_id), ...familyDashboard(parentId));
    await trx.updateTable('children').set({ parent_id: parentId }).where('id', '=', childId).execute();
    // A new message from the old family's open session must not land in this child's thread.
    await trx.updateTable('sessions').set({ last_child_id: null }).where('last_child_id', '=', childId).execute();
  });
}

/** Gives a child its new photo; answers the path of the one it had. */
export async function replaceChildPhoto(db: DiaryDb, childId: number, photo: string): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    // Locked: of two new photos at once, the second one answers the first, so no file is left behind.
    const row = await forWrite(trx, trx.selectFrom('children').select(['photo', 'parent_id']).where('id', '=', childId)).executeTakeFirst();
    if (row === undefined) throw notFound('Child not found.');
    await moveVersions(trx, ...familyDashboard(row.parent_id));
    await trx.updateTable('children').set({ photo }).where('id', '=', childId).execute();
    return row.photo;
  });
}
