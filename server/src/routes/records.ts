import type { FastifyInstance } from 'fastify';
import { accountOf, requireApproved } from '../http/auth';
import { notFound } from '../lib/errors';
import { isStorableText } from '../db/dialect';
import { childrenOf, ownChild, parseId } from '../lib/family';
import { errorAnswers, idParams } from './schemas';

const result = {
  type: 'object',
  properties: {
    exam: { type: 'string' },
    subject: { type: 'string' },
    score: { type: 'number' },
    grade: { type: 'string' },
  },
} as const;

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/attendance',
    {
      preHandler: requireApproved,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              attendance: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    student_id: { type: 'integer' },
                    student: { type: 'string' },
                    section: { type: 'string' },
                    date: { type: 'string' },
                    status: { type: 'string' },
                  },
                },
              },
            },
            required: ['attendance'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const children = await childrenOf(db, accountOf(request).userId);
      const byId = new Map(children.map((c) => [c.id, c]));
      const rows =
        children.length === 0
          ? []
          : await db
              .selectFrom('attendance')
              .selectAll()
              .where(
                'child_id',
                'in',
                children.map((c) => c.id),
              )
              .orderBy('child_id')
              .orderBy('date')
              .execute();
      return {
        attendance: rows.map((row) => {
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
    },
  );

  app.get(
    '/results',
    {
      preHandler: requireApproved,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              students: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    firstname: { type: 'string' },
                    lastname: { type: 'string' },
                    class: { type: 'string' },
                    section: { type: 'string' },
                    results: { type: 'array', items: result },
                  },
                },
              },
            },
            required: ['students'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const children = await childrenOf(db, accountOf(request).userId);
      const rows =
        children.length === 0
          ? []
          : await db
              .selectFrom('exam_results')
              .select(['child_id', 'exam', 'subject', 'score', 'grade'])
              .where(
                'child_id',
                'in',
                children.map((c) => c.id),
              )
              .orderBy('id')
              .execute();
      return {
        students: children.map((child) => ({
          id: child.id,
          firstname: child.firstname,
          lastname: child.lastname,
          class: child.class_name ?? undefined,
          section: child.section_name ?? undefined,
          results: rows
            .filter((r) => r.child_id === child.id)
            .map(({ exam, subject, score, grade }) => ({ exam, subject, score, grade })),
        })),
      };
    },
  );

  app.get<{ Params: { studentId: string }; Querystring: { term: string } }>(
    '/results/:studentId/term',
    {
      preHandler: requireApproved,
      schema: {
        params: idParams('studentId'),
        querystring: {
          type: 'object',
          required: ['term'],
          properties: { term: { type: 'string', maxLength: 100 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { subject: { type: 'string' }, score: { type: 'number' }, grade: { type: 'string' } },
                },
              },
            },
            required: ['results'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const studentId = parseId(request.params.studentId);
      const child = studentId === null ? undefined : await ownChild(db, accountOf(request).userId, studentId);
      if (child === undefined) throw notFound('Student not found.');
      // No exam is named with a NUL character (PostgreSQL could not even store one).
      if (!isStorableText(request.query.term)) return { results: [] };
      const results = await db
        .selectFrom('exam_results')
        .select(['subject', 'score', 'grade'])
        .where('child_id', '=', child.id)
        .where('exam', '=', request.query.term)
        .orderBy('id')
        .execute();
      return { results };
    },
  );
}
