import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { schoolDay } from '../../domain/days';
import { classChildren, registerOf, resultsOfChildren } from '../../repos/class_day';
import { classInScope } from '../../repos/staff';
import { recordResult, takeClassRegister } from '../../staff/operations';
import { toId } from './params';
import { idParam, idParams, isoDay, line, register, registerBody, resultAnswer, resultBody, resultsAnswer, withErrors } from './shapes';

// A class's register for a day, and its exam results for a term.

export const staffRecordRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;

  app.get(
    '/classes/:id/attendance/:date',
    { preHandler: requireStaff, schema: { params: Type.Object({ id: idParam, date: isoDay }), response: withErrors({ 200: register }) } },
    async (request) => {
      const day = schoolDay(request.params.date);
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      return registerOf(db, klass.id, day);
    },
  );

  // Taking the register: the marks sent are stored, and every other child of the class without
  // a mark that day is marked present, as the register showed them.
  app.put(
    '/classes/:id/attendance/:date',
    {
      preHandler: requireStaff,
      schema: {
        params: Type.Object({ id: idParam, date: isoDay }),
        body: registerBody,
        response: withErrors({ 200: register }),
      },
    },
    async (request) => {
      const taken = await takeClassRegister(db, staffOf(request), toId(request.params.id), request.params.date, request.body.marks);
      return registerOf(db, taken.id, taken.day);
    },
  );

  app.get(
    '/classes/:id/results',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        querystring: Type.Object({ term: Type.Optional(line(100)) }),
        response: withErrors({ 200: resultsAnswer }),
      },
    },
    async (request) => {
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      const children = await classChildren(db, klass.id);
      const ids = children.map((c) => c.id);
      const all = await resultsOfChildren(db, ids);
      const terms = [...new Set(all.map((r) => r.exam))].sort();
      // The class's subjects, whatever the term: a new term starts with the same columns.
      const subjects = [...new Set(all.map((r) => r.subject))];
      const term = request.query.term;
      return {
        terms,
        subjects,
        children: children.map(({ id, firstname, lastname }) => ({
          id,
          firstname,
          lastname,
          results: all.filter((r) => r.child_id === id && r.exam === term).map(({ subject, score, grade }) => ({ subject, score, grade })),
        })),
      };
    },
  );

  // Entering or correcting one score; a null score takes the result away.
  app.put(
    '/children/:id/results',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        body: resultBody,
        response: withErrors({ 200: resultAnswer }),
      },
    },
    async (request) => {
      const { term, subject, score, grade } = request.body;
      return { result: await recordResult(db, staffOf(request), { childId: toId(request.params.id), term, subject, score, grade }) };
    },
  );
  done();
};
