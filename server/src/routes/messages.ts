import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isoNow, type DiaryDb } from '../db/database';
import { GenerationCache, dataGeneration } from '../db/generation_cache';
import { preparedQuery } from '../db/prepared';
import { accountOf, requireApproved } from '../plugins/authentication';
import { HttpError, notFound, unprocessable } from '../plugins/errors';
import { isOwnChild } from '../repos/family';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadThread } from '../repos/messages';
import { MessageAnswer, NullableInteger, errorAnswers, idParams, linesText, parseId, sendSerialized } from './schemas';

/** A new message, or with `reply_to_message_id` a reply; the app names no child. */
const StoreBody = Type.Object({
  message_category: Type.Enum(MESSAGE_CATEGORIES, { type: 'string' }),
  // Longer than a message may be, so that a too long one gets its own message (below).
  message_body: linesText(MESSAGE_BODY_MAX_LENGTH + 200),
  reply_to_message_id: Type.Optional(NullableInteger),
});

const Reply = Type.Object({
  id: Type.Optional(Type.Integer()),
  sender_id: Type.Optional(Type.Integer()),
  message_body: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});

const Message = Type.Object({
  id: Type.Optional(Type.Integer()),
  child_id: Type.Optional(Type.Integer()),
  sender_id: Type.Optional(Type.Integer()),
  message_category: Type.Optional(Type.String()),
  message_body: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  reply_to: Type.Optional(
    Type.Object({ id: Type.Optional(Type.Integer()), message_body: Type.Optional(Type.String()) }),
  ),
  message_replies: Type.Optional(Type.Array(Reply)),
});

/**
 * The child a new message (not a reply) is for: the one whose messages were loaded last with
 * this session, or the parent's only child. With several children and no thread opened yet
 * there is no safe guess, so the message is refused rather than filed under the wrong child.
 */
async function threadForNewMessage(trx: DiaryDb, parentId: number, sessionId: number): Promise<number> {
  const remembered = await trx
    .selectFrom('sessions')
    .innerJoin('children', 'children.id', 'sessions.last_child_id')
    .select('children.id')
    .where('sessions.id', '=', sessionId)
    .where('children.parent_id', '=', parentId)
    .executeTakeFirst();
  if (remembered !== undefined) return remembered.id;
  const children = await trx.selectFrom('children').select('id').where('parent_id', '=', parentId).execute();
  if (children.length === 1) return children[0].id;
  throw unprocessable("Open your child's messages before sending a new message.");
}

/** Remembers the child whose messages the session loaded; a no-op when it already does. */
const rememberChild = preparedQuery<{ sessionId: number; childId: number }, never>((db, param) =>
  db
    .updateTable('sessions')
    .set({ last_child_id: param('childId') })
    .where('id', '=', param('sessionId'))
    .where((eb) => eb.or([eb('last_child_id', 'is', null), eb('last_child_id', '!=', param('childId'))])),
);

/** Characters of threads kept as sent between reloads (about 32 MB), the oldest dropped first. */
const THREAD_TEXT_KEPT = 16 * 1024 * 1024;

export async function messageRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Keyed by parent and child: a text is kept only after the child was found to be the parent's,
  // and no write since means it still is.
  const threadAnswers = new GenerationCache<string, string>(THREAD_TEXT_KEPT, (text) => text.length);

  app.get(
    '/messages/:childId',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('childId'),
        response: { 200: Type.Object({ messages: Type.Array(Message), parentId: Type.Integer() }), ...errorAnswers },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const childId = parseId(request.params.childId);
      if (childId === null) throw notFound('Child not found.');
      // Most reloads find the thread as it was: those are answered with the text sent last
      // (kept only once the child was found to be this parent's).
      const key = `${account.userId}:${childId}`;
      const kept = threadAnswers.get(account.generation, key);
      if (kept === undefined && !(await isOwnChild(db, account.userId, childId))) throw notFound('Child not found.');
      // The app's send names no child: a new message goes to the thread the parent looked at.
      // Written only when it changes: the app reloads the thread every 10 seconds, and the
      // session's row, read to authenticate the request, already names the child of last time.
      let generation = account.generation;
      if (account.lastChildId !== childId) {
        await rememberChild.run(db, { sessionId: account.sessionId, childId });
        // That write moved the generation: the thread read next is kept under the new one.
        generation = await dataGeneration(db);
      }
      let text = kept;
      if (text === undefined) {
        text = reply.serialize({ messages: await loadThread(db, childId), parentId: account.userId }) as string;
        threadAnswers.set(generation, key, text);
      }
      return sendSerialized(reply, text);
    },
  );

  app.post(
    '/store',
    { preHandler: requireApproved, schema: { body: StoreBody, response: { 201: Message, ...errorAnswers } } },
    async (request, reply) => {
      const account = accountOf(request);
      const body = request.body.message_body.trim();
      if (body === '') throw unprocessable('The message is empty.');
      if (body.length > MESSAGE_BODY_MAX_LENGTH) {
        throw unprocessable(`The message is too long (at most ${MESSAGE_BODY_MAX_LENGTH} characters).`);
      }
      const replyTo = request.body.reply_to_message_id ?? null;

      // Choosing the thread and storing the message happen in one transaction, so the message
      // can never be filed under a child or a target that changed in between.
      const stored = await db.transaction().execute(async (trx) => {
        let childId: number;
        if (replyTo !== null) {
          const target = await trx
            .selectFrom('messages')
            .innerJoin('children', 'children.id', 'messages.child_id')
            .select(['messages.child_id'])
            .where('messages.id', '=', replyTo)
            .where('children.parent_id', '=', account.userId)
            .executeTakeFirst();
          if (target === undefined) throw unprocessable('The message you are replying to no longer exists.');
          childId = target.child_id;
        } else {
          childId = await threadForNewMessage(trx, account.userId, account.sessionId);
        }
        const { id } = await trx
          .insertInto('messages')
          .values({
            child_id: childId,
            sender_id: account.userId,
            category: request.body.message_category,
            body,
            created_at: isoNow(),
            reply_to_id: replyTo,
            thread_id: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id, childId };
      });

      const [view] = await loadThread(db, stored.childId, stored.id);
      return reply.code(201).send(view);
    },
  );

  app.delete(
    '/message/:id',
    {
      preHandler: requireApproved,
      schema: { params: idParams('id'), response: { 200: MessageAnswer, ...errorAnswers } },
    },
    async (request) => {
      const account = accountOf(request);
      const id = parseId(request.params.id);
      await db.transaction().execute(async (trx) => {
        const found =
          id === null
            ? undefined
            : await trx
                .selectFrom('messages')
                .innerJoin('children', 'children.id', 'messages.child_id')
                .select(['messages.id', 'messages.sender_id'])
                .where('messages.id', '=', id)
                .where('children.parent_id', '=', account.userId)
                .executeTakeFirst();
        if (found === undefined) throw notFound('Message not found.');
        if (found.sender_id !== account.userId) throw new HttpError(403, 'You can only delete your own messages.');
        // The thread's replies go with it; messages that answered it stay, without "reply_to".
        await trx.deleteFrom('messages').where('id', '=', found.id).execute();
      });
      return { message: 'Message deleted' };
    },
  );
}
