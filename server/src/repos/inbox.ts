import { sql } from 'kysely';
import { inTransaction } from '../db/transaction';
import { isoNow, type DiaryDb } from '../db/database';
import { forWrite } from '../db/dialect';
import { invalid } from '../domain/errors';
import { moveVersions, resources } from './versions';

// The staff side of the families' conversations: the inbox over some classes, the names of a
// thread's senders, a teacher's messages and replies, and notifications to families.

export type InboxThread = {
  child: { id: number; firstname: string; lastname: string; class_name: string | null };
  parent: { id: number; name: string } | null;
  last_parent_message_at: string | null;
  last_message: { body: string; created_at: string; from_parent: boolean };
  /** The newest word of the conversation is the family's. */
  unanswered: boolean;
};

/**
 * The messages of a child's conversation as the family sees it: what the family deleted is no
 * longer part of it, nor are the replies that went with a deleted message.
 */
function visibleMessages(db: DiaryDb) {
  return db
    .selectFrom('messages')
    .leftJoin('messages as root', 'root.id', 'messages.thread_id')
    .where('messages.deleted_at', 'is', null)
    .where('root.deleted_at', 'is', null);
}

/** One conversation a child with messages, the newest word from a family first. */
export async function inboxOf(db: DiaryDb, classIds: readonly number[]): Promise<InboxThread[]> {
  if (classIds.length === 0) return [];
  // Each child's newest message, with the time of the family's newest, worked out by the
  // database: a school's conversations hold far more messages than the inbox shows.
  const ranked = visibleMessages(db)
    .innerJoin('children', 'children.id', 'messages.child_id')
    .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
    .where('children.class_id', 'in', [...classIds])
    .select([
      'messages.child_id',
      'messages.body',
      'messages.created_at',
      'sender.role as sender_role',
      sql<number>`row_number() over (partition by messages.child_id order by messages.created_at desc, messages.id desc)`.as('place'),
      sql<string | null>`max(case when sender.role = 'parent' then messages.created_at end) over (partition by messages.child_id)`.as(
        'last_parent_message_at',
      ),
    ]);
  const rows = await db
    .selectFrom(ranked.as('newest'))
    .innerJoin('children', 'children.id', 'newest.child_id')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('users as parent', 'parent.id', 'children.parent_id')
    .select([
      'newest.body',
      'newest.created_at',
      'newest.sender_role',
      'newest.last_parent_message_at',
      'children.id as child_id',
      'children.firstname',
      'children.lastname',
      'classes.name as class_name',
      'children.parent_id',
      'parent.firstname as parent_firstname',
      'parent.lastname as parent_lastname',
    ])
    .where('newest.place', '=', 1)
    .execute();
  const threads = rows.map((row): InboxThread => ({
    child: { id: row.child_id, firstname: row.firstname, lastname: row.lastname, class_name: row.class_name },
    parent: row.parent_id === null ? null : { id: row.parent_id, name: `${row.parent_firstname ?? ''} ${row.parent_lastname ?? ''}`.trim() },
    last_parent_message_at: row.last_parent_message_at,
    last_message: { body: row.body, created_at: row.created_at, from_parent: row.sender_role === 'parent' },
    unanswered: row.sender_role === 'parent',
  }));
  // Conversations the family never wrote in come last, the newest of them first.
  return threads.sort(
    (a, b) =>
      (b.last_parent_message_at ?? '').localeCompare(a.last_parent_message_at ?? '') ||
      b.last_message.created_at.localeCompare(a.last_message.created_at),
  );
}

export async function sendersNamed(db: DiaryDb, ids: readonly number[]): Promise<{ id: number; name: string; role: string }[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select(['id', 'firstname', 'lastname', 'role'])
    .where('id', 'in', [...ids])
    .execute();
  return rows.map((s) => ({ id: s.id, name: `${s.firstname} ${s.lastname}`.trim(), role: s.role }));
}

/**
 * The thread a reply to a message of the child's conversation joins (a reply to a reply joins
 * that same thread), with its category; undefined when the message is not the child's.
 * `deleted`: the family deleted the message of the thread, so the family would never see a
 * reply. In a transaction that message stays as read until it ends: a parent's delete of it
 * waits for the reply, or came first and is seen here.
 */
export async function replyTarget(
  db: DiaryDb,
  childId: number,
  messageId: number,
): Promise<{ threadId: number; category: string; deleted: boolean } | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'thread_id', 'category', 'deleted_at'])
    .where('id', '=', messageId)
    .where('child_id', '=', childId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const threadId = row.thread_id ?? row.id;
  // Locked for update, not shared: storing the reply writes the thread's message too.
  const thread = await forWrite(db, db.selectFrom('messages').select('deleted_at').where('id', '=', threadId)).executeTakeFirstOrThrow();
  return { threadId, category: row.category, deleted: row.deleted_at !== null || thread.deleted_at !== null };
}

/**
 * A teacher's message to a child's family. A reply goes into the replies of the message it
 * answers (a reply to a reply joins that same thread) and takes its category unless one is
 * given. Answers the new row's id and that of the message of the list that holds it.
 */
export async function insertStaffMessage(
  db: DiaryDb,
  message: { childId: number; senderId: number; body: string; category?: string; replyTo: number | null },
): Promise<{ id: number; listId: number }> {
  return inTransaction(db, async (trx) => {
    let threadId: number | null = null;
    let category = message.category ?? 'Other';
    if (message.replyTo !== null) {
      const target = await replyTarget(trx, message.childId, message.replyTo);
      if (target === undefined || target.deleted) throw invalid('The message you are replying to is not in this conversation.');
      threadId = target.threadId;
      if (message.category === undefined) category = target.category;
    }
    // Moved after the thread's lock is taken: every write locks its rows first, versions last.
    await moveVersions(trx, resources.thread(message.childId));
    const { id } = await trx
      .insertInto('messages')
      .values({
        child_id: message.childId,
        sender_id: message.senderId,
        category,
        body: message.body,
        created_at: isoNow(),
        reply_to_id: null,
        thread_id: threadId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, listId: threadId ?? id };
  });
}

/** The parents of the children of a class, once each. */
export async function parentsOfClass(db: DiaryDb, classId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('children')
    .select('parent_id')
    .distinct()
    .where('class_id', '=', classId)
    .where('parent_id', 'is not', null)
    .execute();
  return rows.map((r) => r.parent_id).filter((id): id is number => id !== null);
}

/** True when the parent has a child in one of these classes. */
export async function hasChildIn(db: DiaryDb, parentId: number, classIds: readonly number[]): Promise<boolean> {
  if (classIds.length === 0) return false;
  const found = await db
    .selectFrom('children')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('class_id', 'in', [...classIds])
    .executeTakeFirst();
  return found !== undefined;
}

const ROWS_A_STATEMENT = 1000;

/** An unread notification for each of these parents; answers their ids. */
export async function notifyParents(db: DiaryDb, parentIds: readonly number[], title: string, body: string): Promise<number[]> {
  const at = isoNow();
  // A statement a thousand rows: a class's or a school's parents at once, within what either
  // database takes of parameters in one statement.
  return inTransaction(db, async (trx) => {
    await moveVersions(trx, ...parentIds.map(resources.notifications));
    const ids: number[] = [];
    for (let start = 0; start < parentIds.length; start += ROWS_A_STATEMENT) {
      const rows = parentIds
        .slice(start, start + ROWS_A_STATEMENT)
        .map((userId) => ({ user_id: userId, title, body, created_at: at, read_at: null }));
      const made = await trx.insertInto('notifications').values(rows).returning('id').execute();
      ids.push(...made.map((row) => row.id));
    }
    return ids;
  });
}
