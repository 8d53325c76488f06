import type { FastifyInstance } from 'fastify';
import { accountOf, requireApproved } from '../plugins/authentication';
import { activityView } from '../repos/activities';
import { notFound } from '../plugins/errors';
import { ownChild, parseId } from '../repos/family';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS } from '../db/schema';
import { errorAnswers, idParams, nullableText } from './schemas';

const activityProperties: Record<string, object> = {
  id: { type: 'integer' },
  kind: { type: 'string', enum: [...ACTIVITY_KINDS] },
  date_time: { type: 'string' },
};
for (const kind of ACTIVITY_KINDS) {
  for (const field of ACTIVITY_FIELDS[kind]) activityProperties[field] = nullableText;
}

export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Params: { id: string } }>(
    '/child-activity/:id',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('id'),
        response: {
          200: {
            type: 'object',
            properties: {
              student: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  firstname: { type: 'string' },
                  secondname: nullableText,
                  lastname: { type: 'string' },
                },
              },
              activities: { type: 'array', items: { type: 'object', properties: activityProperties } },
            },
            required: ['student', 'activities'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const childId = parseId(request.params.id);
      const child = childId === null ? undefined : await ownChild(db, accountOf(request).userId, childId);
      if (child === undefined) throw notFound('Child not found.');
      const rows = await db
        .selectFrom('activities')
        .selectAll()
        .where('child_id', '=', child.id)
        .orderBy('date_time', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return {
        student: { id: child.id, firstname: child.firstname, secondname: child.secondname, lastname: child.lastname },
        activities: rows.map(activityView),
      };
    },
  );
}
