import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { isoNow } from '../../db/database';
import { HttpError, unprocessable } from '../../plugins/errors';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadThread } from '../../repos/messages';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { childInScope, classIdsInScope, classInScope } from '../../repos/staff';
import { idParams, line, lines, nullableId, nullableNamed, oneOf, toId, withErrors } from './shapes';

// The staff side of the families' conversations: an inbox over the children a member reaches,
// a child's thread as the family sees it, replies and new messages, and notifications.

const replyView = Type.Object({ id: Type.Integer(), sender_id: Type.Integer(), message_body: Type.String(), created_at: Type.String() });
const messageView = Type.Object({
  id: Type.Integer(),
  child_id: Type.Integer(),
  sender_id: Type.Integer(),
  message_category: Type.String(),
  message_body: Type.String(),
  created_at: Type.String(),
  reply_to: Type.Optional(Type.Object({ id: Type.Integer(), message_body: Type.String() })),
  message_replies: Type.Array(replyView),
});

const thread = Type.Object({
  child: Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String(), class_name: Type.Union([Type.String(), Type.Null()]) }),
  parent: nullableNamed,
  last_parent_message_at: Type.Union([Type.String(), Type.Null()]),
  last_message: Type.Object({ body: Type.String(), created_at: Type.String(), from_parent: Type.Boolean() }),
  /** The newest word of the conversation is the family's. */
  unanswered: Type.Boolean(),
});

export const staffMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/inbox',
    { preHandler: requireStaff, schema: { response: withErrors({ 200: Type.Object({ threads: Type.Array(thread) }) }) } },
    async (request) => {
      const classIds = await classIdsInScope(db, staffOf(request));
      if (classIds.length === 0) return { threads: [] };
      const rows = await db
        .selectFrom('messages')
        .innerJoin('children', 'children.id', 'messages.child_id')
        .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
        .leftJoin('classes', 'classes.id', 'children.class_id')
        .leftJoin('users as parent', 'parent.id', 'children.parent_id')
        .select([
          'messages.id',
          'messages.body',
          'messages.created_at',
          'sender.role as sender_role',
          'children.id as child_id',
          'children.firstname',
          'children.lastname',
          'classes.name as class_name',
          'children.parent_id',
          'parent.firstname as parent_firstname',
          'parent.lastname as parent_lastname',
        ])
        .where('children.class_id', 'in', classIds)
        .orderBy('messages.created_at')
        .orderBy('messages.id')
        .execute();
      const byChild = new Map<number, (typeof rows)[number][]>();
      for (const row of rows) {
        const list = byChild.get(row.child_id) ?? [];
        list.push(row);
        byChild.set(row.child_id, list);
      }
      const threads = [...byChild.values()].map((list) => {
        const last = list[list.length - 1];
        const lastParent = list.filter((r) => r.sender_role === 'parent').at(-1);
        return {
          child: { id: last.child_id, firstname: last.firstname, lastname: last.lastname, class_name: last.class_name },
          parent:
            last.parent_id === null
              ? null
              : { id: last.parent_id, name: `${last.parent_firstname ?? ''} ${last.parent_lastname ?? ''}`.trim() },
          last_parent_message_at: lastParent?.created_at ?? null,
          last_message: { body: last.body, created_at: last.created_at, from_parent: last.sender_role === 'parent' },
          unanswered: last.sender_role === 'parent',
        };
      });
      // The newest word from a family first; conversations the family never wrote in last.
      threads.sort((a, b) =>
        (b.last_parent_message_at ?? '').localeCompare(a.last_parent_message_at ?? '') ||
        b.last_message.created_at.localeCompare(a.last_message.created_at),
      );
      return { threads };
    },
  );

  app.get(
    '/children/:id/messages',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        response: withErrors({
          200: Type.Object({
            messages: Type.Array(messageView),
            parentId: Type.Union([Type.Integer(), Type.Null()]),
            senders: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() })),
          }),
        }),
      },
    },
    async (request) => {
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const messages = await loadThread(db, child.id);
      const ids = [...new Set(messages.flatMap((m) => [m.sender_id, ...m.message_replies.map((r) => r.sender_id)]))];
      const senders =
        ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'firstname', 'lastname', 'role']).where('id', 'in', ids).execute();
      return {
        messages,
        parentId: child.parent_id,
        senders: senders.map((s) => ({ id: s.id, name: `${s.firstname} ${s.lastname}`.trim(), role: s.role })),
      };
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
      const staff = staffOf(request);
      const child = await childInScope(db, staff, toId(request.params.id));
      const body = request.body.message_body.trim();
      if (body === '') throw unprocessable('The message is empty.');
      if (body.length > MESSAGE_BODY_MAX_LENGTH) throw unprocessable(`The message is too long (at most ${MESSAGE_BODY_MAX_LENGTH} characters).`);
      const replyTo = request.body.reply_to_message_id ?? null;
      const stored = await db.transaction().execute(async (trx) => {
        let threadId: number | null = null;
        let category: string = request.body.message_category ?? 'Other';
        if (replyTo !== null) {
          const target = await trx
            .selectFrom('messages')
            .select(['id', 'thread_id', 'category'])
            .where('id', '=', replyTo)
            .where('child_id', '=', child.id)
            .executeTakeFirst();
          if (target === undefined) throw unprocessable('The message you are replying to is not in this conversation.');
          threadId = target.thread_id ?? target.id;
          if (request.body.message_category === undefined) category = target.category;
        }
        const { id } = await trx
          .insertInto('messages')
          .values({ child_id: child.id, sender_id: staff.userId, category, body, created_at: isoNow(), reply_to_id: null, thread_id: threadId })
          .returning('id')
          .executeTakeFirstOrThrow();
        return threadId ?? id;
      });
      const [view] = await loadThread(db, child.id, stored);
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
          parent_id: Type.Optional(Type.Integer({ minimum: 1 })),
          class_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: withErrors({ 201: Type.Object({ message: Type.String(), sent: Type.Integer() }) }),
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const { parent_id: parentId, class_id: classId } = request.body;
      const title = request.body.title.trim();
      if (title === '') throw unprocessable('A notification needs a title.');
      if ((parentId === undefined) === (classId === undefined)) throw unprocessable('Send it either to one family or to a class.');
      let parents: number[];
      if (classId !== undefined) {
        const klass = await classInScope(db, staff, classId);
        const rows = await db.selectFrom('children').select('parent_id').distinct().where('class_id', '=', klass.id).where('parent_id', 'is not', null).execute();
        parents = rows.map((r) => r.parent_id).filter((id): id is number => id !== null);
      } else {
        const parent = await db.selectFrom('users').select('id').where('id', '=', parentId!).where('role', '=', 'parent').executeTakeFirst();
        if (parent === undefined) throw unprocessable('No parent account has this id.');
        // A teacher writes only to the families of their own classes.
        if (staff.role !== 'admin') {
          const reachable = await db
            .selectFrom('children')
            .select('id')
            .where('parent_id', '=', parent.id)
            .where('class_id', 'in', staff.classIds.length === 0 ? [0] : staff.classIds)
            .executeTakeFirst();
          if (reachable === undefined) throw new HttpError(403, 'This family has no child in your classes.');
        }
        parents = [parent.id];
      }
      const at = isoNow();
      await db.transaction().execute(async (trx) => {
        for (const userId of parents) {
          await trx.insertInto('notifications').values({ user_id: userId, title, body: request.body.body?.trim() ?? '', created_at: at, read_at: null }).execute();
        }
      });
      return reply.code(201).send({ message: `Sent to ${parents.length} famil${parents.length === 1 ? 'y' : 'ies'}.`, sent: parents.length });
    },
  );
};
