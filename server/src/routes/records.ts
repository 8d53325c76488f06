/*
 * Answers an approved parent's requests for attendance and exam results, always starting from the
 * account behind the request. The two list routes load that parent's children first and pass just
 * their ids to the queries, then join the rows to the children in memory. The term route takes an
 * id from the address instead and looks it up together with the account before any result is read.
 * The answer schemas decide which members go out, and the handlers share no state but the database
 * handle.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { accountOf, requireApproved } from '../plugins/authentication';
import { notFound } from '../domain/errors';
import { childrenOf, ownChild } from '../repos/family';
import { attendanceOf, examResultsIn, examResultsOf } from '../repos/school';
import { errorAnswers, idParams, parseId } from './schemas';

/**
 * Optional members matter when a value is undefined: the serializer leaves such a key out, whereas
 * a required one would make the whole answer fail.
 */
const Result = Type.Object({
  exam: Type.Optional(Type.String()),
  subject: Type.Optional(Type.String()),
  score: Type.Optional(Type.Number()),
  grade: Type.Optional(Type.String()),
});

const AttendanceAnswer = Type.Object({
  attendance: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer()),
      student_id: Type.Optional(Type.Integer()),
      student: Type.Optional(Type.String()),
      section: Type.Optional(Type.String()),
      date: Type.Optional(Type.String()),
      status: Type.Optional(Type.String()),
    }),
  ),
});

const ResultsAnswer = Type.Object({
  students: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer()),
      firstname: Type.Optional(Type.String()),
      lastname: Type.Optional(Type.String()),
      class: Type.Optional(Type.String()),
      section: Type.Optional(Type.String()),
      results: Type.Optional(Type.Array(Result)),
    }),
  ),
});

/** The exam is named by its exact text ("Term 1"). */
const TermQuery = Type.Object({ term: Type.String({ maxLength: 100 }) });

/**
 * No `exam` member here: the request has already named the one exam it asks about.
 */
const TermResultsAnswer = Type.Object({
  results: Type.Array(
    Type.Object({
      subject: Type.Optional(Type.String()),
      score: Type.Optional(Type.Number()),
      grade: Type.Optional(Type.String()),
    }),
  ),
});

export async function recordRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/attendance', { preHandler: requireApproved, schema: { response: { 200: AttendanceAnswer, ...errorAnswers } } }, async (request) => {
    const children = await childrenOf(db, accountOf(request).userId);
    const byId = new Map(children.map((c) => [c.id, c]));
    const rows = await attendanceOf(
      db,
      children.map((c) => c.id),
    );
    return {
      attendance: rows.map((row) => {
        // The query was given just these children's ids, so a miss is not expected; if one occurs,
        // the row still goes out with an empty student name instead of failing the whole list.
        const child = byId.get(row.child_id);
        return {
          id: row.id,
          student_id: row.child_id,
          student: child === undefined ? '' : `${child.firstname} ${child.lastname}`,
          // Left out rather than null when the child has no section: the app then shows "N/A".
          section: child?.section_name ?? undefined,
          date: row.date,
          status: row.status,
        };
      }),
    };
  });

  app.get('/results', { preHandler: requireApproved, schema: { response: { 200: ResultsAnswer, ...errorAnswers } } }, async (request) => {
    const children = await childrenOf(db, accountOf(request).userId);
    const rows = await examResultsOf(
      db,
      children.map((c) => c.id),
    );
    // Built from the children and not from the rows, so a child without results stays in the list
    // with an empty `results` array. A null class or section becomes undefined and its key is
    // dropped. The filter keeps the rows in the order the query gave them.
    return {
      students: children.map((child) => ({
        id: child.id,
        firstname: child.firstname,
        lastname: child.lastname,
        class: child.class_name ?? undefined,
        section: child.section_name ?? undefined,
        results: rows.filter((r) => r.child_id === child.id).map(({ exam, subject, score, grade }) => ({ exam, subject, score, grade })),
      })),
    };
  });

  app.get(
    '/results/:studentId/term',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('studentId'),
        querystring: TermQuery,
        response: { 200: TermResultsAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const studentId = parseId(request.params.studentId);
      // An id such as "abc" or "007" parses to null and never reaches the database; it ends in the
      // same 404 as an id the lookup does not find.
      const child = studentId === null ? undefined : await ownChild(db, accountOf(request).userId, studentId);
      if (child === undefined) throw notFound('Student not found.');
      return { results: await examResultsIn(db, child.id, request.query.term) };
    },
  );
}
