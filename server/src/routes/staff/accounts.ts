import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { STAFF_ROLES } from '../../db/schema';
import { invalid } from '../../domain/errors';
import { isEmail, passwordProblem } from '../../repos/family';
import { hashPassword } from '../../plugins/passwords';
import { requireAdmin } from '../../plugins/staff_session';
import { insertStaffAccount, normaliseEmail, staffAccounts, updateStaffAccount } from '../../repos/staff';
import { bodyId, idParams, line, oneOf, toId, withErrors } from './shapes';

// Staff accounts, kept by the school office (admins).

const account = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(Type.Integer()),
});

const accountFields = {
  firstname: line(100),
  lastname: line(100),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(bodyId, { maxItems: 100 }),
};

function checkName(firstname: string): void {
  if (firstname.trim() === '') throw invalid('The first name is required.');
}

function checkPassword(password: string): void {
  const weak = passwordProblem(password);
  if (weak !== null) throw invalid(weak);
}

export const staffAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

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
      const body = request.body;
      checkName(body.firstname);
      if (!isEmail(normaliseEmail(body.email))) throw invalid('Please enter a valid email address.');
      checkPassword(body.password);
      const passwordHash = await app.hashing.run(reply, () => hashPassword(body.password));
      const { id } = await db.transaction().execute((trx) =>
        insertStaffAccount(trx, {
          email: body.email,
          firstname: body.firstname.trim(),
          lastname: body.lastname.trim(),
          role: body.role,
          passwordHash,
          classIds: body.class_ids,
        }),
      );
      return reply.code(201).send({ id });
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
      const body = request.body;
      checkName(body.firstname);
      const password = body.password ?? '';
      if (password !== '') checkPassword(password);
      const passwordHash = password === '' ? undefined : await app.hashing.run(reply, () => hashPassword(password));
      await updateStaffAccount(db, id, {
        firstname: body.firstname.trim(),
        lastname: body.lastname.trim(),
        role: body.role,
        classIds: body.class_ids,
        passwordHash,
      });
      return { id };
    },
  );
  done();
};
