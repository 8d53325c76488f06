import type { FastifyInstance } from 'fastify';
import { isoNow, type DiaryDb } from '../db/database';
import { GenerationCache, dataGeneration } from '../db/generation_cache';
import { isStorableId } from '../db/dialect';
import { preparedQuery } from '../db/prepared';
import { accountOf, requireApproved } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../lib/errors';
import { isOwnChild, parseId } from '../lib/family';
import { MESSAGE_BODY_MAX_LENGTH, MESSAGE_CATEGORIES, loadThread } from '../lib/messages';
import { errorAnswers, idParams, linesText } from './schemas';

type StoreBody = {
  message_category: string;
  message_body: string;
  reply_to_message_id?: number | null;
};

const reply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    sender_id: { type: 'integer' },
    message_body: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

const message = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    child_id: { type: 'integer' },
    sender_id: { type: 'integer' },
    message_category: { type: 'string' },
    message_body: { type: 'string' },
    created_at: { type: 'string' },
    reply_to: {
      type: 'object',
      properties: { id: { type: 'integer' }, message_body: { type: 'string' } },
    },
    message_replies: { type: 'array', items: reply },
  },
} as const;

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

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Keyed by parent and child: a text is kept only after the child was found to be the parent's,
  // and no write since means it still is.
  const threadAnswers = new GenerationCache<string, string>(THREAD_TEXT_KEPT, (text) => text.length);

  app.get<{ Params: { childId: string } }>(
    '/messages/:childId',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('childId'),
        response: {
          200: {
            type: 'object',
            properties: { messages: { type: 'array', items: message }, parentId: { type: 'integer' } },
            required: ['messages', 'parentId'],
          },
          ...errorAnswers,
        },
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
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post<{ Body: StoreBody }>(
    '/store',
    {
      preHandler: requireApproved,
      schema: {
        body: {
          type: 'object',
          required: ['message_category', 'message_body'],
          properties: {
            message_category: { type: 'string', enum: [...MESSAGE_CATEGORIES] },
            message_body: linesText(MESSAGE_BODY_MAX_LENGTH + 200),
            reply_to_message_id: { type: ['integer', 'null'] },
          },
        },
        response: { 201: message, ...errorAnswers },
      },
    },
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
          const target = !isStorableId(replyTo)
            ? undefined
            : await trx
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

  app.delete<{ Params: { id: string } }>(
    '/message/:id',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('id'),
        response: {
          200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
          ...errorAnswers,
        },
      },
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
