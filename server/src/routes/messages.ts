import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { type Generation, GenerationCache, dataGeneration, entityTag } from '../db/generation_cache';
import { type Account, accountOf, requireApproved } from '../plugins/authentication';
import { type KeptAnswer, keptAnswer, keptWeight, sendKept, sendKeptForm } from '../plugins/compression';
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
  threadAnswerBytes,
  sendLimitReached,
  type SendLimits,
} from '../repos/messages';
import { MessageAnswer, NullableInteger, errorAnswers, idParams, linesText, parseId, sendSerialized } from './schemas';
import { answeredNotModified } from './revalidation';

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

/**
 * Bytes of threads kept between reloads, as held (mostly compressed, see `keptAnswer`), the
 * oldest dropped first.
 */
const THREAD_BYTES_KEPT = 16 * 1024 * 1024;

export type MessageRouteOptions = {
  /** Sends allowed per parent in a short burst and a day; false: no limit. */
  sendLimits: SendLimits | false;
};

export async function messageRoutes(instance: FastifyInstance, options: MessageRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Keyed by parent and child: a text is kept only after the child was found to be the parent's,
  // and no write since means it still is.
  const threadAnswers = new GenerationCache<string, KeptAnswer>(instance.keptAnswers ? THREAD_BYTES_KEPT : 0, keptWeight);
  // Answers being made, by generation and key: a request that comes meanwhile waits for the one
  // under way instead of making it again. Not when nothing is kept: then every request reads the
  // database (see `BuildAppOptions.keptAnswers`).
  const making = new Map<string, Promise<KeptAnswer>>();
  const keeping = threadAnswers.limit > 0;

  /**
   * The thread's answer as read at `generation`, in the form `request` asks for: kept, and kept
   * once made. For a child found to be the parent's.
   */
  function madeThreadAnswer(request: FastifyRequest, generation: Generation, key: string, childId: number, parentId: number): Promise<KeptAnswer> {
    const kept = threadAnswers.get(generation, key);
    if (kept !== undefined) return Promise.resolve(kept);
    const id = `${generation}|${key}`;
    let made = keeping ? making.get(id) : undefined;
    if (made === undefined) {
      // Written by the database as the answer schema would write it (tested to be the same).
      made = threadAnswerBytes(db, childId, parentId)
        .then((bytes) => keptAnswer(request, bytes))
        .then((answer) => {
          threadAnswers.set(generation, key, answer);
          return answer;
        })
        .finally(() => making.delete(id));
      if (keeping) making.set(id, made);
    }
    return made;
  }

  app.get(
    '/messages/:childId',
    {
      // Sent compressed by the route itself, from the forms it keeps (`sendKept`).
      compress: false,
      preHandler: requireApproved,
      schema: {
        params: idParams('childId'),
        response: { 200: ThreadAnswer, ...errorAnswers },
      },
    },
    (request, reply) => {
      const account = accountOf(request);
      const childId = parseId(request.params.childId);
      if (childId === null) throw notFound('Child not found.');
      // Most reloads find the thread as it was: those are answered with the text sent last
      // (kept only once the child was found to be this parent's).
      const key = `${account.userId}:${childId}`;
      const kept = threadAnswers.get(account.generation, key);
      // The app's reload of the thread it shows: kept, in the form asked for, and the session
      // already names this child as the one looked at last. Answered at once, with no promise.
      if (kept !== undefined && account.lastChildId === childId) {
        if (answeredNotModified(request, reply, entityTag(db, account.generation, `messages:${key}`))) return;
        if (sendKeptForm(request, reply, kept)) return;
      }
      return threadAnswer(request, reply, account, childId, key, kept);
    },
  );

  async function threadAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account,
    childId: number,
    key: string,
    found: KeptAnswer | undefined,
  ): Promise<void> {
    let kept = found;
    if (kept === undefined && !(await isOwnChild(db, account.userId, childId))) throw notFound('Child not found.');
    // The app's send names no child: a new message goes to the thread the parent looked at.
    // Written only when it changes: the app reloads the thread every 10 seconds, and the
    // session's row, read to authenticate the request, already names the child of last time.
    let generation = account.generation;
    if (account.lastChildId !== childId) {
      await rememberThread(db, account.sessionId, childId);
      // That write moved the generation: the thread read next is kept under the new one, and
      // what was kept is no longer known to be current (another write may have come between),
      // so it is read again, the child's family checked again with it.
      generation = await dataGeneration(db);
      if (kept !== undefined) {
        kept = undefined;
        if (!(await isOwnChild(db, account.userId, childId))) throw notFound('Child not found.');
      }
    }
    // The browser may hold this very answer already (its ETag): then it is not even built.
    if (answeredNotModified(request, reply, entityTag(db, generation, `messages:${key}`))) return;
    const answer = kept ?? (await madeThreadAnswer(request, generation, key, childId, account.userId));
    await sendKept(request, reply, answer, () => threadAnswers.set(generation, key, answer));
  }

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
        return { childId, answer: reply.code(201).serialize(view) as string };
      });

      // The app reloads the thread the moment its send is accepted: when that is the thread
      // this session shows, its answer is made now, while the answer to the send is on its way
      // (a long thread takes a while to read and compress). A reload that comes before it is
      // made waits for it; one that comes after another write makes its own.
      if (keeping && stored.childId === account.lastChildId) {
        const key = `${account.userId}:${stored.childId}`;
        // Kept under the generation read first, so the child is found to be the parent's after it.
        void dataGeneration(db)
          .then(async (generation) => {
            if (await isOwnChild(db, account.userId, stored.childId))
              await madeThreadAnswer(request, generation, key, stored.childId, account.userId);
          })
          .catch((error: unknown) => request.log.warn({ err: error }, 'the thread could not be made ahead of its reload'));
      }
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
        await deleteMessage(trx, found.id);
      });
      return { message: 'Message deleted' };
    },
  );
}
