import type { DiaryDb } from '../db/database';
import { preparedQuery, type Param } from '../db/prepared';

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

type ThreadRow = {
  id: number;
  child_id: number;
  sender_id: number;
  category: string;
  body: string;
  created_at: string;
  target_id: number | null;
  target_body: string | null;
};

type ReplyRow = { id: number; sender_id: number; body: string; created_at: string; thread_id: number | null };

type ThreadParams = { childId: number };
type OneMessageParams = { childId: number; messageId: number };

function threadQuery(db: DiaryDb, param: Param<ThreadParams>) {
  return db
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
    .where('messages.child_id', '=', param('childId'))
    .where('messages.thread_id', 'is', null);
}

function repliesQuery(db: DiaryDb, param: Param<ThreadParams>) {
  return db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at', 'thread_id'])
    .where('child_id', '=', param('childId'))
    .where('thread_id', 'is not', null);
}

// The whole thread is what the app reloads every 10 seconds; the one-message forms answer a send.
const threadMessages = preparedQuery<ThreadParams, ThreadRow>((db, param) =>
  threadQuery(db, param).orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc'),
);
const threadReplies = preparedQuery<ThreadParams, ReplyRow>((db, param) =>
  repliesQuery(db, param).orderBy('created_at').orderBy('id'),
);
const oneMessage = preparedQuery<OneMessageParams, ThreadRow>((db, param) =>
  threadQuery(db, param).where('messages.id', '=', param('messageId')),
);
const oneMessageReplies = preparedQuery<OneMessageParams, ReplyRow>((db, param) =>
  repliesQuery(db, param).where('thread_id', '=', param('messageId')).orderBy('created_at').orderBy('id'),
);

/** The child's messages, newest first, each with its thread of replies. */
export async function loadThread(db: DiaryDb, childId: number, onlyMessageId?: number): Promise<MessageView[]> {
  const [rows, replies] =
    onlyMessageId === undefined
      ? [await threadMessages.all(db, { childId }), await threadReplies.all(db, { childId })]
      : [
          await oneMessage.all(db, { childId, messageId: onlyMessageId }),
          await oneMessageReplies.all(db, { childId, messageId: onlyMessageId }),
        ];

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
