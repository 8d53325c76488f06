import type { DiaryDb } from '../db/database';

// How a child's conversation is kept and answered.
//
// Every message belongs to one child. A message of the list either stands alone or answers an
// earlier message of the list ("reply_to", which the app shows as "Reply: …"); that is how a
// parent's reply is kept, so it stays a message of its own that the parent can delete. A staff
// reply to a message is kept inside that message's thread and answered in its
// "message_replies", oldest first. The list itself is newest first: the app draws it upside
// down, with the newest message at the bottom.

export const MESSAGE_CATEGORIES = ['Academic', 'Behavior', 'Health', 'Other'] as const;
export type MessageCategory = (typeof MESSAGE_CATEGORIES)[number];

export const MESSAGE_BODY_MAX_LENGTH = 2000;

export type ReplyView = {
  id: number;
  sender_id: number;
  message_body: string;
  created_at: string;
};

export type MessageView = {
  id: number;
  child_id: number;
  sender_id: number;
  message_category: string;
  message_body: string;
  created_at: string;
  reply_to?: { id: number; message_body: string };
  message_replies: ReplyView[];
};

/** The child's messages, newest first, each with its thread of replies. */
export async function loadThread(db: DiaryDb, childId: number, onlyMessageId?: number): Promise<MessageView[]> {
  let query = db
    .selectFrom('messages')
    .leftJoin('messages as target', 'target.id', 'messages.reply_to_id')
    .select([
      'messages.id',
      'messages.child_id',
      'messages.sender_id',
      'messages.category',
      'messages.body',
      'messages.created_at',
      'target.id as target_id',
      'target.body as target_body',
    ])
    .where('messages.child_id', '=', childId)
    .where('messages.thread_id', 'is', null);
  if (onlyMessageId !== undefined) query = query.where('messages.id', '=', onlyMessageId);
  const rows = await query.orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc').execute();

  let repliesQuery = db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at', 'thread_id'])
    .where('child_id', '=', childId)
    .where('thread_id', 'is not', null);
  if (onlyMessageId !== undefined) repliesQuery = repliesQuery.where('thread_id', '=', onlyMessageId);
  const replies = await repliesQuery.orderBy('created_at').orderBy('id').execute();

  const byThread = new Map<number, ReplyView[]>();
  for (const reply of replies) {
    const list = byThread.get(reply.thread_id as number) ?? [];
    list.push({ id: reply.id, sender_id: reply.sender_id, message_body: reply.body, created_at: reply.created_at });
    byThread.set(reply.thread_id as number, list);
  }

  return rows.map((row) => {
    const view: MessageView = {
      id: row.id,
      child_id: row.child_id,
      sender_id: row.sender_id,
      message_category: row.category,
      message_body: row.body,
      created_at: row.created_at,
      message_replies: byThread.get(row.id) ?? [],
    };
    if (row.target_id !== null && row.target_body !== null) {
      view.reply_to = { id: row.target_id, message_body: row.target_body };
    }
    return view;
  });
}
