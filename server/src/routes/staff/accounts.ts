/*
 * Lets an admin list, create, change and switch off staff accounts. Each route checks the admin
 * session before its handler runs, takes its input through a schema and leaves the change itself
 * to the staff operations. Plain passwords are not hashed here: the create and change routes hand
 * down a hashing function tied to their reply.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../../plugins/passwords';
import { requireAdmin } from '../../plugins/staff_session';
import { staffAccounts } from '../../repos/staff';
import { changeStaffAccount, createStaffAccount, setStaffAccountEnabled } from '../../staff/operations';
import { toId } from './params';
import {
  accountChangeBody,
  accountDisabledAnswer,
  accountDisabledBody,
  accountsAnswer,
  idAnswer,
  idParams,
  newAccountBody,
  withErrors,
} from './shapes';

// Staff accounts, kept by the school office (admins).

export const staffAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  // New passwords are hashed within the server's limit of hashes at once (503 past it).
  const hasherFor = (reply: FastifyReply) => (plain: string) => app.hashing.run(reply, () => hashPassword(plain));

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
      // The operation receives a function and not a finished hash, so a hash is spent only when
      // the operation calls it.
      return reply.code(201).send(await createStaffAccount(db, request.body, hasherFor(reply)));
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
        body: accountDisabledBody,
        response: withErrors({ 200: accountDisabledAnswer }),
      },
    },
    async (request) => {
      const id = toId(request.params.id);
      // The request says `disabled` while the operation takes "enabled", hence the negation:
      // `disabled: true` passes false. Dropping it would swap the two actions.
      const { sessionsEnded } = await setStaffAccountEnabled(db, id, !request.body.disabled);
      return { id, disabled: request.body.disabled, sessions_ended: sessionsEnded };
    },
  );
  // This plugin takes a callback and returns no promise, so Fastify waits for this call; without
  // it, startup would stall until the plugin timeout.
  done();
};
