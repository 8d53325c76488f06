import { SqliteAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, floatType, idColumn, textType } from './dialect';
import { UNVERSIONED_TABLES, createDataVersion, versionTable, versionTableBut } from './postgres';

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
  // What several backend instances on one database must share: attempt counters (logins and
  // sends count across instances) and, on PostgreSQL, the version of the data that answers
  // kept in memory are checked against (SQLite has its own, `pragma data_version`).
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', textType(db), (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .execute();
    if (dialectOf(db) !== 'postgres') return;
    await createDataVersion(db);
    // Every table there is by now; a later migration that makes a table calls versionTable.
    for (const table of await db.introspection.getTables()) {
      if (!table.isView && !UNVERSIONED_TABLES.includes(table.name)) await versionTable(db, table.name);
    }
  },
};

const sessionUseUnversioned: Migration = {
  // A session's recorded use shows in no answer: writing it no longer moves the data version
  // on PostgreSQL (SQLite tells such writes apart as they run, see `writeCounting`).
  async up(db) {
    if (dialectOf(db) === 'postgres') await versionTableBut(db, 'sessions', ['last_used_at']);
  },
};

// What a parent's thread is answered with, kept in each message and written again at every write
// that changes it, so that a long thread is answered by joining stored texts rather than by
// writing thousands of rows out at each request:
//  - family_json: the message as the family's thread answers it (for one of the list, without
//    its "message_replies"); null when the family no longer sees it (the parent deleted it, or
//    the message whose thread holds it). A message of the list has "reply_to" while the message
//    it answers is there and not deleted; a staff reply has only its own members.
//  - family_room: for a message the family sees, at least what it counts against the room of a
//    thread's answer (120, the UTF-16 units of its text and of the text it answers): the same
//    with UTF-8 bytes, which are never fewer. A thread whose rooms fit is answered whole.
//  - family_item: for a message of the list the family sees, its family_json with its
//    "message_replies" (the staff replies of its thread the family sees, oldest first): what
//    the whole thread's answer is joined from.
// JSON is written the way JSON.stringify writes it (SQLite's json_quote, PostgreSQL's
// to_json), members in the order of the thread's answer. Triggers keep the columns: a message
// stored (and the item of the message whose thread it joins); a message changed, which changes
// its own columns, those of the messages that answer it or sit in its thread, and the item of
// its thread's message; a message removed, which changes the item of its thread's message (the
// replies in its own thread go with it, and the foreign key sets the reply_to_id of the messages
// that answered it to null: a change).

type FamilySql = { json: string; room: string; item: string };

/** The three columns' values for the row `messages` of an update (room and item read family_json). */
function familySql(db: Kysely<any>): FamilySql {
  const postgres = dialectOf(db) === 'postgres';
  const quote = (column: string) => (postgres ? `to_json(${column})::text` : `json_quote(${column})`);
  const bytes = (column: string) => (postgres ? `octet_length(${column})` : `length(cast(${column} as blob))`);
  const json = `case
    when messages.deleted_at is not null then null
    when messages.thread_id is not null then
      case when exists (select 1 from messages root where root.id = messages.thread_id and root.deleted_at is not null) then null
      else '{"id":' || messages.id || ',"sender_id":' || messages.sender_id || ',"message_body":' || ${quote('messages.body')}
        || ',"created_at":' || ${quote('messages.created_at')} || '}'
      end
    else '{"id":' || messages.id || ',"child_id":' || messages.child_id || ',"sender_id":' || messages.sender_id
      || ',"message_category":' || ${quote('messages.category')} || ',"message_body":' || ${quote('messages.body')}
      || ',"created_at":' || ${quote('messages.created_at')}
      || coalesce((select ',"reply_to":{"id":' || target.id || ',"message_body":' || ${quote('target.body')} || '}'
        from messages target where target.id = messages.reply_to_id and target.deleted_at is null), '')
      || '}'
  end`;
  const room = `case when messages.family_json is not null then 120 + ${bytes('messages.body')}
    + coalesce((select ${bytes('target.body')} from messages target where target.id = messages.reply_to_id and target.deleted_at is null), 0)
  end`;
  const ofThread = 'reply.child_id = messages.child_id and reply.thread_id = messages.id and reply.family_json is not null';
  // SQLite joins them in the order its ordered subquery gives them (its group_concat takes an
  // order of its own only since 3.44, which an older sqlite3 shell could not read in a trigger).
  const replies = postgres
    ? `(select string_agg(reply.family_json, ',' order by reply.created_at, reply.id) from messages reply where ${ofThread})`
    : `(select group_concat(family_json, ',') from (select reply.family_json from messages reply where ${ofThread} order by reply.created_at, reply.id))`;
  const item = `case when messages.thread_id is null and messages.family_json is not null then
    ${postgres ? 'left(messages.family_json, -1)' : 'substr(messages.family_json, 1, length(messages.family_json) - 1)'}
    || ',"message_replies":[' || coalesce(${replies}, '') || ']}'
  end`;
  return { json, room, item };
}

/** The columns a message's family columns are made of, its own or as another message's thread or target. */
const FAMILY_SOURCES = 'child_id, sender_id, category, body, created_at, reply_to_id, thread_id, deleted_at';

/** The statements that bring the family columns up to date, in order, for a message stored, changed or removed. */
function familyRefresh({ json, room, item }: FamilySql): Record<'stored' | 'changed' | 'removed', string[]> {
  const ofChanged = 'id = new.id or reply_to_id = new.id or thread_id = new.id';
  return {
    stored: [
      `update messages set family_json = ${json} where id = new.id`,
      `update messages set family_room = ${room} where id = new.id`,
      `update messages set family_item = ${item} where id = new.id or id = new.thread_id`,
    ],
    changed: [
      `update messages set family_json = ${json} where ${ofChanged}`,
      `update messages set family_room = ${room} where ${ofChanged}`,
      `update messages set family_item = ${item} where id = new.id or id = new.thread_id or id = old.thread_id or reply_to_id = new.id`,
    ],
    removed: [`update messages set family_item = ${item} where id = old.thread_id`],
  };
}

const messagesFamilyAnswer: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    for (const [column, type] of [
      ['family_json', textType(db)],
      ['family_room', 'integer'],
      ['family_item', textType(db)],
    ] as const) {
      await db.schema.alterTable('messages').addColumn(column, type).execute();
    }
    const values = familySql(db);
    // Each column from the ones before it.
    await sql.raw(`update messages set family_json = ${values.json}`).execute(db);
    await sql.raw(`update messages set family_room = ${values.room}`).execute(db);
    await sql.raw(`update messages set family_item = ${values.item}`).execute(db);
    // A thread's room is summed from this index alone.
    await sql.raw('create index messages_family_room on messages (child_id, family_room) where family_room is not null').execute(db);
    // And on SQLite its items are read from this one alone, newest first, without a look-up of
    // each message in the table. (PostgreSQL refuses index entries over about 2.7 kB, which an
    // item of long texts can be.)
    if (dialectOf(db) === 'sqlite') {
      await sql
        .raw(
          'create index messages_family_items on messages (child_id, created_at, id, family_item) where thread_id is null and family_item is not null',
        )
        .execute(db);
    }
    const refresh = familyRefresh(values);
    // The triggers' own updates write the family columns alone, which sets off none of them.
    const events = { stored: 'after insert', changed: `after update of ${FAMILY_SOURCES}`, removed: 'after delete' } as const;
    if (dialectOf(db) === 'sqlite') {
      for (const [name, event] of Object.entries(events) as [keyof typeof events, string][]) {
        await sql.raw(`create trigger messages_family_${name} ${event} on messages begin ${refresh[name].join('; ')}; end`).execute(db);
      }
      return;
    }
    await sql
      .raw(
        `create function messages_family_answer() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${refresh.stored.join('; ')};
          elsif tg_op = 'UPDATE' then ${refresh.changed.join('; ')};
          else ${refresh.removed.join('; ')};
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    for (const [name, event] of Object.entries(events)) {
      await sql.raw(`create trigger messages_family_${name} ${event} on messages for each row execute function messages_family_answer()`).execute(db);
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
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger sessions_update_moves_version on sessions`.execute(db);
      await versionTableBut(db, 'sessions', ['last_used_at', 'notifications_shown_up_to']);
    }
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
  '0010_staff_accounts_disabled': staffAccountsDisabled,
  '0011_notifications_shown': notificationsShown,
};

export const migrationProvider: MigrationProvider = {
  getMigrations() {
    return Promise.resolve(migrations);
  },
};
