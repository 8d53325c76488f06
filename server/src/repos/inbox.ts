import { isoNow, type DiaryDb } from '../db/database';
import { unprocessable } from '../plugins/errors';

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

/** One conversation a child with messages, the newest word from a family first. */
export async function inboxOf(db: DiaryDb, classIds: readonly number[]): Promise<InboxThread[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('messages')
    .innerJoin('children', 'children.id', 'messages.child_id')
    .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('users as parent', 'parent.id', 'children.parent_id')
    .select([
      'messages.body',
      'messages.created_at',
      'sender.role as sender_role',
      'children.id as child_id',
      'children.firstname',
      'children.lastname',
      'classes.name as class_name',
      'children.parent_id',
      'parent.firstname as parent_firstname',
      'parent.lastname as parent_lastname',
    ])
    .where('children.class_id', 'in', classIds)
    // What the family deleted is no longer part of the conversation it sees.
    .where('messages.deleted_at', 'is', null)
    .orderBy('messages.created_at')
    .orderBy('messages.id')
    .execute();
  const byChild = new Map<number, typeof rows>();
  for (const row of rows) {
    const list = byChild.get(row.child_id) ?? [];
    list.push(row);
    byChild.set(row.child_id, list);
  }
  const threads = [...byChild.values()].map((list): InboxThread => {
    const last = list[list.length - 1];
    const lastParent = list.filter((r) => r.sender_role === 'parent').at(-1);
    return {
      child: { id: last.child_id, firstname: last.firstname, lastname: last.lastname, class_name: last.class_name },
      parent: last.parent_id === null ? null : { id: last.parent_id, name: `${last.parent_firstname ?? ''} ${last.parent_lastname ?? ''}`.trim() },
      last_parent_message_at: lastParent?.created_at ?? null,
      last_message: { body: last.body, created_at: last.created_at, from_parent: last.sender_role === 'parent' },
      unanswered: last.sender_role === 'parent',
    };
  });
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
 * A teacher's message to a child's family. A reply goes into the replies of the message it
 * answers (a reply to a reply joins that same thread) and takes its category unless one is
 * given. Answers the id of the message of the list that holds it.
 */
export async function insertStaffMessage(
  db: DiaryDb,
  message: { childId: number; senderId: number; body: string; category?: string; replyTo: number | null },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let threadId: number | null = null;
    let category = message.category ?? 'Other';
    if (message.replyTo !== null) {
      const target = await trx
        .selectFrom('messages')
        .select(['id', 'thread_id', 'category'])
        .where('id', '=', message.replyTo)
        .where('child_id', '=', message.childId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (target === undefined) throw unprocessable('The message you are replying to is not in this conversation.');
      threadId = target.thread_id ?? target.id;
      if (message.category === undefined) category = target.category;
    }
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
    return threadId ?? id;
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

export async function notifyParents(db: DiaryDb, parentIds: readonly number[], title: string, body: string): Promise<void> {
  const at = isoNow();
  await db.transaction().execute(async (trx) => {
    for (const userId of parentIds) {
      await trx.insertInto('notifications').values({ user_id: userId, title, body, created_at: at, read_at: null }).execute();
    }
  });
}
