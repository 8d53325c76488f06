// The messages screen's data: the child's conversation, reloaded every 10 seconds while it is
// shown, a new message and a deletion.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { answerText } from '../../services/http';
import { valueOf } from '../../services/queries';
import { ignoreBody, request } from '../../services/request';
import { type MessageRecord, type MessagesAnswer, readMessagesText, sameMessage } from './message_record';

/** How often the conversation is loaded again while the screen is shown. */
export const REFRESH_PERIOD_MS = 10_000;

export const threadKey = (childId: string) => ['thread', childId] as const;

/** GET /messages/<childId>, the id appended as it stands. Numbers keep their written form, so an id of 5.0 is told from the integer 5. */
export function loadThread(childId: string): Promise<MessagesAnswer> {
  return valueOf(request(`/messages/${childId}`, (answer) => readMessagesText(answerText(answer)), { accept: true }));
}

/**
 * A reload's thread with every message that did not change given back as the very record shown
 * (and the thread shown itself when nothing changed), so that only changed rows are drawn again.
 * Messages are matched by id, not by place: a new message at the head moves all the others.
 */
export function shareUnchanged(shown: MessagesAnswer | undefined, next: MessagesAnswer): MessagesAnswer {
  if (shown === undefined) return next;
  // Most reloads bring the very thread again: compared in place, without a lookup by id.
  const inPlace = (message: MessageRecord, index: number): MessageRecord | undefined => {
    const before = shown.messages[index];
    return before !== undefined && sameMessage(before, message) ? before : undefined;
  };
  let byId: Map<number, MessageRecord> | undefined;
  const shared = next.messages.map((message, index) => {
    const kept = inPlace(message, index);
    if (kept !== undefined) return kept;
    byId ??= new Map(shown.messages.map((record) => [record.id, record]));
    const before = byId.get(message.id);
    return before !== undefined && sameMessage(before, message) ? before : message;
  });
  const same = shared.length === shown.messages.length && shared.every((message, index) => message === shown.messages[index]);
  const messages = same ? shown.messages : shared;
  return same && next.parentId === shown.parentId ? shown : { messages, parentId: next.parentId };
}

/**
 * The conversation, loaded when the screen is shown and every 10 seconds after, in a tab in
 * the background too. A failed reload keeps what is shown.
 */
export function useThreadQuery(childId: string): UseQueryResult<MessagesAnswer> {
  return useQuery({
    queryKey: threadKey(childId),
    queryFn: () => loadThread(childId),
    refetchInterval: REFRESH_PERIOD_MS,
    refetchIntervalInBackground: true,
    structuralSharing: (shown, next) => shareUnchanged(shown as MessagesAnswer | undefined, next as MessagesAnswer),
  });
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
 * was sent (a text of only blanks, no session) or the message did not get through.
 */
export async function storeMessage(outgoing: OutgoingMessage): Promise<boolean> {
  if (outgoing.text.trim() === '') return false;
  const result = await request('/store', ignoreBody, { method: 'POST', accept: true, json: storeBody(outgoing), success: [200, 201] });
  return result.ok;
}

/** DELETE /message/<id> (singular, unlike the list). True only for a 200. */
export async function removeMessage(id: number): Promise<boolean> {
  const result = await request(`/message/${id}`, ignoreBody, { method: 'DELETE', accept: true });
  return result.ok;
}
