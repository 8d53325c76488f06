import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { GenerationCache, entityTag } from '../db/generation_cache';
import { accountOf, requireApproved } from '../plugins/authentication';
import { type KeptAnswer, keptAnswer, keptWeight, sendKept } from '../plugins/compression';
import { activitiesOf, activityView } from '../repos/activities';
import { notFound } from '../domain/errors';
import { ownChild } from '../repos/family';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS } from '../db/schema';
import { NullableText, errorAnswers, idParams, parseId } from './schemas';
import { answeredNotModified } from './revalidation';

const activityProperties: Record<string, TSchema> = {
  id: Type.Optional(Type.Integer()),
  kind: Type.Optional(Type.Enum(ACTIVITY_KINDS, { type: 'string' })),
  date_time: Type.Optional(Type.String()),
};
for (const kind of ACTIVITY_KINDS) {
  for (const field of ACTIVITY_FIELDS[kind]) activityProperties[field] = Type.Optional(NullableText);
}

const ActivityAnswer = Type.Object({
  student: Type.Object({
    id: Type.Optional(Type.Integer()),
    firstname: Type.Optional(Type.String()),
    secondname: Type.Optional(NullableText),
    lastname: Type.Optional(Type.String()),
  }),
  activities: Type.Array(Type.Object(activityProperties)),
});

/**
 * Bytes of activity answers kept, as held (mostly compressed, see `keptAnswer`), the oldest
 * dropped first.
 */
const ACTIVITY_BYTES_KEPT = 16 * 1024 * 1024;

export async function activityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The hub and each of its tiles ask for the same answer, one right after the other, and it
  // stays as it is until some write. Keyed by parent and child: kept only after the child was
  // found to be the parent's, and no write since means it still is.
  const answers = new GenerationCache<string, KeptAnswer>(instance.keptAnswers ? ACTIVITY_BYTES_KEPT : 0, keptWeight);

  app.get(
    '/child-activity/:id',
    {
      // Sent compressed by the route itself, from the forms it keeps (`sendKept`).
      compress: false,
      preHandler: requireApproved,
      schema: { params: idParams('id'), response: { 200: ActivityAnswer, ...errorAnswers } },
    },
    async (request, reply) => {
      const { userId, generation } = accountOf(request);
      const childId = parseId(request.params.id);
      if (childId === null) throw notFound('Child not found.');
      const key = `${userId}:${childId}`;
      // The browser may hold this very answer already (its ETag): then it is not even built.
      const etag = entityTag(db, generation, `activities:${key}`);
      let answer = answers.get(generation, key);
      if (answer === undefined) {
        const child = await ownChild(db, userId, childId);
        if (child === undefined) throw notFound('Child not found.');
        if (answeredNotModified(request, reply, etag)) return reply;
        const rows = await activitiesOf(db, child.id);
        const text = reply.serialize({
          student: { id: child.id, firstname: child.firstname, secondname: child.secondname, lastname: child.lastname },
          activities: rows.map(activityView),
        }) as string;
        answer = await keptAnswer(request, text);
        answers.set(generation, key, answer);
      } else if (answeredNotModified(request, reply, etag)) return reply;
      const keep = answer;
      return sendKept(request, reply, keep, () => answers.set(generation, key, keep));
    },
  );
}
