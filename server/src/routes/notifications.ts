import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { accountOf } from '../plugins/authentication';
import { markNotificationsRead, notificationsOf, recordNotificationsShown } from '../repos/family';
import { NullableText, errorAnswers } from './schemas';

// The parent's notifications (the school's announcements behind the bell). Like the unread
// count they belong to the account, so a parent still waiting for approval sees them too.

const Notification = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  read_at: NullableText,
});

/** The list is the parent's whole history; past this many only the newest are sent. */
export const NOTIFICATIONS_SENT = 200;

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/notifications',
    { schema: { response: { 200: Type.Object({ notifications: Type.Array(Notification) }), ...errorAnswers } } },
    async (request) => {
      const account = accountOf(request);
      const notifications = await notificationsOf(db, account.userId, NOTIFICATIONS_SENT);
      const newest = Math.max(0, ...notifications.map((n) => n.id));
      if (newest > 0) await recordNotificationsShown(db, account.sessionId, newest);
      return { notifications };
    },
  );

  // Opening the list is reading it: the unread notifications it showed are marked read (the
  // app sends this after the list, with nothing to say which ones it showed).
  app.post('/notifications/read', { schema: { response: { 200: Type.Object({ marked: Type.Integer() }), ...errorAnswers } } }, async (request) => {
    const account = accountOf(request);
    return { marked: await markNotificationsRead(db, account.userId, account.sessionId) };
  });
};
