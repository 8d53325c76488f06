import type { FastifyInstance } from 'fastify';
import { GenerationCache } from '../db/generation_cache';
import { accountOf, requireApproved } from '../plugins/authentication';
import { childrenOf, type ChildWithClass } from '../repos/family';
import { errorAnswers, nullableText } from './schemas';

const namedOrNull = {
  type: ['object', 'null'],
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;

const childCard = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    photo: nullableText,
    firstname: { type: 'string' },
    secondname: nullableText,
    lastname: { type: 'string' },
    s_class: namedOrNull,
    section: namedOrNull,
    adm_no: nullableText,
    admission_date: nullableText,
    gender: nullableText,
    religion: nullableText,
    pickup_point: nullableText,
    special_care_diet: nullableText,
  },
} as const;

function childCardView(child: ChildWithClass) {
  return {
    id: child.id,
    photo: child.photo,
    firstname: child.firstname,
    secondname: child.secondname,
    lastname: child.lastname,
    s_class: child.class_id !== null && child.class_name !== null ? { id: child.class_id, name: child.class_name } : null,
    section:
      child.section_id !== null && child.section_name !== null ? { id: child.section_id, name: child.section_name } : null,
    adm_no: child.adm_no,
    admission_date: child.admission_date,
    gender: child.gender,
    religion: child.religion,
    pickup_point: child.pickup_point,
    special_care_diet: child.special_care_diet,
  };
}

/** Characters of dashboards kept as sent (about 8 MB), the oldest dropped first. */
const DASHBOARD_TEXT_KEPT = 4 * 1024 * 1024;

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The dashboard is the parent's name and children: unchanged until some write.
  const dashboards = new GenerationCache<number, string>(DASHBOARD_TEXT_KEPT, (text) => text.length);

  app.get(
    '/dashboard',
    {
      preHandler: requireApproved,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { parent_name: { type: 'string' }, children: { type: 'array', items: childCard } },
            required: ['parent_name', 'children'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request, reply) => {
      const { userId, firstname, lastname, generation } = accountOf(request);
      let text = dashboards.get(generation, userId);
      if (text === undefined) {
        const children = await childrenOf(db, userId);
        text = reply.serialize({
          parent_name: `${firstname} ${lastname}`.trim(),
          children: children.map(childCardView),
        }) as string;
        dashboards.set(generation, userId, text);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.get(
    '/notifications/unread',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { unread_count: { type: 'integer' } }, required: ['unread_count'] },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { count } = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', accountOf(request).userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return { unread_count: Number(count) };
    },
  );
}
