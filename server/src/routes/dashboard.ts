/*
 * Answers a parent's home view: one route gives the name with the children's cards, the other just
 * the unread notification count. Both work out a resource name from the logged-in user's id,
 * obtain that resource's version and hand it to the answer store with a callback that reads the
 * database and serializes the body. No id comes from the request, so neither route needs an
 * ownership check.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { accountOf, requireApproved } from '../plugins/authentication';
import { childrenOf, unreadNotifications, type ChildWithClass } from '../repos/family';
import { resources, versionOf } from '../repos/versions';
import { NullableText, errorAnswers } from './schemas';

/**
 * `Type.Unsafe` states the TypeScript type by hand, since the schema itself is a plain JSON Schema
 * whose `type` list admits null.
 */
const NamedOrNull = Type.Unsafe<{ id?: number; name?: string } | null>({
  type: ['object', 'null'],
  properties: { id: Type.Integer(), name: Type.String() },
});

const ChildCard = Type.Object({
  id: Type.Optional(Type.Integer()),
  photo: Type.Optional(NullableText),
  firstname: Type.Optional(Type.String()),
  secondname: Type.Optional(NullableText),
  lastname: Type.Optional(Type.String()),
  s_class: Type.Optional(NamedOrNull),
  section: Type.Optional(NamedOrNull),
  adm_no: Type.Optional(NullableText),
  admission_date: Type.Optional(NullableText),
  gender: Type.Optional(NullableText),
  religion: Type.Optional(NullableText),
  pickup_point: Type.Optional(NullableText),
  special_care_diet: Type.Optional(NullableText),
});

/**
 * Class and section each need both id and name: a `class_id` of 4 with a null `class_name` gives
 * `s_class: null`, not a half-filled object.
 */
function childCardView(child: ChildWithClass) {
  return {
    id: child.id,
    photo: child.photo,
    firstname: child.firstname,
    secondname: child.secondname,
    lastname: child.lastname,
    s_class: child.class_id !== null && child.class_name !== null ? { id: child.class_id, name: child.class_name } : null,
    section: child.section_id !== null && child.section_name !== null ? { id: child.section_id, name: child.section_name } : null,
    adm_no: child.adm_no,
    admission_date: child.admission_date,
    gender: child.gender,
    religion: child.religion,
    pickup_point: child.pickup_point,
    special_care_diet: child.special_care_diet,
  };
}

export async function dashboardRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/dashboard',
    {
      // Sent compressed by the route itself, from the forms it keeps (cache/kept_answers.ts).
      compress: false,
      preHandler: requireApproved,
      schema: {
        response: { 200: Type.Object({ parent_name: Type.String(), children: Type.Array(ChildCard) }), ...errorAnswers },
      },
    },
    async (request, reply) => {
      const { userId, firstname, lastname } = accountOf(request);
      // The parent's name and children's cards: moved by the profile and the school's changes.
      const dashboard = resources.dashboard(userId);
      // Taken before the children are read: a write landing in between leaves newer data under an
      // older version, which the next request replaces. The other order could keep old data under
      // the new version. A resource never written has version 0.
      const version = (await app.versions.current(dashboard, { read: () => versionOf(db, dashboard) })) ?? 0;
      return app.answers.send(request, reply, dashboard, version, async () => {
        const children = await childrenOf(db, userId);
        // The trim drops the space left over when either name is empty. The name comes from the
        // request's account, the cards from the query above.
        return reply.serialize({ parent_name: `${firstname} ${lastname}`.trim(), children: children.map(childCardView) }) as string;
      });
    },
  );

  app.get(
    '/notifications/unread',
    { compress: false, schema: { response: { 200: Type.Object({ unread_count: Type.Integer() }), ...errorAnswers } } },
    async (request, reply) => {
      // The bell's badge, asked for with the dashboard: moved with the notifications.
      const { userId } = accountOf(request);
      const notifications = resources.notifications(userId);
      const version = (await app.versions.current(notifications, { read: () => versionOf(db, notifications) })) ?? 0;
      // The suffix gives the count a key of its own, such as `notifications:7|unread`, apart from
      // other answers that depend on the same resource, while its version still moves with the
      // notifications.
      return app.answers.send(request, reply, `${notifications}|unread`, version, async () => {
        return reply.serialize({ unread_count: await unreadNotifications(db, userId) }) as string;
      });
    },
  );
}
