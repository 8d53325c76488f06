import type { DiaryDb } from '../db/database';
import { rebuildInboxThreads } from '../repos/inbox_threads';

// Long conversations written straight into the database, for the benchmarks and the tests of
// long threads: a school year of messages without a request per message.

const BODIES = [
  'counted to twenty without help today. Well done!',
  'Please remind us to drink water.',
  'Reminder: Friday is colour day, children may wear yellow.',
  'She will wear her yellow dress.',
  'The class went to the garden and planted beans.',
];

export type LongThread = {
  childId: number;
  /** The parent, who writes every other message. */
  parentId: number;
  /** The teacher who writes the others and the staff replies. */
  teacherId: number;
  count: number;
  /** The newest message's text (default: one of the usual ones). */
  newest?: string;
};

/**
 * `count` messages of a child, ten minutes apart and ending now: the parent's and the teacher's
 * in turn, every third with two staff replies in its thread, every fifth answering the one
 * before. Returns the ids of the messages of the list, oldest first.
 */
export async function insertLongThread(db: DiaryDb, thread: LongThread): Promise<number[]> {
  const end = Date.now() - 600_000;
  const at = (index: number, offsetMs = 0): string =>
    new Date(end - (thread.count - 1 - index) * 600_000 + offsetMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let index = 0; index < thread.count; index += 1) {
      const body = index === thread.count - 1 && thread.newest !== undefined ? thread.newest : `${BODIES[index % BODIES.length]} (${index + 1})`;
      const { id } = await trx
        .insertInto('messages')
        .values({
          child_id: thread.childId,
          sender_id: index % 2 === 0 ? thread.parentId : thread.teacherId,
          category: ['Academic', 'Behavior', 'Health', 'Other'][index % 4],
          body,
          created_at: at(index),
          reply_to_id: index % 5 === 4 ? ids[index - 1] : null,
          thread_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      if (index % 3 === 2) {
        await trx
          .insertInto('messages')
          .values(
            [
              { body: `Thank you, noted (${index + 1})`, sender_id: thread.teacherId, offset: 60_000 },
              { body: `See you tomorrow (${index + 1})`, sender_id: thread.teacherId, offset: 120_000 },
            ].map((reply) => ({
              child_id: thread.childId,
              sender_id: reply.sender_id,
              category: 'Other',
              body: reply.body,
              created_at: at(index, reply.offset),
              reply_to_id: null,
              thread_id: id,
            })),
          )
          .execute();
      }
    }
    await rebuildInboxThreads(trx, [thread.childId]);
    return ids;
  });
}
