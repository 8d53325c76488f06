// The messages answer of the backend, read into the records the screen shows.
import {
  asArray,
  asInteger,
  asObject,
  isNumberTextLost,
  isObject,
  type JsonObject,
  parseJsonKeepingNumberText,
  parseJsonWithNumbersAsWritten,
  withNumberTextsOf,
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

/** What a sender's id is kept as: the value as read, or with its numbers' texts. */
type SenderOf = (value: unknown) => unknown;
const asRead: SenderOf = (value) => value;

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
 * Reads the body of GET /messages/<child>. Fails (and the load is dropped) for anything but an
 * object with an array of messages, an integer "parentId" when there is one, and integer ids.
 */
export function readMessagesAnswer(body: unknown): MessagesAnswer {
  return readAnswer(body, asRead);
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
 * written as one, and only the senders' ids, which the thread keeps as they are, need their
 * texts: the other numbers of a long thread are not wrapped at all.
 */
export function readMessagesText(text: string): MessagesAnswer {
  const plain = parseJsonWithNumbersAsWritten(text);
  if (plain !== undefined) {
    try {
      return readAnswer(plain.value, withNumberTextsOf);
    } catch (error) {
      if (!isNumberTextLost(error)) throw error;
    }
  }
  return readMessagesAnswer(parseJsonKeepingNumberText(text));
}

/** A thread's answer as read, its text beside it, to read the next load of it by. */
export type ReadThread = { readonly text: string; readonly answer: MessagesAnswer };

const LIST_HEAD = '{"messages":[';
// The key "messages" again, as written or with a letter of it escaped (\u006d is an "m").
const ESCAPED_KEY_LETTER = /\\u00(?:6[157d]|73)/i;

/**
 * Whether `text` from `from` on holds no key "messages", as written or with a letter of it
 * escaped: a text whose list is named only at its head, checked from past the head.
 */
function namesNoList(text: string, from: number): boolean {
  return text.indexOf('"messages"', from) === -1 && !ESCAPED_KEY_LETTER.test(text.slice(from));
}

// Of each answer read, whether the text it was read from names its list only at its head,
// once known: a reload that adds messages at the head checks only what it adds (neither the
// key nor an escaped letter can reach over the comma after them).
const listNamedOnce = new WeakMap<MessagesAnswer, boolean>();

/**
 * Whether the answer's text names its list only at its head: a key "messages" again further on,
 * even inside a message, or what may be one, and the text is read whole. (Of a key named twice
 * JSON keeps the last, which would not be the list at the head.)
 */
function namesListOnce(read: ReadThread): boolean {
  let once = listNamedOnce.get(read.answer);
  if (once === undefined) {
    once = namesNoList(read.text, LIST_HEAD.length);
    listNamedOnce.set(read.answer, once);
  }
  return once;
}

/**
 * The text of a reload read as a thread: what `readMessagesText` reads, quicker when the text
 * only adds messages at the head of the list read before (a message just sent, a teacher's new
 * one). The rest of such a text, from the first message read before to its end, is that very
 * text again: its messages are the records read then, and only the new ones are read. Any other
 * text is read whole, and so is one whose new messages fail, to fail as the whole text does.
 */
export function readMessagesTextAfter(before: ReadThread | undefined, text: string): MessagesAnswer {
  const added = before === undefined ? undefined : addedAtHead(before, text);
  if (before !== undefined && added !== undefined) {
    try {
      const head = readMessagesText(`${LIST_HEAD}${added}]}`);
      if (head.messages.length > 0) {
        const answer = { messages: [...head.messages, ...before.answer.messages], parentId: before.answer.parentId };
        listNamedOnce.set(answer, namesNoList(added, 0));
        return answer;
      }
    } catch {
      // Read whole below.
    }
  }
  return readMessagesText(text);
}

/**
 * The text of the messages `text` adds before the list of `before`, when it is the text of
 * `before` with them written in at the head of the list and a comma after them; else undefined.
 * Only for an answer written as the backend writes it, its list first and named once.
 */
function addedAtHead(before: ReadThread, text: string): string | undefined {
  const shown = before.text;
  if (before.answer.messages.length === 0 || !shown.startsWith(LIST_HEAD) || !text.startsWith(LIST_HEAD)) return undefined;
  const rest = shown.length - LIST_HEAD.length;
  const cut = text.length - rest;
  if (cut < LIST_HEAD.length + 2 || text.charCodeAt(cut - 1) !== 0x2c) return undefined;
  // Compared as two whole texts, which is a comparison of their memory: `endsWith` goes a
  // character at a time, many times slower on a long thread.
  if (text.slice(cut) !== shown.slice(LIST_HEAD.length) || !namesListOnce(before)) return undefined;
  return text.slice(LIST_HEAD.length, cut - 1);
}

function sameReply(a: ReplyRecord, b: ReplyRecord): boolean {
  return a.message_body === b.message_body && a.created_at === b.created_at && jsonEqual(a.sender_id, b.sender_id);
}

/**
 * Whether two records of a message show the same, field by field (a new field of the record
 * belongs here too). Much quicker than a deep comparison when a thread of thousands of
 * messages comes back unchanged every 10 seconds.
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

/**
 * The new list, with every message that did not change since the last load kept as the very
 * object shown before (and the old list itself when nothing changed at all), so that a reload
 * every 10 seconds redraws only the messages that really changed.
 */
export function keepUnchanged(previous: readonly MessageRecord[], next: readonly MessageRecord[]): readonly MessageRecord[] {
  // The first load (or one after an empty list) has nothing to keep: no map, no copy.
  if (previous.length === 0) return next.length === 0 ? previous : next;
  const before = new Map(previous.map((message) => [message.id, message]));
  let same = previous.length === next.length;
  const kept = next.map((message, index) => {
    const old = before.get(message.id);
    if (old !== undefined && sameMessage(old, message)) {
      if (previous[index] !== old) same = false;
      return old;
    }
    same = false;
    return message;
  });
  return same ? previous : kept;
}
