// The messages screen's own requests: the child's conversation, a new message, a deletion.
import { answerText, send } from '../../services/http';
import { SecureStorage, TOKEN_KEY } from '../../storage/secure_storage';
import { type MessageRecord, type MessagesAnswer, type ReadThread, readMessagesTextAfter } from './message_record';

async function sessionToken(): Promise<string | null> {
  return new SecureStorage().read(TOKEN_KEY);
}

/**
 * GET /messages/<childId>, the id appended as it stands: the answer's text, not yet read as a
 * thread. Undefined when there is nothing to show: no session token (then no request is made)
 * or an answer other than 200. Fails on a dropped connection or bytes its character set refuses.
 */
export async function loadThreadText(childId: string): Promise<string | undefined> {
  const token = await sessionToken();
  if (token === null) return undefined;
  const answer = await send({ method: 'GET', path: `/messages/${childId}`, token, accept: true });
  if (answer.status !== 200) return undefined;
  return answerText(answer);
}

/**
 * The text of a thread's answer read as one; `before`, the answer read last time, spares reading
 * again the messages it already held. Fails on an answer of the wrong shape.
 */
export function readThreadText(text: string, before?: ReadThread): MessagesAnswer {
  // Numbers keep their written form, so an id of 5.0 is told from the integer 5.
  return readMessagesTextAfter(before, text);
}

/** GET /messages/<childId> read as a thread: `loadThreadText`, then `readThreadText`. */
export async function loadMessages(childId: string): Promise<MessagesAnswer | undefined> {
  const text = await loadThreadText(childId);
  return text === undefined ? undefined : readThreadText(text);
}

export type OutgoingMessage = {
  category: string;
  /** As typed; sent without the white space at both ends. */
  text: string;
  replyTarget: MessageRecord | undefined;
};

/** The body of POST /store; "reply_to_message_id" only for a reply. */
export function storeBody(outgoing: OutgoingMessage): Record<string, unknown> {
  const body: Record<string, unknown> = {
    message_category: outgoing.category,
    message_body: outgoing.text.trim(),
  };
  if (outgoing.replyTarget !== undefined) body.reply_to_message_id = outgoing.replyTarget.id;
  return body;
}

/**
 * POST /store. True when the backend accepted the message (200 or 201); false when nothing
 * was sent (no token, a text of only blanks) or the backend refused it.
 */
export async function storeMessage(outgoing: OutgoingMessage): Promise<boolean> {
  const token = await sessionToken();
  if (token === null || outgoing.text.trim() === '') return false;
  const answer = await send({ method: 'POST', path: '/store', token, accept: true, json: storeBody(outgoing) });
  return answer.status === 200 || answer.status === 201;
}

/** DELETE /message/<id> (singular, unlike the list). True only for a 200. */
export async function removeMessage(id: number): Promise<boolean> {
  const token = await sessionToken();
  if (token === null) return false;
  const answer = await send({ method: 'DELETE', path: `/message/${id}`, token, accept: true });
  return answer.status === 200;
}
