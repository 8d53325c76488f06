import type { DiaryDb } from './database';

/**
 * Runs `work` inside the transaction `db` already is, or in a new one: a repo's write stays one
 * transaction when called alone, and joins the caller's when a staff operation combines several.
 */
export function inTransaction<T>(db: DiaryDb, work: (trx: DiaryDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
