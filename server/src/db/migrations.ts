import { randomBytes } from 'node:crypto';
import { SqliteAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { rebuildInboxThreads } from '../repos/inbox_threads';
import type { DiaryDb } from './database';
import { dialectOf, floatType, idColumn, textType } from './dialect';

// Schema history of the diary database. Migrations are append-only: a database that a school
// already uses is brought forward by the ones it has not run yet, never rebuilt.
/* eslint-disable @typescript-eslint/no-explicit-any -- each migration sees the schema of its own time: Kysely<any>, Kysely's idiom */

const initial: Migration = {
  // Migrations see the database as it was at their time, hence Kysely<any> rather than the
  // current row types.
  async up(db: Kysely<any>): Promise<void> {
    // Written once for both databases; see dialect.ts for what these name on each.
    const text = textType(db);
    const id = idColumn(db);
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('role', text, (c) => c.notNull())
      .addColumn('firstname', text, (c) => c.notNull())
      .addColumn('lastname', text, (c) => c.notNull())
      .addColumn('email', text, (c) => c.notNull().defaultTo(''))
      .addColumn('phone', text, (c) => c.unique())
      .addColumn('phone2', text, (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', text)
      .addColumn('approved_at', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .addCheckConstraint('users_role', sql`role in ('parent', 'teacher')`)
      .execute();

    await db.schema
      .createTable('classes')
      .addColumn('id', 'integer', id)
      .addColumn('name', text, (c) => c.notNull().unique())
      .execute();

    await db.schema
      .createTable('sections')
      .addColumn('id', 'integer', id)
      .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('name', text, (c) => c.notNull())
      .addUniqueConstraint('sections_class_name', ['class_id', 'name'])
      .execute();

    await db.schema
      .createTable('children')
      .addColumn('id', 'integer', id)
      .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
      .addColumn('firstname', text, (c) => c.notNull())
      .addColumn('secondname', text)
      .addColumn('lastname', text, (c) => c.notNull())
      .addColumn('photo', text)
      .addColumn('adm_no', text)
      .addColumn('admission_date', text)
      .addColumn('gender', text)
      .addColumn('religion', text)
      .addColumn('pickup_point', text)
      .addColumn('special_care_diet', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('children_parent').on('children').column('parent_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('expires_at', text, (c) => c.notNull())
      .addColumn('last_child_id', 'integer', (c) => c.references('children.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('activities')
      .addColumn('id', 'integer', id)
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('date_time', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('breakfast', text)
      .addColumn('breakfast_quantity', text)
      .addColumn('breakfast_finished', text)
      .addColumn('lunch', text)
      .addColumn('lunch_quantity', text)
      .addColumn('lunch_finished', text)
      .addColumn('snack', text)
      .addColumn('snack_quantity', text)
      .addColumn('snack_finished', text)
      .addColumn('milk_finished', text)
      .addColumn('mood', text)
      .addColumn('photos', text)
      .addColumn('videos', text)
      .addColumn('general_observation', text)
      .addColumn('lessons_learnt', text)
      .addColumn('needs_more_time', text)
      .addColumn('milestones', text)
      .addCheckConstraint('activities_kind', sql`kind in ('meals', 'mood', 'media', 'observation', 'academic')`)
      .execute();
    await db.schema.createIndex('activities_child_time').on('activities').columns(['child_id', 'date_time']).execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', id)
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('category', text, (c) => c.notNull())
      .addColumn('body', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('reply_to_id', 'integer', (c) => c.references('messages.id').onDelete('set null'))
      .addColumn('thread_id', 'integer', (c) => c.references('messages.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('messages_child_thread').on('messages').columns(['child_id', 'thread_id', 'created_at']).execute();
    await db.schema.createIndex('messages_thread').on('messages').column('thread_id').execute();
    await db.schema.createIndex('messages_reply_to').on('messages').column('reply_to_id').execute();

    await db.schema
      .createTable('attendance')
      .addColumn('id', 'integer', id)
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', text, (c) => c.notNull())
      .addColumn('status', text, (c) => c.notNull())
      .addUniqueConstraint('attendance_child_date', ['child_id', 'date'])
      .addCheckConstraint('attendance_status', sql`status in ('Present', 'Absent')`)
      .execute();

    await db.schema
      .createTable('exam_results')
      .addColumn('id', 'integer', id)
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('exam', text, (c) => c.notNull())
      .addColumn('subject', text, (c) => c.notNull())
      .addColumn('score', floatType(db), (c) => c.notNull())
      .addColumn('grade', text, (c) => c.notNull())
      .addUniqueConstraint('exam_results_child_exam_subject', ['child_id', 'exam', 'subject'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('body', text, (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('read_at', text)
      .execute();
    await db.schema.createIndex('notifications_user').on('notifications').column('user_id').execute();
  },
};

/** A parent's sends of the last minute and day are counted at every send (the send limits). */
const messagesBySender: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.createIndex('messages_sender_time').on('messages').columns(['sender_id', 'created_at']).execute();
  },
};

// When a session was last used, recorded at most once an hour: a session unused for 14 days
// ends. Null until the first record; the session's start counts until then.
const sessionLastUse: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('sessions').addColumn('last_used_at', textType(db)).execute();
  },
};

// A child the school takes out of a family (the staff's `detach`) belongs to no family until it
// is given one: parent_id may be null.
const childrenWithoutFamily: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
      await db.schema
        .alterTable('children')
        .alterColumn('parent_id', (c) => c.dropNotNull())
        .execute();
      return;
    }
    // SQLite cannot drop a NOT NULL: the table is made again under a new name, filled, and put
    // in the old one's place, its rows and ids unchanged. Foreign keys are off meanwhile, or
    // dropping the old table would delete every child's records with it; they are checked
    // before the commit. (SQLite's own procedure for changes ALTER TABLE cannot make.)
    await sql`pragma foreign_keys = off`.execute(db);
    try {
      await db.transaction().execute(async (trx) => {
        await trx.schema
          .createTable('children_new')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('restrict'))
          .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
          .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
          .addColumn('firstname', 'text', (c) => c.notNull())
          .addColumn('secondname', 'text')
          .addColumn('lastname', 'text', (c) => c.notNull())
          .addColumn('photo', 'text')
          .addColumn('adm_no', 'text')
          .addColumn('admission_date', 'text')
          .addColumn('gender', 'text')
          .addColumn('religion', 'text')
          .addColumn('pickup_point', 'text')
          .addColumn('special_care_diet', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        const columns = [
          'id',
          'parent_id',
          'class_id',
          'section_id',
          'firstname',
          'secondname',
          'lastname',
          'photo',
          'adm_no',
          'admission_date',
          'gender',
          'religion',
          'pickup_point',
          'special_care_diet',
          'created_at',
        ];
        await trx.insertInto('children_new').columns(columns).expression(trx.selectFrom('children').select(columns)).execute();
        await trx.schema.dropTable('children').execute();
        await trx.schema.alterTable('children_new').renameTo('children').execute();
        await trx.schema.createIndex('children_parent').on('children').column('parent_id').execute();
        const broken = await sql`pragma foreign_key_check`.execute(trx);
        if (broken.rows.length > 0) throw new Error('the children table could not be made again: foreign keys broken');
      });
    } finally {
      await sql`pragma foreign_keys = on`.execute(db);
    }
  },
};

// A message the parent deletes stays with the school, marked deleted, with the teachers'
// replies in its thread; the parent's thread no longer shows it.
const messagesKeptWhenDeleted: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('messages').addColumn('deleted_at', textType(db)).execute();
  },
};

// Staff accounts for the console, the classes each teacher teaches, and their sessions.
const staffConsole: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('staff_accounts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('email', textType(db), (c) => c.notNull().unique())
      .addColumn('role', textType(db), (c) => c.notNull())
      .addColumn('password_hash', textType(db), (c) => c.notNull())
      .addColumn('created_at', textType(db), (c) => c.notNull())
      .addCheckConstraint('staff_accounts_role', sql`role in ('admin', 'teacher')`)
      .execute();
    await db.schema
      .createTable('teacher_classes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('teacher_classes_pk', ['user_id', 'class_id'])
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', textType(db), (c) => c.notNull().unique())
      .addColumn('created_at', textType(db), (c) => c.notNull())
      .addColumn('expires_at', textType(db), (c) => c.notNull())
      .execute();
    // A class's children (the day, the register) and a child's messages by time (the inbox).
    await db.schema.createIndex('children_class').on('children').column('class_id').execute();
    await db.schema.createIndex('messages_child_time').on('messages').columns(['child_id', 'created_at']).execute();
  },
};

const sharedState: Migration = {
  // Attempt counters several backend instances on one database share: logins and sends count
  // across instances. (On PostgreSQL this once also made a version row moved by a trigger on
  // every table; `resourceVersions` removes what is left of it.)
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', textType(db), (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// Once the session's recorded use was left out of the whole-database version; that version
// is gone (see `resourceVersions`). Kept by name: the migrator refuses a history with gaps.
const sessionUseUnversioned: Migration = {
  async up() {},
};

// Once each message kept its part of the family's answer, written by triggers in SQL; the
// answer is now made by the route's own serializer (see `resourceVersions`). Kept by name.
const messagesFamilyAnswer: Migration = {
  async up() {},
};

// The version of each resource an answer is kept for (a family's dashboard, a child's thread or
// activities), moved by the repository that writes it in the writing transaction; and the
// database's epoch, which tells its versions from those of another database (or a restored
// copy). What the earlier scheme left is dropped: the whole-database version row and the
// triggers that moved it (PostgreSQL), and each message's stored answer with its triggers and
// indexes. Nothing of it was data: all of it was made from the messages' own columns.
const resourceVersions: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('resource_versions')
      .addColumn('resource', textType(db), (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('version_epoch')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('epoch', textType(db), (c) => c.notNull())
      .execute();
    await db
      .insertInto('version_epoch')
      .values({ id: 1, epoch: randomBytes(9).toString('base64url') })
      .execute();

    if (dialectOf(db) === 'postgres') {
      // "cascade" takes every trigger that calls them.
      await sql`drop function if exists diary_data_changed() cascade`.execute(db);
      await sql`drop function if exists messages_family_answer() cascade`.execute(db);
      await sql`drop table if exists data_version`.execute(db);
    } else {
      for (const name of ['stored', 'changed', 'removed']) await sql`drop trigger if exists ${sql.id(`messages_family_${name}`)}`.execute(db);
    }
    await sql`drop index if exists messages_family_room`.execute(db);
    await sql`drop index if exists messages_family_items`.execute(db);
    const messages = (await db.introspection.getTables()).find((table) => table.name === 'messages');
    for (const column of ['family_json', 'family_room', 'family_item']) {
      if (messages?.columns.some((c) => c.name === column)) await db.schema.alterTable('messages').dropColumn(column).execute();
    }
  },
};

// A staff account can be switched off (and on again) without losing who wrote what.
const staffAccountsDisabled: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('staff_accounts').addColumn('disabled_at', textType(db)).execute();
  },
};

// What the notification list last showed through a session: reading marks read up to there.
// Like its recorded use, it shows in no answer and moves no version.
const notificationsShown: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('sessions').addColumn('notifications_shown_up_to', 'integer').execute();
  },
};

// The inbox's index: the newest word of each child's conversation, filled from the messages
// there are; from here on kept by the repositories that write messages.
const inboxThreads: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const text = textType(db);
    await db.schema
      .createTable('inbox_threads')
      .addColumn('child_id', 'integer', (c) => c.primaryKey().references('children.id').onDelete('cascade'))
      .addColumn('last_message_id', 'integer', (c) => c.notNull())
      .addColumn('last_body', text, (c) => c.notNull())
      .addColumn('last_at', text, (c) => c.notNull())
      .addColumn('last_from_parent', 'integer', (c) => c.notNull().check(sql`last_from_parent in (0, 1)`))
      .addColumn('family_at', text, (c) => c.notNull())
      .execute();
    // The inbox's order, read a page at a time.
    await db.schema.createIndex('inbox_threads_order').on('inbox_threads').columns(['family_at', 'last_at', 'child_id']).execute();
    // Filled as the repositories keep it: the messages and users it reads are those of today.
    await rebuildInboxThreads(db as DiaryDb);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_messages_by_sender': messagesBySender,
  '0003_session_last_use': sessionLastUse,
  '0004_children_without_family': childrenWithoutFamily,
  '0005_messages_kept_when_deleted': messagesKeptWhenDeleted,
  '0006_staff_console': staffConsole,
  '0007_shared_state': sharedState,
  '0008_session_use_unversioned': sessionUseUnversioned,
  '0009_messages_family_answer': messagesFamilyAnswer,
  '0010_resource_versions': resourceVersions,
  '0011_staff_accounts_disabled': staffAccountsDisabled,
  '0012_notifications_shown': notificationsShown,
  '0013_inbox_threads': inboxThreads,
};

export const migrationProvider: MigrationProvider = {
  getMigrations() {
    return Promise.resolve(migrations);
  },
};
