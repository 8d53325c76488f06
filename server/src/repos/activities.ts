import type { DiaryDb } from '../db/database';
import { ACTIVITY_FIELDS, type Activity } from '../db/schema';

export type ActivityView = Record<string, string | number | null>;

/**
 * One record of a child's activity list: its day and the keys of its kind, null where staff
 * noted nothing. Keys of other kinds are left out, because the app picks records by which keys
 * they have.
 */
export function activityView(row: Activity): ActivityView {
  const view: ActivityView = { id: row.id, kind: row.kind, date_time: row.date_time };
  for (const field of ACTIVITY_FIELDS[row.kind]) view[field] = row[field];
  return view;
}

/** A child's activity records, newest first. */
export async function activitiesOf(db: DiaryDb, childId: number): Promise<Activity[]> {
  return db.selectFrom('activities').selectAll().where('child_id', '=', childId).orderBy('date_time', 'desc').orderBy('id', 'desc').execute();
}
