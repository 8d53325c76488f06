import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { isoNow } from '../../db/database';
import { HttpError, notFound } from '../../plugins/errors';
import { requireAdmin } from '../../plugins/staff_session';
import { idParams, messageAnswer, toId, withErrors } from './shapes';

// Parent accounts, for the school office: registrations awaiting approval, approving or
// refusing them, and ending a parent's sessions (a lost phone).

const parent = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  created_at: Type.String(),
  approved: Type.Boolean(),
  children: Type.Array(Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String() })),
});

export const staffParentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  async function parentRow(id: number) {
    return db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'phone', 'email', 'created_at', 'approved_at'])
      .where('id', '=', id)
      .where('role', '=', 'parent')
      .executeTakeFirst();
  }

  app.get(
    '/parents',
    { preHandler: requireAdmin, schema: { response: withErrors({ 200: Type.Object({ parents: Type.Array(parent) }) }) } },
    async () => {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'firstname', 'lastname', 'phone', 'email', 'created_at', 'approved_at'])
        .where('role', '=', 'parent')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const children = await db
        .selectFrom('children')
        .select(['id', 'parent_id', 'firstname', 'lastname'])
        .where('parent_id', 'is not', null)
        .orderBy('id')
        .execute();
      return {
        parents: rows.map(({ approved_at, phone, ...row }) => ({
          ...row,
          phone: phone ?? '',
          approved: approved_at !== null,
          children: children.filter((c) => c.parent_id === row.id).map(({ id, firstname, lastname }) => ({ id, firstname, lastname })),
        })),
      };
    },
  );

  app.get(
    '/parents/:id',
    {
      preHandler: requireAdmin,
      schema: {
        params: idParams,
        response: withErrors({
          200: Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String(), phone: Type.String(), approved: Type.Boolean() }),
        }),
      },
    },
    async (request) => {
      const row = await parentRow(toId(request.params.id));
      if (row === undefined) throw notFound('No parent account has this id.');
      return { id: row.id, firstname: row.firstname, lastname: row.lastname, phone: row.phone ?? '', approved: row.approved_at !== null };
    },
  );

  app.post(
    '/parents/:id/approve',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      const row = await parentRow(id);
      if (row === undefined) throw notFound('No parent account has this id.');
      if (row.approved_at === null) await db.updateTable('users').set({ approved_at: isoNow() }).where('id', '=', id).execute();
      return { message: `${row.firstname} ${row.lastname} is approved.` };
    },
  );

  // Refusing a registration removes the account: the number can register again, correctly.
  app.delete(
    '/parents/:id',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('users').select(['id', 'firstname', 'lastname', 'approved_at']).where('id', '=', id).where('role', '=', 'parent').executeTakeFirst();
        if (row === undefined) throw notFound('No parent account has this id.');
        if (row.approved_at !== null) throw new HttpError(409, 'This parent is already approved; only a registration awaiting approval can be refused.');
        const child = await trx.selectFrom('children').select('id').where('parent_id', '=', id).executeTakeFirst();
        if (child !== undefined) throw new HttpError(409, 'Detach the children linked to this parent first.');
        await trx.deleteFrom('notifications').where('user_id', '=', id).execute();
        await trx.deleteFrom('users').where('id', '=', id).execute();
        return { message: `The registration of ${row.firstname} ${row.lastname} was refused.` };
      });
    },
  );

  app.delete(
    '/parents/:id/sessions',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      const row = await parentRow(id);
      if (row === undefined) throw notFound('No parent account has this id.');
      const result = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
      const ended = Number(result.numDeletedRows);
      return { message: `Ended ${ended} session${ended === 1 ? '' : 's'} of ${row.firstname} ${row.lastname}.` };
    },
  );
};
