import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { accountOf } from '../plugins/authentication';
import { markNotificationsRead, notificationsOf, recordNotificationsShown } from '../repos/family';
import { resources, versionOf } from '../repos/versions';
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
    {
      // Sent compressed by the route itself, from the forms it keeps (cache/kept_answers.ts).
      compress: false,
      schema: { response: { 200: Type.Object({ notifications: Type.Array(Notification) }), ...errorAnswers } },
    },
    async (request, reply) => {
      const { userId, sessionId } = accountOf(request);
      // Before the version is read: what arrives after this is left unread by the next read mark.
      await recordNotificationsShown(db, sessionId, userId);
      const notifications = resources.notifications(userId);
      const version = (await app.versions.current(notifications, { read: () => versionOf(db, notifications) })) ?? 0;
      return app.answers.send(request, reply, `${notifications}|list`, version, async () => {
        return reply.serialize({ notifications: await notificationsOf(db, userId, NOTIFICATIONS_SENT) }) as string;
      });
    },
  );

  // Opening the list is reading it: the unread notifications it showed are marked read (the
  // app sends this after the list, with nothing to say which ones it showed).
  app.post('/notifications/read', { schema: { response: { 200: Type.Object({ marked: Type.Integer() }), ...errorAnswers } } }, async (request) => {
    const account = accountOf(request);
    return { marked: await markNotificationsRead(db, account.userId, account.sessionId) };
  });
};
