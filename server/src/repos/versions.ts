import { sql } from 'kysely';
import type { DiaryDb } from '../db/database';
import { dialectOf, isStorableId } from '../db/dialect';
import { VERSIONS_CHANNEL } from '../db/postgres';
import { preparedQuery } from '../db/prepared';

// The versions of the resources answers are kept for. The repository function that writes a
// resource moves its version in the same transaction (`moveVersions`), so a version read
// after the commit names the write, on every instance; bookkeeping (a session's use, the thread
// it looked at last, login counters) moves none.

/** A resource an answer is kept for, by what it belongs to. */
export type Resource = `dashboard:${number}` | `thread:${number}` | `activities:${number}` | `notifications:${number}`;

export const resources = {
  /** A parent's dashboard: their name and their children's cards. */
  dashboard: (parentId: number): Resource => `dashboard:${parentId}`,
  /** A child's messages as the family sees them. */
  thread: (childId: number): Resource => `thread:${childId}`,
  /** A child's activity records with the child's name. */
  activities: (childId: number): Resource => `activities:${childId}`,
  /** A parent's notifications and their unread count. */
  notifications: (parentId: number): Resource => `notifications:${parentId}`,
};

type MovedListener = (moved: readonly Resource[]) => void;
const movedListeners = new Set<MovedListener>();

/**
 * Tells `listener` of the resources this process moves, as it moves them (before the commit):
 * kept versions heard through LISTEN stop standing for them until the commit is heard.
 */
export function onVersionsMoved(listener: MovedListener): () => void {
  movedListeners.add(listener);
  return () => movedListeners.delete(listener);
}

/**
 * Moves the versions of `moved`; call it inside the transaction that writes them. On PostgreSQL
 * the commit also tells the instances that listen (LISTEN/NOTIFY is delivered at the commit).
 */
export async function moveVersions(db: DiaryDb, ...moved: Resource[]): Promise<void> {
  // In one order, so that two writes moving the same resources wait for each other, never deadlock.
  const unique = [...new Set(moved)].sort();
  if (unique.length === 0) return;
  for (const listener of movedListeners) listener(unique);
  await db
    .insertInto('resource_versions')
    .values(unique.map((resource) => ({ resource, version: 1 })))
    .onConflict((oc) => oc.column('resource').doUpdateSet({ version: sql`resource_versions.version + 1` }))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`select pg_notify(${VERSIONS_CHANNEL}, resource) from unnest(${unique}::text[]) as resource`.execute(db);
  }
}

/** Moves the dashboards of the families with a child in the class (or section) renamed. */
export async function moveDashboardsOf(db: DiaryDb, place: { classId: number } | { sectionId: number }): Promise<void> {
  const rows = await db
    .selectFrom('children')
    .select('parent_id')
    .distinct()
    .where('classId' in place ? 'class_id' : 'section_id', '=', 'classId' in place ? place.classId : place.sectionId)
    .where('parent_id', 'is not', null)
    .execute();
  await moveVersions(db, ...rows.map((row) => resources.dashboard(row.parent_id!)));
}

const versionQuery = preparedQuery<{ resource: string }, { version: number }>((db, param) =>
  db.selectFrom('resource_versions').select('version').where('resource', '=', param('resource')),
);

/** The version of a resource now (0 before its first write). */
export async function versionOf(db: DiaryDb, resource: Resource): Promise<number> {
  return Number((await versionQuery.first(db, { resource }))?.version ?? 0);
}

const epochQuery = preparedQuery<Record<string, never>, { epoch: string }>((db) => db.selectFrom('version_epoch').select('epoch'));

/** The database's epoch: versions are compared only within one. */
export async function versionEpoch(db: DiaryDb): Promise<string> {
  const row = await epochQuery.first(db, {});
  if (row === undefined) throw new Error('The database has no version epoch');
  return row.epoch;
}

const ownChildVersionQuery = preparedQuery<{ parentId: number; childId: number; resource: string }, { version: number | null }>((db, param) =>
  db
    .selectFrom('children')
    .leftJoin('resource_versions', (join) => join.on('resource_versions.resource', '=', param('resource')))
    .select('resource_versions.version')
    .where('children.id', '=', param('childId'))
    .where('children.parent_id', '=', param('parentId')),
);

/**
 * The version of a resource of the child (its thread, its activities) in one read with the
 * check that the child is the parent's; undefined when it is not (or no such child).
 */
export async function ownChildVersion(db: DiaryDb, parentId: number, childId: number, resource: Resource): Promise<number | undefined> {
  if (!isStorableId(childId)) return undefined;
  const row = await ownChildVersionQuery.first(db, { parentId, childId, resource });
  return row === undefined ? undefined : Number(row.version ?? 0);
}
