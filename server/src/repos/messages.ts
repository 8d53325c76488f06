import { sql } from 'kysely';
import { isoNow, type DiaryDb } from '../db/database';
import { forWrite, isStorableId } from '../db/dialect';
import { preparedQuery, type Param } from '../db/prepared';
import { messageStored, rebuildInboxThreads } from './inbox_threads';
import { moveVersions, resources } from './versions';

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
  /** Only in the school's view: when the parent deleted the message this reply is in. */
  deleted_at?: string;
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
  /** Only in the school's view: when the parent deleted it. */
  deleted_at?: string;
};

type ThreadRow = {
  id: number;
  child_id: number;
  sender_id: number;
  category: string;
  body: string;
  created_at: string;
  /** The message of the list a staff reply belongs to; null for the list's own messages. */
  thread_id: number | null;
  target_id: number | null;
  target_body: string | null;
  deleted_at: string | null;
  /** For a staff reply: when the message of its thread was deleted. */
  root_deleted_at: string | null;
};

type ThreadParams = { childId: number };
type OneMessageParams = { childId: number; messageId: number };

/**
 * A child's messages and staff replies together, oldest first: one read of the child's rows
 * (the app reloads the thread every 10 seconds) that `loadThread` splits into the list and
 * its replies. The family's view leaves out what the parent deleted, with the replies in its
 * thread, and the "reply_to" of messages that answered it; the school's view keeps them all.
 */
function threadQuery(db: DiaryDb, param: Param<ThreadParams>, view: 'family' | 'school', found: 'by child' | 'by id' = 'by child') {
  const query = db
    .selectFrom('messages')
    .leftJoin('messages as target', (join) => {
      const on = join.onRef('target.id', '=', 'messages.reply_to_id');
      return view === 'family' ? on.on('target.deleted_at', 'is', null) : on;
    })
    .leftJoin('messages as root', 'root.id', 'messages.thread_id')
    .select([
      'messages.id',
      'messages.child_id',
      'messages.sender_id',
      'messages.category',
      'messages.body',
      'messages.created_at',
      'messages.thread_id',
      'target.id as target_id',
      'target.body as target_body',
      'messages.deleted_at',
      'root.deleted_at as root_deleted_at',
    ])
    // Found by their ids (`oneMessage`), the rows are only checked to be the child's: written
    // as "+child_id", the child's index is not a way to them, else the database would take it
    // and go through the child's whole thread, for every message sent.
    .where(found === 'by child' ? sql.ref('messages.child_id') : sql`+${sql.ref('messages.child_id')}`, '=', param('childId'));
  if (view === 'school') return query;
  return query
    .where('messages.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('messages.thread_id', 'is', null), eb('root.deleted_at', 'is', null)]));
}

const schoolThread = preparedQuery<ThreadParams, ThreadRow>((db, param) =>
  threadQuery(db, param, 'school').orderBy('messages.created_at').orderBy('messages.id'),
);

/** One message of the list with its replies, as answered to the send that stored it. */
const oneMessage = preparedQuery<OneMessageParams, ThreadRow>((db, param) =>
  threadQuery(db, param, 'family', 'by id')
    .where((eb) =>
      eb.or([
        eb.and([eb('messages.id', '=', param('messageId')), eb('messages.thread_id', 'is', null)]),
        eb('messages.thread_id', '=', param('messageId')),
      ]),
    )
    .orderBy('messages.created_at')
    .orderBy('messages.id'),
);

/**
 * Characters of message text one thread's answer holds at most (about 2 MB as sent in Latin
 * script, at most 6 MB in scripts of three UTF-8 bytes a character): older
 * messages beyond it are left out, so that a thread that grew without bound cannot take the
 * server's memory with every load. At 2,000 characters a message that is 1,000 of the longest
 * messages, and many thousands of the usual ones.
 */
export const THREAD_ANSWER_MAX_CHARS = 2 * 1024 * 1024;
/** What a row costs in the answer beyond its texts (ids, category, time, keys). */
const ROW_OVERHEAD_CHARS = 120;
/** Rows read at a time, newest first, until the thread or the answer's room ends. */
const THREAD_PAGE_ROWS = 500;

type PageParams = { childId: number; rows: number };
type NextPageParams = PageParams & { beforeTime: string; beforeId: number };

const newestRows = preparedQuery<PageParams, ThreadRow>((db, param) =>
  threadQuery(db, param, 'family').orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc').limit(param('rows')),
);

const olderRows = preparedQuery<NextPageParams, ThreadRow>((db, param) =>
  threadQuery(db, param, 'family')
    .where((eb) =>
      eb.or([
        eb('messages.created_at', '<', param('beforeTime')),
        eb.and([eb('messages.created_at', '=', param('beforeTime')), eb('messages.id', '<', param('beforeId'))]),
      ]),
    )
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(param('rows')),
);

/** The SQL of the read of one message with its replies (`loadThread` given a message's id). */
export function oneMessageSql(db: DiaryDb): string {
  return oneMessage.sql(db);
}

/** The SQL of the queries a whole thread is read with, to check how SQLite runs them. */
export function threadQueriesSql(db: DiaryDb): string[] {
  return [newestRows.sql(db), olderRows.sql(db)];
}

/**
 * The rows of a child's thread, newest first, as many as fit in `maxChars` (at least one):
 * read a page at a time, so that neither the rows read nor the answer built from them grow
 * with the thread.
 */
async function newestThreadRows(db: DiaryDb, childId: number, maxChars: number): Promise<ThreadRow[]> {
  const taken: ThreadRow[] = [];
  let chars = 0;
  let page = await newestRows.all(db, { childId, rows: THREAD_PAGE_ROWS });
  for (;;) {
    for (const row of page) {
      chars += ROW_OVERHEAD_CHARS + row.body.length + (row.target_body?.length ?? 0);
      if (chars > maxChars && taken.length > 0) return taken;
      taken.push(row);
    }
    if (page.length < THREAD_PAGE_ROWS) return taken;
    const last = page[page.length - 1];
    page = await olderRows.all(db, { childId, rows: THREAD_PAGE_ROWS, beforeTime: last.created_at, beforeId: last.id });
  }
}

/**
 * The child's messages, newest first, each with its thread of replies; the newest that fit in
 * `THREAD_ANSWER_MAX_CHARS` when the thread is longer.
 */
export async function loadThread(db: DiaryDb, childId: number, onlyMessageId?: number, maxChars = THREAD_ANSWER_MAX_CHARS): Promise<MessageView[]> {
  // Oldest first, as the list is built.
  const rows =
    onlyMessageId === undefined
      ? (await newestThreadRows(db, childId, maxChars)).reverse()
      : await oneMessage.all(db, { childId, messageId: onlyMessageId });
  return threadViews(rows);
}

/** The child's messages as the school keeps them: deleted ones too, marked with `deleted_at`. */
export async function loadSchoolThread(db: DiaryDb, childId: number): Promise<MessageView[]> {
  return threadViews(await schoolThread.all(db, { childId }));
}

function threadViews(rows: ThreadRow[]): MessageView[] {
  const byThread = new Map<number, ReplyView[]>();
  const repliesOf = (id: number): ReplyView[] => {
    let list = byThread.get(id);
    if (list === undefined) {
      list = [];
      byThread.set(id, list);
    }
    return list;
  };
  const list: MessageView[] = [];
  for (const row of rows) {
    if (row.thread_id !== null) {
      const reply: ReplyView = { id: row.id, sender_id: row.sender_id, message_body: row.body, created_at: row.created_at };
      if (row.root_deleted_at !== null) reply.deleted_at = row.root_deleted_at;
      repliesOf(row.thread_id).push(reply);
      continue;
    }
    const view: MessageView = {
      id: row.id,
      child_id: row.child_id,
      sender_id: row.sender_id,
      message_category: row.category,
      message_body: row.body,
      created_at: row.created_at,
      message_replies: repliesOf(row.id),
    };
    if (row.target_id !== null && row.target_body !== null) {
      view.reply_to = { id: row.target_id, message_body: row.target_body };
    }
    if (row.deleted_at !== null) view.deleted_at = row.deleted_at;
    list.push(view);
  }
  // Read oldest first, answered newest first. Staff replies whose message fell outside the
  // answer's room have no message to go with and are left out with it.
  return list.reverse();
}

/**
 * The child a parent's new message (not a reply) is for: the one whose messages were loaded
 * last with this session, or the parent's only child. Undefined when there is no safe guess
 * (several children and no thread opened yet). In a transaction the child stays in the family
 * until it ends (its row is locked against the school taking it out).
 */
export async function childForNewMessage(db: DiaryDb, parentId: number, sessionId: number): Promise<number | undefined> {
  const remembered = await forWrite(
    db,
    db
      .selectFrom('sessions')
      .innerJoin('children', 'children.id', 'sessions.last_child_id')
      .select('children.id')
      .where('sessions.id', '=', sessionId)
      .where('children.parent_id', '=', parentId),
    'share',
    'children',
  ).executeTakeFirst();
  if (remembered !== undefined) return remembered.id;
  const children = await forWrite(db, db.selectFrom('children').select('id').where('parent_id', '=', parentId), 'share').execute();
  return children.length === 1 ? children[0].id : undefined;
}

const rememberChild = preparedQuery<{ sessionId: number; childId: number }, never>((db, param) =>
  db
    .updateTable('sessions')
    .set({ last_child_id: param('childId') })
    .where('id', '=', param('sessionId'))
    .where((eb) => eb.or([eb('last_child_id', 'is', null), eb('last_child_id', '!=', param('childId'))])),
);

/** Remembers the child whose messages the session loaded; a no-op when it already does. */
export async function rememberThread(db: DiaryDb, sessionId: number, childId: number): Promise<void> {
  await rememberChild.run(db, { sessionId, childId });
}

export type SendLimits = {
  /** Messages a parent may send within `burstWindowMs`; 0: no such limit. */
  burst: number;
  burstWindowMs: number;
  /** Messages a parent may send within 24 hours; 0: no such limit. */
  daily: number;
};

export const DEFAULT_SEND_LIMITS: SendLimits = { burst: 10, burstWindowMs: 60_000, daily: 200 };

const DAY_MS = 24 * 3600 * 1000;

/**
 * Whether the parent may send another message now: undefined when so, else the seconds until
 * one more is allowed and which limit was reached. Counted from the stored messages, so the
 * limit holds across restarts. Called inside the send's transaction, it locks the parent's row
 * until the message is stored: the parent's sends are counted one after another, so parallel
 * sends cannot slip past it together (other parents' sends go on).
 */
export async function sendLimitReached(
  db: DiaryDb,
  parentId: number,
  limits: SendLimits,
  now = Date.now(),
): Promise<{ limit: 'burst' | 'daily'; retryAfterSeconds: number } | undefined> {
  await forWrite(db, db.selectFrom('users').select('id').where('id', '=', parentId)).execute();
  const windows = [
    { limit: 'burst' as const, max: limits.burst, ms: limits.burstWindowMs },
    { limit: 'daily' as const, max: limits.daily, ms: DAY_MS },
  ];
  for (const { limit, max, ms } of windows) {
    if (!(max >= 1)) continue;
    const since = isoNow(new Date(now - ms));
    // The newest `max` sends of the window: when there are that many, the oldest of them has
    // to leave the window before another is allowed.
    const recent = await db
      .selectFrom('messages')
      .select('created_at')
      .where('sender_id', '=', parentId)
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(max - 1)
      .executeTakeFirst();
    if (recent !== undefined) {
      const leavesAt = Date.parse(recent.created_at) + ms;
      return { limit, retryAfterSeconds: Math.max(1, Math.ceil((leavesAt - now) / 1000)) };
    }
  }
  return undefined;
}

/**
 * A message of the parent's own family (any child of theirs) that is not deleted, or undefined.
 * In a transaction the message and its child stay so until it ends: locked against a delete and
 * against the child leaving the family ("share", for a reply to it), or against any other write
 * ("update", for the delete itself).
 */
export async function familyMessage(
  db: DiaryDb,
  parentId: number,
  messageId: number,
  lock: 'update' | 'share' = 'share',
): Promise<{ id: number; child_id: number; sender_id: number } | undefined> {
  // A number no id can be (a reply to 2^60, say) names no message.
  if (!isStorableId(messageId)) return undefined;
  const query = db
    .selectFrom('messages')
    .innerJoin('children', 'children.id', 'messages.child_id')
    .select(['messages.id', 'messages.child_id', 'messages.sender_id'])
    .where('messages.id', '=', messageId)
    .where('children.parent_id', '=', parentId)
    .where('messages.deleted_at', 'is', null);
  return forWrite(db, query, lock).executeTakeFirst();
}

/** Stores a parent's message in a child's list, answering `replyTo` when given. */
export async function insertParentMessage(
  db: DiaryDb,
  message: { childId: number; senderId: number; category: MessageCategory; body: string; replyTo: number | null },
): Promise<number> {
  await moveVersions(db, resources.thread(message.childId));
  const createdAt = isoNow();
  const { id } = await db
    .insertInto('messages')
    .values({
      child_id: message.childId,
      sender_id: message.senderId,
      category: message.category,
      body: message.body,
      created_at: createdAt,
      reply_to_id: message.replyTo,
      thread_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await messageStored(db, { id, childId: message.childId, body: message.body, createdAt, fromParent: true });
  return id;
}

/**
 * Deletes a message for the family: it leaves their thread with the replies in its thread,
 * and messages that answered it lose "reply_to". The school keeps all of it, marked deleted.
 */
export async function deleteMessage(db: DiaryDb, message: { id: number; child_id: number }): Promise<void> {
  await moveVersions(db, resources.thread(message.child_id));
  await db.updateTable('messages').set({ deleted_at: isoNow() }).where('id', '=', message.id).execute();
  await rebuildInboxThreads(db, [message.child_id]);
}
