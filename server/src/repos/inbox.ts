import { inTransaction } from '../db/transaction';
import { isoNow, type DiaryDb } from '../db/database';
import { forWrite } from '../db/dialect';
import { invalid } from '../domain/errors';
import { messageStored } from './inbox_threads';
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

/** Conversations a page of the inbox holds. */
export const INBOX_PAGE_SIZE = 50;

export type InboxPage = {
  threads: InboxThread[];
  /** Where the next page starts (`after`); null on the last page. */
  next: string | null;
  /** Conversations in scope whose newest word is the family's, on every page. */
  unanswered: number;
};

type Place = { familyAt: string; lastAt: string; childId: number };

const encodePlace = (place: Place): string => Buffer.from(JSON.stringify([place.familyAt, place.lastAt, place.childId])).toString('base64url');

function decodePlace(text: string): Place {
  try {
    const [familyAt, lastAt, childId] = JSON.parse(Buffer.from(text, 'base64url').toString()) as unknown[];
    if (typeof familyAt === 'string' && typeof lastAt === 'string' && typeof childId === 'number' && Number.isSafeInteger(childId)) {
      return { familyAt, lastAt, childId };
    }
  } catch {
    // Told below, as any other text that names no place.
  }
  throw invalid('The inbox page asked for does not exist.');
}

/**
 * A page of the conversations of the children of these classes: the newest word from a family
 * first, then those the family never wrote in, the newest of them first. Read from the
 * inbox's index in its order, so a page costs the same however many conversations there are.
 */
export async function inboxOf(db: DiaryDb, classIds: readonly number[], after?: string, size = INBOX_PAGE_SIZE): Promise<InboxPage> {
  const from = after === undefined ? undefined : decodePlace(after);
  if (classIds.length === 0) return { threads: [], next: null, unanswered: 0 };
  const inScope = db
    .selectFrom('inbox_threads')
    .innerJoin('children', 'children.id', 'inbox_threads.child_id')
    .where('children.class_id', 'in', [...classIds]);
  const rows = await inScope
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('users as parent', 'parent.id', 'children.parent_id')
    .select([
      'inbox_threads.last_body',
      'inbox_threads.last_at',
      'inbox_threads.last_from_parent',
      'inbox_threads.family_at',
      'children.id as child_id',
      'children.firstname',
      'children.lastname',
      'classes.name as class_name',
      'children.parent_id',
      'parent.firstname as parent_firstname',
      'parent.lastname as parent_lastname',
    ])
    .$if(from !== undefined, (query) =>
      query.where((eb) =>
        eb(
          eb.refTuple('inbox_threads.family_at', 'inbox_threads.last_at', 'inbox_threads.child_id'),
          '<',
          eb.tuple(from!.familyAt, from!.lastAt, from!.childId),
        ),
      ),
    )
    .orderBy('inbox_threads.family_at', 'desc')
    .orderBy('inbox_threads.last_at', 'desc')
    .orderBy('inbox_threads.child_id', 'desc')
    .limit(size + 1)
    .execute();
  const { count } = await inScope
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('inbox_threads.last_from_parent', '=', 1)
    .executeTakeFirstOrThrow();
  const shown = rows.slice(0, size);
  const threads = shown.map((row): InboxThread => ({
    child: { id: row.child_id, firstname: row.firstname, lastname: row.lastname, class_name: row.class_name },
    parent: row.parent_id === null ? null : { id: row.parent_id, name: `${row.parent_firstname ?? ''} ${row.parent_lastname ?? ''}`.trim() },
    last_parent_message_at: row.family_at === '' ? null : row.family_at,
    last_message: { body: row.last_body, created_at: row.last_at, from_parent: row.last_from_parent === 1 },
    unanswered: row.last_from_parent === 1,
  }));
  const last = shown.at(-1);
  const next =
    rows.length > size && last !== undefined ? encodePlace({ familyAt: last.family_at, lastAt: last.last_at, childId: last.child_id }) : null;
  return { threads, next, unanswered: Number(count) };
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
    const createdAt = isoNow();
    const { id } = await trx
      .insertInto('messages')
      .values({
        child_id: message.childId,
        sender_id: message.senderId,
        category,
        body: message.body,
        created_at: createdAt,
        reply_to_id: null,
        thread_id: threadId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await messageStored(trx, { id, childId: message.childId, body: message.body, createdAt, fromParent: false });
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
