import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';
import { STAFF_ROLES } from '../../db/schema';
import { hashPassword } from '../../plugins/passwords';
import { requireAdmin } from '../../plugins/staff_session';
import { staffAccounts } from '../../repos/staff';
import { changeStaffAccount, createStaffAccount, setStaffAccountEnabled } from '../../staff/operations';
import { bodyId, idParams, line, oneOf, toId, withErrors } from './shapes';

// Staff accounts, kept by the school office (admins).

const account = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(Type.Integer()),
  disabled_at: Type.Union([Type.String(), Type.Null()]),
});

const accountFields = {
  firstname: line(100),
  lastname: line(100),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(bodyId, { maxItems: 100 }),
};

export const staffAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  // New passwords are hashed within the server's limit of hashes at once (503 past it).
  const hasherFor = (reply: FastifyReply) => (plain: string) => app.hashing.run(reply, () => hashPassword(plain));

  app.get(
    '/accounts',
    { preHandler: requireAdmin, schema: { response: withErrors({ 200: Type.Object({ accounts: Type.Array(account) }) }) } },
    async () => ({ accounts: await staffAccounts(db) }),
  );

  app.post(
    '/accounts',
    {
      preHandler: requireAdmin,
      schema: {
        body: Type.Object({ ...accountFields, email: line(254), password: Type.String({ maxLength: 1024 }) }),
        response: withErrors({ 201: Type.Object({ id: Type.Integer() }) }),
      },
    },
    async (request, reply) => {
      return reply.code(201).send(await createStaffAccount(db, request.body, hasherFor(reply)));
    },
  );

  app.put(
    '/accounts/:id',
    {
      preHandler: requireAdmin,
      schema: {
        params: idParams,
        body: Type.Object({ ...accountFields, password: Type.Optional(Type.String({ maxLength: 1024 })) }),
        response: withErrors({ 200: Type.Object({ id: Type.Integer() }) }),
      },
    },
    async (request, reply) => {
      const id = toId(request.params.id);
      await changeStaffAccount(db, id, request.body, hasherFor(reply));
      return { id };
    },
  );

  // Switching an account off ends its sessions at once; on again, the member logs in anew.
  app.put(
    '/accounts/:id/disabled',
    {
      preHandler: requireAdmin,
      schema: {
        params: idParams,
        body: Type.Object({ disabled: Type.Boolean() }),
        response: withErrors({ 200: Type.Object({ id: Type.Integer(), disabled: Type.Boolean(), sessions_ended: Type.Integer() }) }),
      },
    },
    async (request) => {
      const id = toId(request.params.id);
      const { sessionsEnded } = await setStaffAccountEnabled(db, id, !request.body.disabled);
      return { id, disabled: request.body.disabled, sessions_ended: sessionsEnded };
    },
  );
  done();
};
