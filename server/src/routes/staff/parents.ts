import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../domain/errors';
import { requireAdmin } from '../../plugins/staff_session';
import { parentById, parentsWithChildren } from '../../repos/school_office';
import { approveParent, endParentSessions, refuseParent } from '../../staff/operations';
import { toId } from './params';
import { idParams, messageAnswer, parentSummary, parentsAnswer, withErrors } from './shapes';

// Parent accounts, for the school office: registrations awaiting approval, approving or
// refusing them, and ending a parent's sessions (a lost phone).

const NO_PARENT = 'No parent account has this id.';

export const staffParentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

  app.get('/parents', { preHandler: requireAdmin, schema: { response: withErrors({ 200: parentsAnswer }) } }, async () => ({
    parents: (await parentsWithChildren(db)).map(({ approved_at, phone, ...row }) => ({
      ...row,
      phone: phone ?? '',
      approved: approved_at !== null,
    })),
  }));

  app.get(
    '/parents/:id',
    {
      preHandler: requireAdmin,
      schema: {
        params: idParams,
        response: withErrors({ 200: parentSummary }),
      },
    },
    async (request) => {
      const row = await parentById(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      return { id: row.id, firstname: row.firstname, lastname: row.lastname, phone: row.phone ?? '', approved: row.approved_at !== null };
    },
  );

  app.post(
    '/parents/:id/approve',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const row = await parentById(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      const { name } = await approveParent(db, row.id);
      return { message: `${name} is approved.` };
    },
  );

  app.delete(
    '/parents/:id',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const row = await refuseParent(db, toId(request.params.id));
      return { message: `The registration of ${row.firstname} ${row.lastname} was refused.` };
    },
  );

  app.delete(
    '/parents/:id/sessions',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: messageAnswer }) } },
    async (request) => {
      const row = await parentById(db, toId(request.params.id));
      if (row === undefined) throw notFound(NO_PARENT);
      const { name, sessionsEnded: ended } = await endParentSessions(db, row.id);
      return { message: `Ended ${ended} session${ended === 1 ? '' : 's'} of ${name}.` };
    },
  );
  done();
};
