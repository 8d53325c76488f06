import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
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

/**
 * The inbox a page at a time, newest word from a family first. Every page shown is fetched
 * again on each poll (from the first), so new conversations come in at the top.
 */
export function useInbox() {
  return useInfiniteQuery({
    queryKey: inboxKey,
    queryFn: ({ pageParam }) => get(pageParam === null ? '/inbox' : `/inbox?after=${encodeURIComponent(pageParam)}`, inboxAnswer),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.next,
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
