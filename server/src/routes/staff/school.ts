import type { DataPlace } from '../../db/data_place';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type, { type Static } from 'typebox';
import type { DiaryDb } from '../../db/database';
import { HttpError, unprocessable } from '../../plugins/errors';
import { requireAdmin, requireStaff, staffOf } from '../../plugins/staff_session';
import {
  addChildRecord,
  addClass,
  addSection,
  checkPlace,
  childRecordById,
  childRecords,
  classesWithSections,
  linkChild,
  renameClass,
  renameSection,
  replaceChildPhoto,
  updateChildRecord,
  type ChildValues,
} from '../../repos/school_office';
import { childInScope, classIdsInScope } from '../../repos/staff';
import { schoolDay, toId } from './params';
import { childFields, childView, childrenAnswer, classesAnswer, idAnswer, idParams, nameBody, parentLinkBody, withErrors } from './shapes';
import { discard, forgetFiles, keepFiles, receiveFiles } from './uploads';

// Classes, their sections, and the children in them. Teachers read their own classes and
// children; the school office creates and changes them.

type ChildFields = Static<typeof childFields>;

const blankToNull = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim());

/** Checks a child's fields: names given, the section one of the class's, a real admission day. */
async function childValues(db: DiaryDb, body: ChildFields): Promise<ChildValues> {
  const firstname = body.firstname.trim();
  const lastname = body.lastname.trim();
  if (firstname === '' || lastname === '') throw unprocessable('A child needs a first and a last name.');
  await checkPlace(db, body.class_id, body.section_id);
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

function nameOf(body: { name: string }, what: string): string {
  const name = body.name.trim();
  if (name === '') throw unprocessable(`The ${what} needs a name.`);
  return name;
}

export const staffSchoolRoutes: FastifyPluginCallbackTypebox<{ dataDir: string | DataPlace }> = (app, options, done) => {
  const { db } = app;

  app.get('/classes', { preHandler: requireStaff, schema: { response: withErrors({ 200: classesAnswer }) } }, async (request) => ({
    classes: await classesWithSections(db, await classIdsInScope(db, staffOf(request))),
  }));

  app.post('/classes', { preHandler: requireAdmin, schema: { body: nameBody, response: withErrors({ 201: idAnswer }) } }, async (request, reply) =>
    reply.code(201).send({ id: await addClass(db, nameOf(request.body, 'class')) }),
  );

  app.put(
    '/classes/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: idAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      await renameClass(db, id, nameOf(request.body, 'class'));
      return { id };
    },
  );

  app.post(
    '/classes/:id/sections',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 201: idAnswer }) } },
    async (request, reply) => reply.code(201).send({ id: await addSection(db, toId(request.params.id), nameOf(request.body, 'section')) }),
  );

  app.put(
    '/sections/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: idAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      await renameSection(db, id, nameOf(request.body, 'section'));
      return { id };
    },
  );

  app.get(
    '/children',
    {
      preHandler: requireStaff,
      schema: {
        querystring: Type.Object({ class_id: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) }),
        response: withErrors({ 200: childrenAnswer }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const wanted = request.query.class_id === undefined ? undefined : Number(request.query.class_id);
      if (wanted !== undefined && staff.role !== 'admin' && !staff.classIds.includes(wanted)) {
        throw new HttpError(403, 'This class is not one of yours.');
      }
      const classes = wanted !== undefined ? [wanted] : staff.role === 'admin' ? undefined : staff.classIds;
      return { children: await childRecords(db, classes) };
    },
  );

  app.post(
    '/children',
    { preHandler: requireAdmin, schema: { body: childFields, response: withErrors({ 201: childView }) } },
    async (request, reply) => {
      const id = await addChildRecord(db, await childValues(db, request.body));
      return reply.code(201).send(await childRecordById(db, id));
    },
  );

  app.put(
    '/children/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: childFields, response: withErrors({ 200: childView }) } },
    async (request) => {
      const id = toId(request.params.id);
      await updateChildRecord(db, id, await childValues(db, request.body));
      return childRecordById(db, id);
    },
  );

  // Linking goes by the parent account's id, shown with the parent's name, never by a phone
  // number alone (numbers get mistyped; ids are read off the list of parents).
  app.put(
    '/children/:id/parent',
    {
      preHandler: requireAdmin,
      schema: { params: idParams, body: parentLinkBody, response: withErrors({ 200: childView }) },
    },
    async (request) => {
      const id = toId(request.params.id);
      await linkChild(db, id, request.body.parent_id);
      return childRecordById(db, id);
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
      let previous: string | null;
      try {
        kept = await keepFiles(options.dataDir, 'children', files);
        previous = await replaceChildPhoto(db, id, kept[0]);
      } catch (error) {
        await discard(files);
        await forgetFiles(options.dataDir, kept);
        throw error;
      }
      if (previous !== null && previous.startsWith('children/')) await forgetFiles(options.dataDir, [previous]);
      return childRecordById(db, id);
    },
  );
  done();
};
