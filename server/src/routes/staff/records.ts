import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import type { DiaryDb } from '../../db/database';
import { unprocessable } from '../../plugins/errors';
import { gradeFor } from '../../repos/school';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { childInScope, classInScope } from '../../repos/staff';
import { idParam, idParams, isoDay, line, oneOf, schoolDay, toId, withErrors } from './shapes';

// A class's register for a day, and its exam results for a term.

const STATUSES = ['Present', 'Absent'] as const;

const register = Type.Object({
  date: Type.String(),
  children: Type.Array(
    Type.Object({
      id: Type.Integer(),
      firstname: Type.String(),
      lastname: Type.String(),
      status: oneOf(STATUSES),
      /** False while the day's register has not been taken: the child shows as present. */
      saved: Type.Boolean(),
    }),
  ),
});

function classChildren(db: DiaryDb, classId: number) {
  return db
    .selectFrom('children')
    .select(['id', 'firstname', 'lastname'])
    .where('class_id', '=', classId)
    .orderBy('firstname')
    .orderBy('lastname')
    .orderBy('id')
    .execute();
}

async function registerOf(db: DiaryDb, classId: number, day: string) {
  const children = await classChildren(db, classId);
  const marks =
    children.length === 0
      ? []
      : await db
          .selectFrom('attendance')
          .select(['child_id', 'status'])
          .where('child_id', 'in', children.map((c) => c.id))
          .where('date', '=', day)
          .execute();
  return {
    date: day,
    children: children.map((child) => {
      const mark = marks.find((m) => m.child_id === child.id);
      return { ...child, status: mark?.status ?? ('Present' as const), saved: mark !== undefined };
    }),
  };
}

const SCORE_MAX = 100;

export const staffRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
        body: Type.Object({
          marks: Type.Array(Type.Object({ child_id: Type.Integer({ minimum: 1 }), status: oneOf(STATUSES) }), { maxItems: 500 }),
        }),
        response: withErrors({ 200: register }),
      },
    },
    async (request) => {
      const day = schoolDay(request.params.date);
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      await db.transaction().execute(async (trx) => {
        const children = await classChildren(trx, klass.id);
        const inClass = new Set(children.map((c) => c.id));
        for (const mark of request.body.marks) {
          if (!inClass.has(mark.child_id)) throw unprocessable(`Child ${mark.child_id} is not in ${klass.name}.`);
        }
        const given = new Map(request.body.marks.map((m) => [m.child_id, m.status]));
        const existing = new Set(
          (children.length === 0
            ? []
            : await trx.selectFrom('attendance').select('child_id').where('child_id', 'in', [...inClass]).where('date', '=', day).execute()
          ).map((row) => row.child_id),
        );
        for (const child of children) {
          const status = given.get(child.id);
          if (status === undefined && existing.has(child.id)) continue;
          const value = status ?? 'Present';
          await trx
            .insertInto('attendance')
            .values({ child_id: child.id, date: day, status: value })
            .onConflict((oc) => oc.columns(['child_id', 'date']).doUpdateSet({ status: value }))
            .execute();
        }
      });
      return registerOf(db, klass.id, day);
    },
  );

  app.get(
    '/classes/:id/results',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        querystring: Type.Object({ term: Type.Optional(line(100)) }),
        response: withErrors({
          200: Type.Object({
            terms: Type.Array(Type.String()),
            subjects: Type.Array(Type.String()),
            children: Type.Array(
              Type.Object({
                id: Type.Integer(),
                firstname: Type.String(),
                lastname: Type.String(),
                results: Type.Array(Type.Object({ subject: Type.String(), score: Type.Number(), grade: Type.String() })),
              }),
            ),
          }),
        }),
      },
    },
    async (request) => {
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      const children = await classChildren(db, klass.id);
      const ids = children.map((c) => c.id);
      const all =
        ids.length === 0
          ? []
          : await db.selectFrom('exam_results').select(['child_id', 'exam', 'subject', 'score', 'grade']).where('child_id', 'in', ids).orderBy('id').execute();
      const terms = [...new Set(all.map((r) => r.exam))].sort();
      // The class's subjects, whatever the term: a new term starts with the same columns.
      const subjects = [...new Set(all.map((r) => r.subject))];
      const term = request.query.term;
      return {
        terms,
        subjects,
        children: children.map((child) => ({
          ...child,
          results: all
            .filter((r) => r.child_id === child.id && r.exam === term)
            .map(({ subject, score, grade }) => ({ subject, score, grade })),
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
        body: Type.Object({
          term: line(100),
          subject: line(100),
          score: Type.Union([Type.Number({ minimum: 0, maximum: SCORE_MAX }), Type.Null()]),
          grade: Type.Optional(line(10)),
        }),
        response: withErrors({
          200: Type.Object({
            result: Type.Union([Type.Object({ subject: Type.String(), score: Type.Number(), grade: Type.String() }), Type.Null()]),
          }),
        }),
      },
    },
    async (request) => {
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const term = request.body.term.trim();
      const subject = request.body.subject.trim();
      if (term === '' || subject === '') throw unprocessable('A result needs a term and a subject.');
      const { score } = request.body;
      if (score === null) {
        await db.deleteFrom('exam_results').where('child_id', '=', child.id).where('exam', '=', term).where('subject', '=', subject).execute();
        return { result: null };
      }
      const grade = request.body.grade?.trim() || gradeFor(score);
      await db
        .insertInto('exam_results')
        .values({ child_id: child.id, exam: term, subject, score, grade })
        .onConflict((oc) => oc.columns(['child_id', 'exam', 'subject']).doUpdateSet({ score, grade }))
        .execute();
      return { result: { subject, score, grade } };
    },
  );
};
