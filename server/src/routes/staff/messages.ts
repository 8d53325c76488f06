/*
 * Gives the staff console its inbox, conversation and notification routes, all behind
 * requireStaff. Reads are narrowed to the member first: the inbox query gets the class ids in
 * reach, and a thread is loaded only for a child that childInScope has returned. Writes pass the
 * member along to the staff operations and answer 201 with what was stored or counted. The
 * handlers share nothing but the app's database handle.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadThread } from '../../repos/messages';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { inboxOf, sendersNamed } from '../../repos/inbox';
import { childInScope, classIdsInScope } from '../../repos/staff';
import { notifyFamilies, sendStaffMessage } from '../../staff/operations';
import { toId } from './params';
import {
  bodyId,
  conversationAnswer,
  idParams,
  inboxAnswer,
  line,
  lines,
  messageView,
  notificationAnswer,
  nullableId,
  oneOf,
  withErrors,
} from './shapes';

// The staff side of the families' conversations: an inbox over the children a member reaches,
// a child's thread as the family sees it, replies and new messages, and notifications.

export const staffMessageRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

  app.get(
    '/inbox',
    {
      preHandler: requireStaff,
      schema: { querystring: Type.Object({ after: Type.Optional(line(200)) }), response: withErrors({ 200: inboxAnswer }) },
    },
    async (request) => inboxOf(db, await classIdsInScope(db, staffOf(request)), request.query.after),
  );

  app.get(
    '/children/:id/messages',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        response: withErrors({ 200: conversationAnswer }),
      },
    },
    async (request) => {
      // loadThread below takes a child id and no staff member, so the member's reach has to be
      // settled here, before any message is read.
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const messages = await loadThread(db, child.id);
      // Collects the authors of messages and of their replies once each: a message from 7 with
      // replies from 3 and 7 gives [7, 3]. An empty thread gives an empty list.
      const ids = [...new Set(messages.flatMap((m) => [m.sender_id, ...m.message_replies.map((r) => r.sender_id)]))];
      return { messages, parentId: child.parent_id, senders: await sendersNamed(db, ids) };
    },
  );

  // A reply goes into the replies of the message it answers (a reply to a reply joins that
  // same thread); without one it is a new message to the child's family.
  app.post(
    '/children/:id/messages',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        body: Type.Object({
          message_body: lines(MESSAGE_BODY_MAX_LENGTH + 200),
          message_category: Type.Optional(oneOf(MESSAGE_CATEGORIES)),
          reply_to_message_id: Type.Optional(nullableId),
        }),
        response: withErrors({ 201: messageView }),
      },
    },
    async (request, reply) => {
      // An omitted reply_to_message_id and an explicit null both arrive as null, which means a new
      // message.
      const stored = await sendStaffMessage(db, staffOf(request), {
        childId: toId(request.params.id),
        body: request.body.message_body,
        category: request.body.message_category,
        replyTo: request.body.reply_to_message_id ?? null,
      });
      // Reads the entry back through loadThread, narrowed by the list id the operation returned,
      // so the answer has the same form as a message in the conversation route.
      const [view] = await loadThread(db, stored.childId, stored.listId);
      return reply.code(201).send(view);
    },
  );

  app.post(
    '/notifications',
    {
      preHandler: requireStaff,
      schema: {
        body: Type.Object({
          title: line(200),
          body: Type.Optional(lines(2000)),
          parent_id: Type.Optional(bodyId),
          class_id: Type.Optional(bodyId),
        }),
        response: withErrors({ 201: notificationAnswer }),
      },
    },
    async (request, reply) => {
      // The schema neither demands one of the two ids nor forbids both, so picking the recipients
      // is left to notifyFamilies.
      const { title, body, parent_id: parentId, class_id: classId } = request.body;
      const sent = await notifyFamilies(db, staffOf(request), { title, body, parentId, classId });
      // A count of 1 reads "1 family"; 0 and 2 read "0 families" and "2 families".
      return reply.code(201).send({ message: `Sent to ${sent} famil${sent === 1 ? 'y' : 'ies'}.`, sent });
    },
  );
  done();
};
