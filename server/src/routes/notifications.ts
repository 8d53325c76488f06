import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { isoNow } from '../db/database';
import { accountOf } from '../http/auth';
import { errorAnswers } from './schemas';

// The parent's notifications (the school's announcements behind the bell). Like the unread
// count they belong to the account, so a parent still waiting for approval sees them too.

const Notification = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  read_at: Type.Union([Type.String(), Type.Null()]),
});

const NotificationList = Type.Object({ notifications: Type.Array(Notification) });

const MarkedRead = Type.Object({ marked: Type.Integer() });

/** The list is the parent's whole history; past this many only the newest are sent. */
export const NOTIFICATIONS_SENT = 200;

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/notifications', { schema: { response: { 200: NotificationList, ...errorAnswers } } }, async (request) => {
    const notifications = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'created_at', 'read_at'])
      .where('user_id', '=', accountOf(request).userId)
      // Newest first; the id breaks ties between notifications of the same instant.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTIFICATIONS_SENT)
      .execute();
    return { notifications };
  });

  // Marks every unread notification of the parent read: opening the list is reading it.
  app.post('/notifications/read', { schema: { response: { 200: MarkedRead, ...errorAnswers } } }, async (request) => {
    const result = await db
      .updateTable('notifications')
      .set({ read_at: isoNow() })
      .where('user_id', '=', accountOf(request).userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return { marked: Number(result.numUpdatedRows) };
  });
};
