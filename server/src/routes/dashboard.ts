/*
 * Answers the parent's home screen and the badge count of unread notifications. A dashboard
 * request first tries the browser's own copy by ETag, then a text kept from an earlier request,
 * and only then reads the children from the database. These three steps share the generation
 * carried by the account, which ties tag, kept text and fresh answer to one state of the data. The
 * unread count is read from the database on each request and, unlike the dashboard, does not need
 * an approved account.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { GenerationCache, entityTag } from '../db/generation_cache';
import { type Account, accountOf, requireApproved } from '../plugins/authentication';
import { childrenOf, unreadNotifications, type ChildWithClass } from '../repos/family';
import { NullableText, errorAnswers, sendSerialized } from './schemas';
import { answeredNotModified } from './revalidation';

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
 * Class and section are each sent as a pair or as null, never half filled: a child with class_id 4
 * but a null class_name gets `s_class: null`, not an object with a null name that the answer
 * schema has no place for.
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

/** Characters of dashboards kept as sent (about 8 MB), the oldest dropped first. */
const DASHBOARD_TEXT_KEPT = 4 * 1024 * 1024;

export async function dashboardRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The dashboard is the parent's name and children: unchanged until some write.
  const dashboards = new GenerationCache<number, string>(instance.keptAnswers ? DASHBOARD_TEXT_KEPT : 0, (text) => text.length);

  app.get(
    '/dashboard',
    {
      preHandler: requireApproved,
      schema: {
        response: { 200: Type.Object({ parent_name: Type.String(), children: Type.Array(ChildCard) }), ...errorAnswers },
      },
    },
    (request, reply) => {
      const account = accountOf(request);
      // The user id is part of the tag's name because two parents can ask at the same generation;
      // without it one browser's tag could match another account's dashboard. The reply is already
      // sent when this returns true, so the handler must stop here.
      if (answeredNotModified(request, reply, entityTag(db, account.generation, `dashboard:${account.userId}`))) return;
      // Kept: answered at once, with no promise.
      const kept = dashboards.get(account.generation, account.userId);
      if (kept !== undefined) {
        sendSerialized(reply, kept);
        return;
      }
      // The returned promise lets Fastify handle a failed read as an error answer. It resolves to
      // nothing, as the reply has been sent by then.
      return dashboardAnswer(reply, account);
    },
  );

  // The generation is the one the account came with, not one read after the query: read
  // afterwards, it could already include a write that the children just loaded do not show, and
  // old data would be kept as current.
  async function dashboardAnswer(reply: FastifyReply, { userId, firstname, lastname, generation }: Account): Promise<void> {
    const children = await childrenOf(db, userId);
    // Serialized here rather than by sending the object, so that the same text can be both kept
    // and sent. The trim matters when one name is empty: "Ada" and "" give "Ada", not "Ada ".
    const text = reply.serialize({
      parent_name: `${firstname} ${lastname}`.trim(),
      children: children.map(childCardView),
    }) as string;
    dashboards.set(generation, userId, text);
    sendSerialized(reply, text);
  }

  app.get(
    '/notifications/unread',
    { schema: { response: { 200: Type.Object({ unread_count: Type.Integer() }), ...errorAnswers } } },
    async (request) => {
      return { unread_count: await unreadNotifications(db, accountOf(request).userId) };
    },
  );
}
