import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { unprocessable } from '../../plugins/errors';
import { isEmail, passwordProblem } from '../../repos/family';
import { hashPassword } from '../../plugins/passwords';
import { requireAdmin } from '../../plugins/staff_session';
import { insertStaffAccount, normaliseEmail, staffAccounts, updateStaffAccount } from '../../repos/staff';
import { toId } from './params';
import { accountChangeBody, accountsAnswer, idAnswer, idParams, newAccountBody, withErrors } from './shapes';

// Staff accounts, kept by the school office (admins).

function checkName(firstname: string): void {
  if (firstname.trim() === '') throw unprocessable('The first name is required.');
}

function checkPassword(password: string): void {
  const weak = passwordProblem(password);
  if (weak !== null) throw unprocessable(weak);
}

export const staffAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

  app.get('/accounts', { preHandler: requireAdmin, schema: { response: withErrors({ 200: accountsAnswer }) } }, async () => ({
    accounts: await staffAccounts(db),
  }));

  app.post(
    '/accounts',
    {
      preHandler: requireAdmin,
      schema: {
        body: newAccountBody,
        response: withErrors({ 201: idAnswer }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      checkName(body.firstname);
      if (!isEmail(normaliseEmail(body.email))) throw unprocessable('Please enter a valid email address.');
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
        body: accountChangeBody,
        response: withErrors({ 200: idAnswer }),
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
