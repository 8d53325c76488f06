// The messages answer of the backend, read into the records the screen shows.
import {
  asArray,
  asInteger,
  asObject,
  isObject,
  type JsonObject,
  JsonNumber,
  parseJsonKeepingNumberText,
  parseJsonWithNumbersAsWritten,
} from '../../utils/json';
import { jsonEqual } from './format';

/** A staff or parent reply inside a message's thread. */
export type ReplyRecord = {
  readonly sender_id: unknown;
  readonly message_body: string;
  readonly created_at: string;
};

/** One message of a child's conversation. */
export type MessageRecord = {
  readonly id: number;
  /** Any JSON value, or undefined when the backend left it out. */
  readonly sender_id: unknown;
  readonly message_category: string;
  readonly message_body: string;
  readonly created_at: string;
  /** The message this one answers; only its text is shown. */
  readonly reply_to: { readonly message_body: string } | undefined;
  readonly message_replies: readonly ReplyRecord[];
};

export type MessagesAnswer = {
  readonly messages: readonly MessageRecord[];
  /** The logged-in parent's id, when the answer names one. */
  readonly parentId: number | undefined;
};

// A text of the record, or the fallback when it is missing; a value of another type is shown
// as missing rather than stopping the whole list.
function textOr(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : fallback;
}

/** What a sender's id is kept as: the value as read, or with its numbers as plain numbers. */
type SenderOf = (value: unknown) => unknown;
const asRead: SenderOf = (value) => value;

/**
 * A sender's id with plain numbers for JsonNumbers: it is only ever compared by value with the
 * parent's id, and plain JSON lets a reload's records be matched with those shown.
 */
function plainNumbers(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plainNumbers(member)]));
  return value;
}

function readReply(reply: JsonObject, senderOf: SenderOf): ReplyRecord {
  return {
    sender_id: senderOf(reply.sender_id),
    message_body: textOr(reply, 'message_body', ''),
    created_at: textOr(reply, 'created_at', ''),
  };
}

// Most messages have no replies: they all share this one empty list.
const NO_REPLIES: readonly ReplyRecord[] = Object.freeze([]);

function readReplies(replies: unknown, senderOf: SenderOf): readonly ReplyRecord[] {
  if (!Array.isArray(replies) || replies.length === 0) return NO_REPLIES;
  const read: ReplyRecord[] = [];
  for (const reply of replies) if (isObject(reply)) read.push(readReply(reply, senderOf));
  return read.length === 0 ? NO_REPLIES : read;
}

function readMessage(value: unknown, index: number, senderOf: SenderOf): MessageRecord {
  // The names of the failing field are only written out for a message that fails: a thread
  // of thousands would otherwise make two texts per message for nothing.
  const message = isObject(value) ? value : asObject(value, `"messages"[${index}]`);
  const replyTo = message.reply_to;
  return {
    id: asInteger(message.id, () => `"messages"[${index}]."id"`),
    sender_id: senderOf(message.sender_id),
    message_category: textOr(message, 'message_category', 'Other'),
    message_body: textOr(message, 'message_body', ''),
    created_at: textOr(message, 'created_at', ''),
    reply_to: isObject(replyTo) ? { message_body: textOr(replyTo, 'message_body', '') } : undefined,
    message_replies: readReplies(message.message_replies, senderOf),
  };
}

/**
 * Reads the body of GET /messages/<child>, its numbers as JsonNumbers. Fails (and the load is
 * dropped) for anything but an object with an array of messages, an integer "parentId" when
 * there is one, and integer ids.
 */
export function readMessagesAnswer(body: unknown): MessagesAnswer {
  return readAnswer(body, plainNumbers);
}

function readAnswer(body: unknown, senderOf: SenderOf): MessagesAnswer {
  const answer = asObject(body);
  const list = answer.messages;
  const source = list === undefined || list === null ? [] : asArray(list, '"messages"');
  // One pass, straight into the list the screen keeps.
  const messages: MessageRecord[] = [];
  for (let index = 0; index < source.length; index++) messages.push(readMessage(source[index], index, senderOf));
  const parent = answer.parentId;
  const parentId = parent === undefined || parent === null ? undefined : asInteger(parent, '"parentId"');
  return { messages, parentId };
}

/**
 * The text of GET /messages/<child> read as a thread: the same as `readMessagesAnswer` of
 * `parseJsonKeepingNumberText`, and quicker for the backend's answers. When no number is written
 * with a fraction or an exponent, an id read as a plain number is an integer exactly when it is
 * written as one: the numbers of a long thread are then not wrapped at all.
 */
export function readMessagesText(text: string): MessagesAnswer {
  const plain = parseJsonWithNumbersAsWritten(text);
  if (plain !== undefined) return readAnswer(plain.value, asRead);
  return readMessagesAnswer(parseJsonKeepingNumberText(text));
}

function sameReply(a: ReplyRecord, b: ReplyRecord): boolean {
  return a.message_body === b.message_body && a.created_at === b.created_at && jsonEqual(a.sender_id, b.sender_id);
}

/**
 * Whether two records of a message show the same, field by field (a new field of the record
 * belongs here too): the thread's compare of a reload with what is shown.
 */
export function sameMessage(a: MessageRecord, b: MessageRecord): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.message_category === b.message_category &&
    a.message_body === b.message_body &&
    a.created_at === b.created_at &&
    a.reply_to?.message_body === b.reply_to?.message_body &&
    (a.reply_to === undefined) === (b.reply_to === undefined) &&
    jsonEqual(a.sender_id, b.sender_id) &&
    a.message_replies.length === b.message_replies.length &&
    a.message_replies.every((reply, index) => sameReply(reply, b.message_replies[index]))
  );
}
