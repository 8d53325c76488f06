/*
 * Brings databases in older states forward and checks that their rows survive and that what later
 * migrations add works on them. The first two tests follow one pattern: run the Migrator up to a
 * named migration, insert rows, close, and let openDatabase do the rest. On PostgreSQL they first
 * empty the schema, since a test place starts out migrated there. The last test, for PostgreSQL
 * only, looks in the catalog for tables without a trigger.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect } from 'kysely';
import { Client } from 'pg';
import { DATABASE_FILE, isoNow, openDatabase } from '../src/db/database';
import { dataGeneration } from '../src/db/generation_cache';
import { migrationProvider } from '../src/db/migrations';
import { loadThread, threadAnswerText } from '../src/repos/messages';
import { UNVERSIONED_TABLES, postgresDialect } from '../src/db/postgres';
import { testDialect } from './databases';
import { insertBareUser, makePlace, type TestPlace } from './helpers';

// The schema history, on the database of the run: a database made by the first migration only
// (a school's, before this release) is brought forward with its rows, and what the later ones
// add works on it.

describe(`migrations on ${testDialect}`, () => {
  // Shared by the first and the last test. The second makes a place of its own, as it has to start
  // again from an older schema.
  let where: TestPlace;
  before(async () => {
    where = await makePlace();
  });
  after(() => where.remove());

  // A function because the place exists only once the before hook has run, which is after the body
  // of describe.
  const dialectOf = (): Dialect =>
    where.place.databaseUrl !== undefined
      ? postgresDialect(where.place.databaseUrl).dialect
      : new SqliteDialect({ database: new SQLite(path.join(where.dataDir, DATABASE_FILE)) });

  test('a database of the first migration is brought forward with its rows', async () => {
    if (where.place.databaseUrl !== undefined) {
      // The test databases are copies of a migrated one: start this one empty.
      const client = new Client({ connectionString: where.place.databaseUrl });
      await client.connect();
      // Dropping the schema also removes the migrator's own record of what has run, so migrateTo
      // starts from nothing.
      await client.query('drop schema public cascade; create schema public');
      await client.end();
    }
    // Typed any, since the typed tables describe the present schema and not this older one.
    const old = new Kysely<any>({ dialect: dialectOf() });
    try {
      // The migrator reports a failed migration in its result instead of throwing, so the error
      // has to be checked.
      const { error } = await new Migrator({ db: old, provider: migrationProvider }).migrateTo('0001_initial');
      assert.equal(error, undefined);
      await old.insertInto('classes').values({ name: 'Kept class' }).execute();
    } finally {
      // The old connection closes before openDatabase works on the same database.
      await old.destroy();
    }

    const db = await openDatabase(where.dataDir, { databaseUrl: where.place.databaseUrl });
    try {
      const classes = await db.selectFrom('classes').select('name').execute();
      assert.deepEqual(classes, [{ name: 'Kept class' }]);
      // Lists the known migrations; one that has not run has no executedAt.
      const applied = await new Migrator({ db, provider: migrationProvider }).getMigrations();
      assert.ok(
        applied.every((m) => m.executedAt !== undefined),
        'every migration ran',
      );
      // What the later migrations brought: shared counters, and a write moving the generation.
      await db.insertInto('rate_counters').values({ key: 'k', count: 1, window_ends_at: Date.now() }).execute();
      // Comes before the first reading because it may insert a user. Done later, that insert could
      // move the generation and hide whether the notification did.
      const user = await anyUser(db);
      const before = await dataGeneration(db);
      await db.insertInto('notifications').values({ user_id: user.id, title: 't', body: '', created_at: isoNow(), read_at: null }).execute();
      assert.notEqual(await dataGeneration(db), before);
    } finally {
      await db.destroy();
    }
  });

  test("messages stored before each kept its answer's JSON are filled in, as the family sees them", async () => {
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
      // Declared out here because both ids are needed again after the old connection is closed.
      let childId: number;
      let parentId: number;
      try {
        // Stops at a schema in which messages do not yet carry their answer's JSON, so the rows
        // below have to be filled in by the later migrations.
        const { error } = await new Migrator({ db: old, provider: migrationProvider }).migrateTo('0008_session_use_unversioned');
        assert.equal(error, undefined);
        parentId = await insertBareUser(old, 'parent', 'Parent', 'Old');
        const teacherId = await insertBareUser(old, 'teacher', 'Teacher', 'Old');
        ({ id: childId } = await old
          .insertInto('children')
          .values({ parent_id: parentId, firstname: 'Child', lastname: 'Old', created_at: isoNow() })
          .returning('id')
          .executeTakeFirstOrThrow());
        const ids: number[] = [];
        // The numbers in thread and replyTo are positions in this list, not ids. A row can only
        // refer to one above it, whose id is known by then.
        const rows = [
          { body: 'asked "before"', sender: parentId },
          { body: 'a staff reply', sender: teacherId, thread: 0 },
          { body: 'answers the first', sender: parentId, replyTo: 0 },
          { body: 'deleted', sender: parentId, deleted: true },
          { body: 'inside the deleted one', sender: teacherId, thread: 3 },
          { body: 'answers the deleted one', sender: parentId, replyTo: 3 },
        ];
        // Rows go in one by one, a minute apart: of six, the first is dated six minutes ago and
        // the last one minute ago, which fixes the order expected below.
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
        const answer = JSON.parse(await threadAnswerText(db, childId, parentId)) as unknown;
        const messages = await loadThread(db, childId);
        // The answer kept as text, once parsed, must equal what loadThread gives for the same
        // child.
        assert.deepEqual(answer, { messages, parentId });
        // Six rows come out as three entries, newest first. The staff reply is nested in its
        // message, the deleted message is gone along with the reply inside it, and the answer to
        // it stays without a reply_to.
        assert.deepEqual(
          messages.map((m) => [m.message_body, m.reply_to?.message_body, m.message_replies.map((r) => r.message_body)]),
          [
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

  test('on PostgreSQL, a write to any table of the data moves the version', { skip: testDialect !== 'postgres' }, async () => {
    const client = new Client({ connectionString: where.place.databaseUrl });
    await client.connect();
    try {
      // The left join keeps tables that have no trigger, with a count of 0; an inner join would
      // drop the very tables looked for. The cast to int matters because pg hands over a bigint
      // count as a string, which would never equal 0.
      const { rows } = await client.query<{ table_name: string; triggers: number }>(`
        select t.table_name, count(g.trigger_name)::int as triggers
        from information_schema.tables t
        left join information_schema.triggers g
          on g.event_object_table = t.table_name and g.event_object_schema = t.table_schema
        where t.table_schema = 'public'
        group by t.table_name`);
      const unwatched = rows.filter((r) => !UNVERSIONED_TABLES.includes(r.table_name) && r.triggers === 0).map((r) => r.table_name);
      assert.deepEqual(unwatched, [], 'tables whose writes would leave kept answers stale');
      // An empty result would pass the check above, so this makes sure tables were listed.
      assert.ok(rows.length > UNVERSIONED_TABLES.length);
    } finally {
      await client.end();
    }
  });
});

/**
 * Returns some user, whichever the database gives first, and adds a teacher if there is none, as
 * after migrating a schema that started empty.
 */
async function anyUser(db: Awaited<ReturnType<typeof openDatabase>>): Promise<{ id: number }> {
  const found = await db.selectFrom('users').select('id').executeTakeFirst();
  if (found !== undefined) return found;
  return { id: await insertBareUser(db, 'teacher', 'A', 'Teacher') };
}
