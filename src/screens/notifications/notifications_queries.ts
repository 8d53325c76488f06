// The notifications screen's data: the parent's list, and marking it read.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { errorText } from '../../services/errors';
import { answerJsonKeepingNumberText } from '../../services/http';
import { problemOf, valueOf } from '../../services/queries';
import { ignoreBody, request } from '../../services/request';
import { type NotificationRecord, readNotifications } from './notification_record';

export const notificationsKey = ['notifications', 'list'] as const;

/** GET /notifications, newest first as the backend orders them. */
export function loadNotifications(): Promise<NotificationRecord[]> {
  return valueOf(request('/notifications', (answer) => readNotifications(answerJsonKeepingNumberText(answer)), { accept: true }));
}

/**
 * POST /notifications/read: the parent has seen the list. True when the backend took it; a
 * failure is silent, the badge then simply still counts them.
 */
export async function markNotificationsRead(): Promise<boolean> {
  const result = await request('/notifications/read', ignoreBody, { method: 'POST', accept: true });
  return result.ok;
}

/** The list, loaded when the screen is first shown; shown once as unread, then marked read. */
export function useNotificationsQuery(): UseQueryResult<NotificationRecord[]> {
  return useQuery({
    queryKey: notificationsKey,
    queryFn: async () => {
      const notifications = await loadNotifications();
      if (notifications.some((n) => n.unread)) await markNotificationsRead();
      return notifications;
    },
  });
}

/** The text shown in place of the list when it could not be loaded. */
export function failureText(error: unknown): string {
  const problem = problemOf(error);
  switch (problem.kind) {
    case 'signedOut':
      return 'Token is missing. Please log in again.';
    case 'status':
      return `Error: Error: Failed to load notifications (${problem.status})`;
    case 'failed':
      return `Error: ${errorText(problem.error)}`;
  }
}
