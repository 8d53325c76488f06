/*
 * Serves one child's activity records to the parent the child belongs to. The request's id is
 * parsed, then a version of the child's activities is obtained together with proof that the child
 * is this parent's, and only then is the answer sent under that version. The child and rows are
 * read inside the callback handed to the answer store, not before it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { accountOf, requireApproved } from '../plugins/authentication';
import { activitiesOf, activityView } from '../repos/activities';
import { notFound } from '../domain/errors';
import { isOwnChild, ownChild } from '../repos/family';
import { ownChildVersion, resources } from '../repos/versions';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS } from '../db/schema';
import { NullableText, errorAnswers, idParams, parseId } from './schemas';

const activityProperties: Record<string, TSchema> = {
  id: Type.Optional(Type.Integer()),
  kind: Type.Optional(Type.Enum(ACTIVITY_KINDS, { type: 'string' })),
  date_time: Type.Optional(Type.String()),
};
// All kinds share one flat object, so a field that two kinds have is just set again to the same
// schema.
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

export async function activityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The hub and each of its tiles ask for the same answer, one right after the other.
  app.get(
    '/child-activity/:id',
    {
      // Sent compressed by the route itself, from the forms it keeps (cache/kept_answers.ts).
      compress: false,
      preHandler: requireApproved,
      schema: { params: idParams('id'), response: { 200: ActivityAnswer, ...errorAnswers } },
    },
    async (request, reply) => {
      const { userId } = accountOf(request);
      const childId = parseId(request.params.id);
      if (childId === null) throw notFound('Child not found.');
      const activities = resources.activities(childId);
      // `read` fetches version and ownership in one query, while `check` tests ownership alone.
      // Undefined means not this parent's child, which gets the same 404 as an unknown id, so the
      // answer doesn't reveal that the child exists.
      const version = await app.versions.current(activities, {
        read: () => ownChildVersion(db, userId, childId, activities),
        check: () => isOwnChild(db, userId, childId),
      });
      if (version === undefined) throw notFound('Child not found.');
      // Parent 7 asking for child 12 gets the key `activities:12|7`, so an answer is never shared
      // between two parents.
      return app.answers.send(request, reply, `${activities}|${userId}`, version, async () => {
        // Looked up again because the child may have been moved or removed since the version was
        // read.
        const child = await ownChild(db, userId, childId);
        if (child === undefined) throw notFound('Child not found.');
        const rows = await activitiesOf(db, child.id);
        return reply.serialize({
          student: { id: child.id, firstname: child.firstname, secondname: child.secondname, lastname: child.lastname },
          activities: rows.map(activityView),
        }) as string;
      });
    },
  );
}
