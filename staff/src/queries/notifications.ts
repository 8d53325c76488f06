import { useMutation } from '@tanstack/react-query';
import { notificationAnswer } from '../../../server/src/routes/staff/shapes';
import { post } from '../api';

// Notifications to one family or to every family of a class.

export type Notification = { title: string; body: string; to: { parentId: number } | { classId: number } };

export function useSendNotification() {
  return useMutation({
    mutationFn: ({ title, body, to }: Notification) =>
      post('/notifications', notificationAnswer, { title, body, ...('parentId' in to ? { parent_id: to.parentId } : { class_id: to.classId }) }),
  });
}
