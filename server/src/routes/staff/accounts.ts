import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { STAFF_ROLES } from '../../db/schema';
import { HttpError, notFound, unprocessable } from '../../plugins/errors';
import { isEmail, passwordProblem } from '../../repos/family';
import { hashPassword } from '../../passwords';
import { requireAdmin } from '../../plugins/staff_session';
import { insertStaffAccount, normaliseEmail, setTeacherClasses } from '../../repos/staff';
import { idParams, line, oneOf, toId, withErrors } from './shapes';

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
  class_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }),
};

function checkName(firstname: string): void {
  if (firstname.trim() === '') throw unprocessable('The first name is required.');
}

function checkPassword(password: string): void {
  const weak = passwordProblem(password);
  if (weak !== null) throw unprocessable(weak);
}

export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/accounts',
    { preHandler: requireAdmin, schema: { response: withErrors({ 200: Type.Object({ accounts: Type.Array(account) }) }) } },
    async () => {
      const rows = await db
        .selectFrom('staff_accounts')
        .innerJoin('users', 'users.id', 'staff_accounts.user_id')
        .select(['users.id', 'users.firstname', 'users.lastname', 'staff_accounts.email', 'staff_accounts.role'])
        .orderBy('users.lastname')
        .orderBy('users.firstname')
        .execute();
      const links = await db.selectFrom('teacher_classes').select(['user_id', 'class_id']).execute();
      return {
        accounts: rows.map((row) => ({ ...row, class_ids: links.filter((l) => l.user_id === row.id).map((l) => l.class_id) })),
      };
    },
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
      if (!isEmail(normaliseEmail(body.email))) throw unprocessable('Please enter a valid email address.');
      checkPassword(body.password);
      const passwordHash = await hashPassword(body.password);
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
    async (request) => {
      const id = toId(request.params.id);
      const body = request.body;
      checkName(body.firstname);
      if (body.password !== undefined && body.password !== '') checkPassword(body.password);
      const passwordHash = body.password ? await hashPassword(body.password) : undefined;
      await db.transaction().execute(async (trx) => {
        const found = await trx.selectFrom('staff_accounts').select(['user_id', 'role']).where('user_id', '=', id).executeTakeFirst();
        if (found === undefined) throw notFound('Staff account not found.');
        if (found.role === 'admin' && body.role !== 'admin') {
          const admins = await trx.selectFrom('staff_accounts').select('user_id').where('role', '=', 'admin').execute();
          if (admins.length <= 1) throw new HttpError(409, 'The school needs at least one admin.');
        }
        await trx.updateTable('users').set({ firstname: body.firstname.trim(), lastname: body.lastname.trim() }).where('id', '=', id).execute();
        await trx
          .updateTable('staff_accounts')
          .set({ role: body.role, ...(passwordHash === undefined ? {} : { password_hash: passwordHash }) })
          .where('user_id', '=', id)
          .execute();
        await setTeacherClasses(trx, id, body.class_ids);
        // A new password or a lost role ends the member's other sessions at once.
        if (passwordHash !== undefined || found.role !== body.role) {
          await trx.deleteFrom('staff_sessions').where('user_id', '=', id).execute();
        }
      });
      return { id };
    },
  );
};
