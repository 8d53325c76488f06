/*
 * Builds databases as they stood at earlier migrations, fills them, and opens them through
 * openDatabase to check that the remaining migrations run and keep the rows. The same steps serve
 * SQLite and PostgreSQL, and the presence of a database URL decides which one is used. An old
 * database is written through an untyped Kysely connection, which is closed before the upgraded
 * one is opened. The second test adds by hand the columns, indexes and triggers that the
 * migrations no longer create, so that their removal can be checked.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Dialect } from 'kysely';
import { Client } from 'pg';
import { DATABASE_FILE, isoNow, openDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { postgresDialect } from '../src/db/postgres';
import { insertParentMessage, loadThread } from '../src/repos/messages';
import { moveVersions, resources, versionOf } from '../src/repos/versions';
import { testDialect } from './databases';
import { insertBareUser, makePlace, type TestPlace } from './helpers';

// The schema history, on the database of the run: a database made by the first migration only
// (a school's, before this release) is brought forward with its rows, and what the later ones
// add works on it.

describe(`migrations on ${testDialect}`, () => {
  // Shared by the first and the last test. The second works on a place of its own because it
  // starts from a different migration.
  let where: TestPlace;
  before(async () => {
    where = await makePlace();
  });
  after(() => where.remove());

  // Makes a new dialect on each call, since destroying a Kysely instance also closes the
  // connection under it. The SQLite file is the one in dataDir that the test later opens through
  // openDatabase.
  const dialectOf = (): Dialect =>
    where.place.databaseUrl !== undefined
      ? postgresDialect(where.place.databaseUrl).dialect
      : new SqliteDialect({ database: new SQLite(path.join(where.dataDir, DATABASE_FILE)) });

  test('a database of the first migration is brought forward with its rows', async () => {
    if (where.place.databaseUrl !== undefined) {
      // The test databases are copies of a migrated one: start this one empty.
      const client = new Client({ connectionString: where.place.databaseUrl });
      await client.connect();
      // Dropping the schema also removes the migrator's own record of what has run. Were that left
      // behind, the migrator would not start again from the first migration.
      await client.query('drop schema public cascade; create schema public');
      await client.end();
    }
    const old = new Kysely<any>({ dialect: dialectOf() });
    try {
      // The migrator hands a failure back in its result and does not throw it, so the error has to
      // be checked here or the test would carry on with a half-built database.
      const { error } = await new Migrator({ db: old, provider: migrationProvider }).migrateTo('0001_initial');
      assert.equal(error, undefined);
      await old.insertInto('classes').values({ name: 'Kept class' }).execute();
    } finally {
      // Closes the old connection even after a failure, and before openDatabase goes to work on
      // the same database.
      await old.destroy();
    }

    const db = await openDatabase(where.dataDir, { databaseUrl: where.place.databaseUrl });
    try {
      const classes = await db.selectFrom('classes').select('name').execute();
      // An exact comparison: the row must survive, and the later migrations must not add classes
      // of their own.
      assert.deepEqual(classes, [{ name: 'Kept class' }]);
      const applied = await new Migrator({ db, provider: migrationProvider }).getMigrations();
      // getMigrations also lists those that have not run, with executedAt undefined, so one left
      // out would be caught here.
      assert.ok(
        applied.every((m) => m.executedAt !== undefined),
        'every migration ran',
      );
      // What the later migrations brought: shared counters, and versions by resource.
      await db.insertInto('rate_counters').values({ key: 'k', count: 1, window_ends_at: Date.now() }).execute();
      // A resource that was never moved reads as version 0.
      assert.equal(await versionOf(db, resources.thread(7)), 0);
      // Moves both resources by one inside a transaction. The next call moves the thread alone and
      // outside of one, so the thread goes 0, 1, 2 and the dashboard 0, 1, which gives the [2, 1]
      // below.
      await db.transaction().execute((trx) => moveVersions(trx, resources.thread(7), resources.dashboard(3)));
      await moveVersions(db, resources.thread(7));
      assert.deepEqual([await versionOf(db, resources.thread(7)), await versionOf(db, resources.dashboard(3))], [2, 1]);
    } finally {
      await db.destroy();
    }
  });

  test("a database whose messages kept their answer's JSON loses it, and nothing of the thread", async () => {
    const older = await makePlace();
    try {
      if (older.place.databaseUrl !== undefined) {
        const client = new Client({ connectionString: older.place.databaseUrl });
        await client.connect();
        await client.query('drop schema public cascade; create schema public');
        await client.end();
      }
      const dialect =
        older.place.databaseUrl !== undefined
          ? postgresDialect(older.place.databaseUrl).dialect
          : new SqliteDialect({ database: new SQLite(path.join(older.dataDir, DATABASE_FILE)) });
      const old = new Kysely<any>({ dialect });
      let childId: number;
      let parentId: number;
      try {
        const { error } = await new Migrator({ db: old, provider: migrationProvider }).migrateTo('0009_messages_family_answer');
        assert.equal(error, undefined);
        // Has to come after the migration, which makes the messages table, and before the inserts,
        // so that the old triggers fire on the rows added below.
        await madeAsBefore(old, older.place.databaseUrl !== undefined);
        parentId = await insertBareUser(old, 'parent', 'Parent', 'Old');
        const teacherId = await insertBareUser(old, 'teacher', 'Teacher', 'Old');
        // The parentheses let the destructuring assign to the outer childId, which is still needed
        // once this connection is closed.
        ({ id: childId } = await old
          .insertInto('children')
          .values({ parent_id: parentId, firstname: 'Child', lastname: 'Old', created_at: isoNow() })
          .returning('id')
          .executeTakeFirstOrThrow());
        const ids: number[] = [];
        // The numbers in thread and replyTo are positions in this list, not ids. They are looked
        // up in ids while inserting, so a row may refer only to one above it.
        const rows = [
          { body: 'asked "before"', sender: parentId },
          { body: 'a staff reply', sender: teacherId, thread: 0 },
          { body: 'answers the first', sender: parentId, replyTo: 0 },
          { body: 'deleted', sender: parentId, deleted: true },
          { body: 'inside the deleted one', sender: teacherId, thread: 3 },
          { body: 'answers the deleted one', sender: parentId, replyTo: 3 },
        ];
        // Spaces the rows a minute apart: with six rows, the first is dated six minutes ago and
        // the last one minute ago. The order of the thread then does not hang on how fast the
        // inserts run.
        for (const [index, row] of rows.entries()) {
          const { id } = await old
            .insertInto('messages')
            .values({
              child_id: childId,
              sender_id: row.sender,
              category: 'Other',
              body: row.body,
              created_at: isoNow(new Date(Date.now() - (rows.length - index) * 60_000)),
              reply_to_id: row.replyTo === undefined ? null : ids[row.replyTo],
              thread_id: row.thread === undefined ? null : ids[row.thread],
              deleted_at: row.deleted === true ? isoNow() : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(id);
        }
      } finally {
        await old.destroy();
      }

      const db = await openDatabase(older.dataDir, { databaseUrl: older.place.databaseUrl });
      try {
        // Asks the database itself for its columns, as the typed schema would say nothing about
        // leftovers.
        const columns = (await db.introspection.getTables()).find((table) => table.name === 'messages')!.columns.map((c) => c.name);
        assert.deepEqual(
          columns.filter((name) => name.startsWith('family_')),
          [],
        );
        // The inbox's index is filled from the messages there were: the deleted one and the
        // reply inside it are not the conversation's newest word.
        const [indexed] = await db.selectFrom('inbox_threads').selectAll().where('child_id', '=', childId).execute();
        // The newest remaining message is from the parent, hence 1 for last_from_parent and the
        // same time in family_at as in last_at. A missing index row would fail on the undefined
        // body.
        assert.deepEqual([indexed?.last_body, indexed?.last_from_parent, indexed?.family_at], ['answers the deleted one', 1, indexed?.last_at]);
        // No trigger is left to write what is gone.
        await insertParentMessage(db, { childId, senderId: parentId, category: 'Other', body: 'after the upgrade', replyTo: null });
        const messages = await loadThread(db, childId);
        // Newest first. The deleted message and the reply inside it are gone, and the answer to it
        // stands without a reply_to. The staff reply is nested under its message, and the quotes
        // in the first text come through unescaped.
        assert.deepEqual(
          messages.map((m) => [m.message_body, m.reply_to?.message_body, m.message_replies.map((r) => r.message_body)]),
          [
            ['after the upgrade', undefined, []],
            ['answers the deleted one', undefined, []],
            ['answers the first', 'asked "before"', []],
            ['asked "before"', undefined, ['a staff reply']],
          ],
        );
      } finally {
        await db.destroy();
      }
    } finally {
      await older.remove();
    }
  });

  // Looks at the database the first test rebuilt from empty. Both queries read the catalogue, so a
  // dropped table gives an empty result instead of an error.
  test('on PostgreSQL, no table has a trigger and the whole-database version is gone', { skip: testDialect !== 'postgres' }, async () => {
    const client = new Client({ connectionString: where.place.databaseUrl });
    await client.connect();
    try {
      const triggers = await client.query("select event_object_table from information_schema.triggers where trigger_schema = 'public'");
      assert.deepEqual(triggers.rows, []);
      const tables = await client.query(
        "select table_name from information_schema.tables where table_schema = 'public' and table_name = 'data_version'",
      );
      assert.deepEqual(tables.rows, []);
    } finally {
      await client.end();
    }
  });
});

/**
 * What the releases before versions by resource left in a database, in short: each message's
 * answer columns with their indexes and a trigger writing them, and on PostgreSQL the
 * whole-database version row with a trigger moving it.
 */
async function madeAsBefore(db: Kysely<any>, postgres: boolean): Promise<void> {
  // Sends the text as it stands, without parameters, which suits the fixed schema statements
  // below.
  const run = (text: string) => sql.raw(text).execute(db);
  await run('alter table messages add column family_json text');
  await run('alter table messages add column family_room integer');
  await run('alter table messages add column family_item text');
  await run('create index messages_family_room on messages (child_id, family_room) where family_room is not null');
  if (!postgres) {
    await run(
      'create index messages_family_items on messages (child_id, created_at, id, family_item) where thread_id is null and family_item is not null',
    );
    // Stores the body as a JSON string, so 'asked "before"' becomes "asked \"before\"". The
    // trigger fires on inserts alone, so its own update does not set it off again.
    await run(
      'create trigger messages_family_stored after insert on messages begin update messages set family_json = json_quote(new.body) where id = new.id; end',
    );
    return;
  }
  await run('create table data_version (id integer primary key, version bigint not null, epoch text not null)');
  // The trigger function below updates the row with id 1 and inserts nothing, so without this row
  // the version would never move.
  await run("insert into data_version values (1, 0, 'old')");
  await run(`create function diary_data_changed() returns trigger language plpgsql as $$
    begin update data_version set version = version + 1 where id = 1; return null; end $$`);
  // Fires once per statement, however many rows it touches. Inserting one message moves the
  // version by two: once for the insert, and once for the update that the messages_family_stored
  // trigger makes on the same table.
  await run(
    'create trigger messages_moves_version after insert or update or delete on messages for each statement execute function diary_data_changed()',
  );
  await run(`create function messages_family_answer() returns trigger language plpgsql as $$
    begin update messages set family_json = to_json(new.body)::text where id = new.id; return null; end $$`);
  // Works per row, because the function reads new.id and new.body, which a statement-level trigger
  // does not provide.
  await run('create trigger messages_family_stored after insert on messages for each row execute function messages_family_answer()');
}
