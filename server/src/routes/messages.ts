import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { accountOf, requireApproved } from '../plugins/authentication';
import { HttpError } from '../plugins/errors';
import { forbidden, invalid, notFound } from '../domain/errors';
import { isOwnChild } from '../repos/family';
import {
  MESSAGE_BODY_MAX_LENGTH,
  MESSAGE_CATEGORIES,
  childForNewMessage,
  deleteMessage,
  familyMessage,
  insertParentMessage,
  loadThread,
  rememberThread,
  sendLimitReached,
  type SendLimits,
} from '../repos/messages';
import { ownChildVersion, resources } from '../repos/versions';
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
  reply_to: Type.Optional(Type.Object({ id: Type.Optional(Type.Integer()), message_body: Type.Optional(Type.String()) })),
  message_replies: Type.Optional(Type.Array(Reply)),
});

/** The answer of a thread request. */
export const ThreadAnswer = Type.Object({ messages: Type.Array(Message), parentId: Type.Integer() });

export type MessageRouteOptions = {
  /** Sends allowed per parent in a short burst and a day; false: no limit. */
  sendLimits: SendLimits | false;
};

export async function messageRoutes(instance: FastifyInstance, options: MessageRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.get(
    '/messages/:childId',
    {
      // Sent compressed by the route itself, from the forms it keeps (cache/kept_answers.ts).
      compress: false,
      preHandler: requireApproved,
      schema: {
        params: idParams('childId'),
        response: { 200: ThreadAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const { userId, sessionId, lastChildId } = accountOf(request);
      const childId = parseId(request.params.childId);
      if (childId === null) throw notFound('Child not found.');
      const thread = resources.thread(childId);
      // Read before the rows, so that the answer kept under it is never older than it says.
      const version = await app.versions.current(thread, {
        read: () => ownChildVersion(db, userId, childId, thread),
        check: () => isOwnChild(db, userId, childId),
      });
      if (version === undefined) throw notFound('Child not found.');
      // The app's send names no child: a new message goes to the thread the parent looked at
      // last. Written only when it changes (the reloads of one thread write nothing).
      if (lastChildId !== childId) await rememberThread(db, sessionId, childId);
      return app.answers.send(request, reply, `${thread}|${userId}`, version, async () => {
        return reply.serialize({ messages: await loadThread(db, childId), parentId: userId }) as string;
      });
    },
  );

  app.post(
    '/store',
    { preHandler: requireApproved, schema: { body: StoreBody, response: { 201: Message, ...errorAnswers } } },
    async (request, reply) => {
      const account = accountOf(request);
      const body = request.body.message_body.trim();
      if (body === '') throw invalid('The message is empty.');
      if (body.length > MESSAGE_BODY_MAX_LENGTH) {
        throw invalid(`The message is too long (at most ${MESSAGE_BODY_MAX_LENGTH} characters).`);
      }
      const replyTo = request.body.reply_to_message_id ?? null;

      // Choosing the thread and storing the message happen in one transaction, so the message
      // can never be filed under a child or a target that changed in between.
      const stored = await db.transaction().execute(async (trx) => {
        if (options.sendLimits !== false) {
          const reached = await sendLimitReached(trx, account.userId, options.sendLimits);
          if (reached !== undefined) {
            const retryAfter = { 'retry-after': String(reached.retryAfterSeconds) };
            throw reached.limit === 'burst'
              ? new HttpError(429, 'You are sending messages too quickly. Please wait a minute before sending another.', retryAfter)
              : new HttpError(
                  429,
                  `You have sent ${options.sendLimits.daily} messages within a day, the most allowed. Please try again later.`,
                  retryAfter,
                );
          }
        }
        let childId: number | undefined;
        if (replyTo !== null) {
          const target = await familyMessage(trx, account.userId, replyTo);
          if (target === undefined) throw invalid('The message you are replying to no longer exists.');
          childId = target.child_id;
        } else {
          // With several children and no thread opened yet there is no safe guess: the message
          // is refused rather than filed under the wrong child.
          childId = await childForNewMessage(trx, account.userId, account.sessionId);
          if (childId === undefined) throw invalid("Open your child's messages before sending a new message.");
        }
        const id = await insertParentMessage(trx, {
          childId,
          senderId: account.userId,
          category: request.body.message_category,
          body,
          replyTo,
        });
        // The answer is read and written out before the commit: should that fail, nothing is
        // stored, so an error never stands for a message that was kept (the app keeps the text
        // of a failed send, and sending it again must not make it twice).
        const [view] = await loadThread(trx, childId, id);
        if (view === undefined) throw new Error('the stored message was not found');
        // Written with the 201 answer's schema, which decides what is sent.
        return { answer: reply.code(201).serialize(view) as string };
      });

      return sendSerialized(reply, stored.answer);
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
        const found = id === null ? undefined : await familyMessage(trx, account.userId, id, 'update');
        if (found === undefined) throw notFound('Message not found.');
        if (found.sender_id !== account.userId) throw forbidden('You can only delete your own messages.');
        await deleteMessage(trx, found);
      });
      return { message: 'Message deleted' };
    },
  );
}
