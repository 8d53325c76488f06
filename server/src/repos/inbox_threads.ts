import { sql } from 'kysely';
import type { DiaryDb } from '../db/database';

// The inbox's index: the newest word of each child's conversation, as the family sees it, and
// when the family wrote last. Whatever writes a message keeps it right in the same transaction:
// a new message is the newest word at once; a delete has the child's row worked out again.

/** A message just stored in a child's conversation (the family's or the school's). */
export async function messageStored(
  db: DiaryDb,
  message: { id: number; childId: number; body: string; createdAt: string; fromParent: boolean },
): Promise<void> {
  const newest = {
    last_message_id: message.id,
    last_body: message.body,
    last_at: message.createdAt,
    last_from_parent: message.fromParent ? 1 : 0,
  };
  await db
    .insertInto('inbox_threads')
    .values({ child_id: message.childId, ...newest, family_at: message.fromParent ? message.createdAt : '' })
    // The school's word leaves the time the family wrote last as it was.
    .onConflict((oc) => oc.column('child_id').doUpdateSet(message.fromParent ? { ...newest, family_at: message.createdAt } : newest))
    .execute();
}

/**
 * Works the rows of these children (of every child, without ids) out again from their messages:
 * after a delete, and for messages stored by other means (a migration, the demo school).
 */
export async function rebuildInboxThreads(db: DiaryDb, childIds?: readonly number[]): Promise<void> {
  if (childIds !== undefined && childIds.length === 0) return;
  const ranked = db
    .selectFrom('messages')
    .leftJoin('messages as root', 'root.id', 'messages.thread_id')
    .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
    .where('messages.deleted_at', 'is', null)
    .where('root.deleted_at', 'is', null)
    .$if(childIds !== undefined, (query) => query.where('messages.child_id', 'in', [...childIds!]))
    .select([
      'messages.child_id',
      'messages.id',
      'messages.body',
      'messages.created_at',
      'sender.role',
      sql<number>`row_number() over (partition by messages.child_id order by messages.created_at desc, messages.id desc)`.as('place'),
      sql<string | null>`max(case when sender.role = 'parent' then messages.created_at end) over (partition by messages.child_id)`.as('family_at'),
    ]);
  await db
    .deleteFrom('inbox_threads')
    .$if(childIds !== undefined, (query) => query.where('child_id', 'in', [...childIds!]))
    .execute();
  await db
    .insertInto('inbox_threads')
    .columns(['child_id', 'last_message_id', 'last_body', 'last_at', 'last_from_parent', 'family_at'])
    .expression(
      db
        .selectFrom(ranked.as('newest'))
        .select([
          'newest.child_id',
          'newest.id',
          'newest.body',
          'newest.created_at',
          sql<number>`case when newest.role = 'parent' then 1 else 0 end`.as('last_from_parent'),
          sql<string>`coalesce(newest.family_at, '')`.as('family_at'),
        ])
        .where('newest.place', '=', 1),
    )
    .execute();
}
