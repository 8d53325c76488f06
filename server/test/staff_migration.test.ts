/*
 * Builds a database that holds only the earliest migration, fills it with one linked row per table
 * through a raw Kysely connection, closes it, then opens the same file through openDatabase. The
 * checks after that cover what survived the upgrade and how the rebuilt foreign keys behave. Both
 * phases share one temporary directory, which is removed at the end whether or not the checks
 * pass.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { DATABASE_FILE, openDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';

// A school's database made before staff accounts existed is brought forward without losing a
// row: the children table is rebuilt (to let a child stand without a parent), and nothing that
// refers to a child may go with the old table.

test('a database of the first schema keeps every child and everything about them', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-migrate-'));
  try {
    const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
    // SQLite enforces foreign keys per connection, so this covers only the old connection;
    // enforcement after the upgrade is checked separately below.
    sqlite.pragma('foreign_keys = ON');
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    const all = await migrationProvider.getMigrations();
    const first = Object.keys(all).sort()[0];
    // Offering the migrator only the first name in sorted order makes "latest" mean the first
    // schema.
    const migrated = await new Migrator({ db: old, provider: { getMigrations: () => Promise.resolve({ [first]: all[first] }) } }).migrateToLatest();
    // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
    // looked at.
    assert.equal(migrated.error, undefined);
    const at = '2026-03-02T09:00:00Z';
    // Parents go in before the rows that refer to them, and the literal 1s below rely on each
    // first row in a fresh table getting id 1.
    await old.insertInto('users').values({ role: 'parent', firstname: 'A', lastname: 'B', phone: '0700000009', created_at: at }).execute();
    await old.insertInto('classes').values({ name: 'Nursery' }).execute();
    await old.insertInto('children').values({ parent_id: 1, class_id: 1, firstname: 'C', lastname: 'B', created_at: at }).execute();
    await old.insertInto('activities').values({ child_id: 1, kind: 'mood', date_time: at, created_at: at, mood: 'happy' }).execute();
    await old.insertInto('messages').values({ child_id: 1, sender_id: 1, category: 'Other', body: 'hi', created_at: at }).execute();
    await old.insertInto('attendance').values({ child_id: 1, date: '2026-03-02', status: 'Present' }).execute();
    await old.insertInto('exam_results').values({ child_id: 1, exam: 'Term 1', subject: 'Art', score: 90, grade: 'A' }).execute();
    await old.insertInto('sessions').values({ user_id: 1, token_hash: 'x', created_at: at, expires_at: at, last_child_id: 1 }).execute();
    await old.destroy();

    const db = await openDatabase(dataDir);
    try {
      const counts = await Promise.all(
        (['children', 'activities', 'messages', 'attendance', 'exam_results'] as const).map(
          async (table) => (await db.selectFrom(table).selectAll().execute()).length,
        ),
      );
      assert.deepEqual(counts, [1, 1, 1, 1, 1]);
      // Row counts would miss a link that was cleared while its row stayed, so the value itself is
      // compared.
      assert.equal((await db.selectFrom('sessions').select('last_child_id').executeTakeFirstOrThrow()).last_child_id, 1);
      // The child can now stand without a parent, and the foreign keys still hold.
      await db.updateTable('children').set({ parent_id: null }).where('id', '=', 1).execute();
      await assert.rejects(db.updateTable('children').set({ parent_id: 99 }).where('id', '=', 1).execute(), /FOREIGN KEY/);
      // Deleting the child must take its activity along, which shows that the activities key
      // points at the rebuilt table.
      await db.deleteFrom('children').where('id', '=', 1).execute();
      assert.equal((await db.selectFrom('activities').selectAll().execute()).length, 0);
    } finally {
      await db.destroy();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
