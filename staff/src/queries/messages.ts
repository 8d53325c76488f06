import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { conversationAnswer, inboxAnswer, messageView, type thread } from '../../../server/src/routes/staff/shapes';
import { get, post } from '../api';

// The families' conversations: the inbox over the children a member reaches, and one child's.

export type Thread = Static<typeof thread>;
export type Message = Static<typeof messageView>;

/** How often the inbox and an open conversation look for new messages from families. */
export const MESSAGES_POLL_MS = 10_000;

export const inboxKey = ['inbox'] as const;
export const conversationKey = (childId: number) => ['conversation', childId] as const;

export function useInbox() {
  return useQuery({
    queryKey: inboxKey,
    queryFn: () => get('/inbox', inboxAnswer),
    refetchInterval: MESSAGES_POLL_MS,
    refetchIntervalInBackground: true,
  });
}

export function useConversation(childId: number) {
  return useQuery({
    queryKey: conversationKey(childId),
    queryFn: () => get(`/children/${childId}/messages`, conversationAnswer),
    refetchInterval: MESSAGES_POLL_MS,
  });
}

/** A new message to the family under a category, or a reply to one of the conversation's messages. */
export type Outgoing = { body: string } & ({ category: string } | { replyTo: number });

export function useSendMessage(childId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (message: Outgoing) =>
      post(`/children/${childId}/messages`, messageView, {
        message_body: message.body,
        ...('replyTo' in message ? { reply_to_message_id: message.replyTo } : { message_category: message.category }),
      }),
    onSuccess: () =>
      Promise.all([client.invalidateQueries({ queryKey: conversationKey(childId) }), client.invalidateQueries({ queryKey: inboxKey })]),
  });
}
