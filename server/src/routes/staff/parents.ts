/*
 * Lets an admin list parent accounts, look one up, approve or refuse a registration, and end a
 * parent's sessions. Each handler passes the path id through toId to a school office query and
 * builds its answer from the row that comes back. Rows carry approved_at and a phone that may be
 * null; the answers carry a boolean and a plain string instead. The routes keep no state of their
 * own.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { notFound } from '../../plugins/errors';
import { requireAdmin } from '../../plugins/staff_session';
import { approve, endParentSessions, parentById, parentsWithChildren, refuseRegistration } from '../../repos/school_office';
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

/**
 * Shared by the lookup, approval and session routes, so an unknown id reads the same in all three.
 */
const NO_PARENT = 'No parent account has this id.';

export const staffParentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

  // Taking approved_at and phone out of the row before spreading the rest keeps the raw timestamp
  // out of the answer: a null approved_at becomes approved: false, a null phone becomes an empty
  // string.
  app.get(
    '/parents',
    { preHandler: requireAdmin, schema: { response: withErrors({ 200: Type.Object({ parents: Type.Array(parent) }) }) } },
    async () => ({
      parents: (await parentsWithChildren(db)).map(({ approved_at, phone, ...row }) => ({
        ...row,
        phone: phone ?? '',
        approved: approved_at !== null,
      })),
    }),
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
      // A path id too large for a row becomes 0 in toId, finds no parent and so ends in the same
      // 404 as an unused id.
      const row = await parentById(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      return { id: row.id, firstname: row.firstname, lastname: row.lastname, phone: row.phone ?? '', approved: row.approved_at !== null };
    },
  );

  app.post(
    '/parents/:id/approve',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      // The update itself reports whether the account exists, so no separate lookup comes before
      // it.
      const row = await approve(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      return { message: `${row.firstname} ${row.lastname} is approved.` };
    },
  );

  app.delete(
    '/parents/:id',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      // The name in the answer is taken from the row the refusal returns, with no lookup
      // afterwards.
      const row = await refuseRegistration(db, toId(request.params.id));
      return { message: `The registration of ${row.firstname} ${row.lastname} was refused.` };
    },
  );

  app.delete(
    '/parents/:id/sessions',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      // The lookup comes first for two reasons: an unknown id gets a 404 instead of "Ended 0
      // sessions", and the answer needs the parent's name.
      const row = await parentById(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      const ended = await endParentSessions(db, row.id);
      // A parent who is not logged in anywhere is no error: the answer is "Ended 0 sessions of"
      // and the name.
      return { message: `Ended ${ended} session${ended === 1 ? '' : 's'} of ${row.firstname} ${row.lastname}.` };
    },
  );
  done();
};
