import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type, { type Static } from 'typebox';
import { isoNow, isUniqueViolation, type DiaryDb } from '../../db/database';
import { HttpError, notFound, unprocessable } from '../../plugins/errors';
import { requireAdmin, requireStaff, staffOf } from '../../plugins/staff_session';
import { childInScope, classIdsInScope } from '../../repos/staff';
import { idParams, line, nullableId, nullableLine, nullableNamed, nullableText, schoolDay, toId, withErrors } from './shapes';
import { discard, forgetFiles, keepFiles, receiveFiles } from './uploads';

// Classes, their sections, and the children in them. Teachers read their own classes and
// children; the school office creates and changes them.

const classView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sections: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  children: Type.Integer(),
});

const childView = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  secondname: nullableText,
  lastname: Type.String(),
  photo: nullableText,
  class_id: Type.Union([Type.Integer(), Type.Null()]),
  section_id: Type.Union([Type.Integer(), Type.Null()]),
  class_name: nullableText,
  section_name: nullableText,
  adm_no: nullableText,
  admission_date: nullableText,
  gender: nullableText,
  religion: nullableText,
  pickup_point: nullableText,
  special_care_diet: nullableText,
  parent: nullableNamed,
});

const childFields = Type.Object({
  firstname: line(100),
  secondname: nullableLine(100),
  lastname: line(100),
  class_id: nullableId,
  section_id: nullableId,
  adm_no: nullableLine(50),
  admission_date: nullableLine(10),
  gender: nullableLine(30),
  religion: nullableLine(50),
  pickup_point: nullableLine(200),
  special_care_diet: nullableLine(500),
});

type ChildFields = Static<typeof childFields>;

const nameBody = Type.Object({ name: line(100) });

function childrenQuery(db: DiaryDb) {
  return db
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('sections', 'sections.id', 'children.section_id')
    .leftJoin('users as parent', 'parent.id', 'children.parent_id')
    .select([
      'children.id',
      'children.firstname',
      'children.secondname',
      'children.lastname',
      'children.photo',
      'children.class_id',
      'children.section_id',
      'classes.name as class_name',
      'sections.name as section_name',
      'children.adm_no',
      'children.admission_date',
      'children.gender',
      'children.religion',
      'children.pickup_point',
      'children.special_care_diet',
      'children.parent_id',
      'parent.firstname as parent_firstname',
      'parent.lastname as parent_lastname',
    ]);
}

type ChildRow = Awaited<ReturnType<ReturnType<typeof childrenQuery>['execute']>>[number];

function childOut({ parent_id, parent_firstname, parent_lastname, ...row }: ChildRow): Static<typeof childView> {
  return {
    ...row,
    parent: parent_id === null ? null : { id: parent_id, name: `${parent_firstname ?? ''} ${parent_lastname ?? ''}`.trim() },
  };
}

const blankToNull = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim());

/** Checks a child's fields: names given, the section one of the class's, a real admission day. */
async function childValues(db: DiaryDb, body: ChildFields) {
  const firstname = body.firstname.trim();
  const lastname = body.lastname.trim();
  if (firstname === '' || lastname === '') throw unprocessable('A child needs a first and a last name.');
  if (body.section_id !== null) {
    if (body.class_id === null) throw unprocessable('A section belongs to a class: choose the class too.');
    const section = await db.selectFrom('sections').select('class_id').where('id', '=', body.section_id).executeTakeFirst();
    if (section === undefined || section.class_id !== body.class_id) throw unprocessable('The section is not one of that class.');
  }
  if (body.class_id !== null) {
    const known = await db.selectFrom('classes').select('id').where('id', '=', body.class_id).executeTakeFirst();
    if (known === undefined) throw unprocessable('The class does not exist.');
  }
  const admission = blankToNull(body.admission_date);
  if (admission !== null) schoolDay(admission);
  return {
    firstname,
    secondname: blankToNull(body.secondname),
    lastname,
    class_id: body.class_id,
    section_id: body.section_id,
    adm_no: blankToNull(body.adm_no),
    admission_date: admission,
    gender: blankToNull(body.gender),
    religion: blankToNull(body.religion),
    pickup_point: blankToNull(body.pickup_point),
    special_care_diet: blankToNull(body.special_care_diet),
  };
}

async function uniqueName<T>(work: () => Promise<T>, what: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, `There is already a ${what} of that name.`);
    throw error;
  }
}

export const staffSchoolRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, options) => {
  const { db } = app;

  app.get(
    '/classes',
    { preHandler: requireStaff, schema: { response: withErrors({ 200: Type.Object({ classes: Type.Array(classView) }) }) } },
    async (request) => {
      const ids = await classIdsInScope(db, staffOf(request));
      if (ids.length === 0) return { classes: [] };
      const classes = await db.selectFrom('classes').select(['id', 'name']).where('id', 'in', ids).orderBy('name').execute();
      const sections = await db.selectFrom('sections').select(['id', 'name', 'class_id']).where('class_id', 'in', ids).orderBy('name').execute();
      const counts = await db
        .selectFrom('children')
        .select(['class_id', (eb) => eb.fn.countAll<number>().as('count')])
        .where('class_id', 'in', ids)
        .groupBy('class_id')
        .execute();
      return {
        classes: classes.map((c) => ({
          ...c,
          sections: sections.filter((s) => s.class_id === c.id).map(({ id, name }) => ({ id, name })),
          children: Number(counts.find((n) => n.class_id === c.id)?.count ?? 0),
        })),
      };
    },
  );

  app.post(
    '/classes',
    { preHandler: requireAdmin, schema: { body: nameBody, response: withErrors({ 201: Type.Object({ id: Type.Integer() }) }) } },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '') throw unprocessable('The class needs a name.');
      const { id } = await uniqueName(() => db.insertInto('classes').values({ name }).returning('id').executeTakeFirstOrThrow(), 'class');
      return reply.code(201).send({ id });
    },
  );

  app.put(
    '/classes/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: Type.Object({ id: Type.Integer() }) }) } },
    async (request) => {
      const id = toId(request.params.id);
      const name = request.body.name.trim();
      if (name === '') throw unprocessable('The class needs a name.');
      const result = await uniqueName(() => db.updateTable('classes').set({ name }).where('id', '=', id).executeTakeFirst(), 'class');
      if (Number(result.numUpdatedRows) === 0) throw notFound('Class not found.');
      return { id };
    },
  );

  app.post(
    '/classes/:id/sections',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 201: Type.Object({ id: Type.Integer() }) }) } },
    async (request, reply) => {
      const classId = toId(request.params.id);
      const name = request.body.name.trim();
      if (name === '') throw unprocessable('The section needs a name.');
      const known = await db.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst();
      if (known === undefined) throw notFound('Class not found.');
      const { id } = await uniqueName(
        () => db.insertInto('sections').values({ class_id: classId, name }).returning('id').executeTakeFirstOrThrow(),
        'section in this class',
      );
      return reply.code(201).send({ id });
    },
  );

  app.put(
    '/sections/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: Type.Object({ id: Type.Integer() }) }) } },
    async (request) => {
      const id = toId(request.params.id);
      const name = request.body.name.trim();
      if (name === '') throw unprocessable('The section needs a name.');
      const result = await uniqueName(() => db.updateTable('sections').set({ name }).where('id', '=', id).executeTakeFirst(), 'section in this class');
      if (Number(result.numUpdatedRows) === 0) throw notFound('Section not found.');
      return { id };
    },
  );

  app.get(
    '/children',
    {
      preHandler: requireStaff,
      schema: {
        querystring: Type.Object({ class_id: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) }),
        response: withErrors({ 200: Type.Object({ children: Type.Array(childView) }) }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const wanted = request.query.class_id === undefined ? undefined : Number(request.query.class_id);
      if (wanted !== undefined && staff.role !== 'admin' && !staff.classIds.includes(wanted)) {
        throw new HttpError(403, 'This class is not one of yours.');
      }
      let query = childrenQuery(db).orderBy('children.firstname').orderBy('children.lastname').orderBy('children.id');
      if (wanted !== undefined) query = query.where('children.class_id', '=', wanted);
      else if (staff.role !== 'admin') {
        if (staff.classIds.length === 0) return { children: [] };
        query = query.where('children.class_id', 'in', staff.classIds);
      }
      return { children: (await query.execute()).map(childOut) };
    },
  );

  app.post(
    '/children',
    { preHandler: requireAdmin, schema: { body: childFields, response: withErrors({ 201: childView }) } },
    async (request, reply) => {
      const values = await childValues(db, request.body);
      const { id } = await db
        .insertInto('children')
        .values({ ...values, parent_id: null, photo: null, created_at: isoNow() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send(childOut(await childrenQuery(db).where('children.id', '=', id).executeTakeFirstOrThrow()));
    },
  );

  app.put(
    '/children/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: childFields, response: withErrors({ 200: childView }) } },
    async (request) => {
      const id = toId(request.params.id);
      const values = await childValues(db, request.body);
      const result = await db.updateTable('children').set(values).where('id', '=', id).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('Child not found.');
      return childOut(await childrenQuery(db).where('children.id', '=', id).executeTakeFirstOrThrow());
    },
  );

  // Linking goes by the parent account's id, shown with the parent's name, never by a phone
  // number alone (numbers get mistyped; ids are read off the list of parents).
  app.put(
    '/children/:id/parent',
    {
      preHandler: requireAdmin,
      schema: { params: idParams, body: Type.Object({ parent_id: nullableId }), response: withErrors({ 200: childView }) },
    },
    async (request) => {
      const id = toId(request.params.id);
      const parentId = request.body.parent_id;
      await db.transaction().execute(async (trx) => {
        const child = await trx.selectFrom('children').select('id').where('id', '=', id).executeTakeFirst();
        if (child === undefined) throw notFound('Child not found.');
        if (parentId !== null) {
          const parent = await trx.selectFrom('users').select('id').where('id', '=', parentId).where('role', '=', 'parent').executeTakeFirst();
          if (parent === undefined) throw unprocessable(`No parent account has the id ${parentId}.`);
        }
        await trx.updateTable('children').set({ parent_id: parentId }).where('id', '=', id).execute();
        // A new message from the old family's open session must not land in this child's thread.
        await trx.updateTable('sessions').set({ last_child_id: null }).where('last_child_id', '=', id).execute();
      });
      return childOut(await childrenQuery(db).where('children.id', '=', id).executeTakeFirstOrThrow());
    },
  );

  app.put(
    '/children/:id/photo',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: childView }) } },
    async (request) => {
      const id = toId(request.params.id);
      const staff = staffOf(request);
      await childInScope(db, staff, id);
      const files = await receiveFiles(request, options.dataDir, 'picture');
      let kept: string[] = [];
      let previous: string | null = null;
      try {
        kept = await keepFiles(options.dataDir, 'children', files);
        previous = await db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('children').select('photo').where('id', '=', id).executeTakeFirst();
          if (row === undefined) throw notFound('Child not found.');
          await trx.updateTable('children').set({ photo: kept[0] }).where('id', '=', id).execute();
          return row.photo;
        });
      } catch (error) {
        await discard(files);
        await forgetFiles(options.dataDir, kept);
        throw error;
      }
      if (previous !== null && previous.startsWith('children/')) await forgetFiles(options.dataDir, [previous]);
      return childOut(await childrenQuery(db).where('children.id', '=', id).executeTakeFirstOrThrow());
    },
  );
};
