/*
 * Serves classes, sections and child records: staff read what is in their reach, while creating
 * and changing need an admin. Writes go through the staff operations, and the child routes then
 * read the record again so the console gets the stored state. The photo route also coordinates
 * files with the database: the upload is received, kept, recorded on the child, and only then is
 * the former picture removed. The plugin option dataDir says where those files live.
 */
import type { DataPlace } from '../../db/data_place';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { forbidden } from '../../domain/errors';
import { requireAdmin, requireStaff, staffOf } from '../../plugins/staff_session';
import { childRecordById, childRecords, classesWithSections } from '../../repos/school_office';
import {
  changeChildPhoto,
  changeClassName,
  changeSectionName,
  createClass,
  createSection,
  enrolChild,
  linkChildToParent,
  updateChild,
} from '../../staff/operations';
import { childInScope, classIdsInScope } from '../../repos/staff';
import { toId } from './params';
import { childFields, childView, childrenAnswer, classesAnswer, idAnswer, idParams, nameBody, parentLinkBody, withErrors } from './shapes';
import { discard, forgetFiles, keepFiles, receiveFiles } from './uploads';

// Classes, their sections, and the children in them. Teachers read their own classes and
// children; the school office creates and changes them.

export const staffSchoolRoutes: FastifyPluginCallbackTypebox<{ dataDir: string | DataPlace }> = (app, options, done) => {
  const { db } = app;

  // The list is cut to the member's own reach by classIdsInScope, so the same route serves
  // teachers and admins.
  app.get('/classes', { preHandler: requireStaff, schema: { response: withErrors({ 200: classesAnswer }) } }, async (request) => ({
    classes: await classesWithSections(db, await classIdsInScope(db, staffOf(request))),
  }));

  app.post('/classes', { preHandler: requireAdmin, schema: { body: nameBody, response: withErrors({ 201: idAnswer }) } }, async (request, reply) =>
    reply.code(201).send({ id: await createClass(db, request.body.name) }),
  );

  app.put(
    '/classes/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: idAnswer }) } },
    async (request) => {
      // The id is converted once and used for both the change and the answer, so the answer names
      // the very row that was addressed.
      const id = toId(request.params.id);
      await changeClassName(db, id, request.body.name);
      return { id };
    },
  );

  app.post(
    '/classes/:id/sections',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 201: idAnswer }) } },
    async (request, reply) => reply.code(201).send({ id: await createSection(db, toId(request.params.id), request.body.name) }),
  );

  app.put(
    '/sections/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: nameBody, response: withErrors({ 200: idAnswer }) } },
    async (request) => {
      const id = toId(request.params.id);
      await changeSectionName(db, id, request.body.name);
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
      // The pattern allows at most 15 digits, and 999999999999999 is still below the largest exact
      // integer of a JavaScript number, so Number loses nothing here.
      const wanted = request.query.class_id === undefined ? undefined : Number(request.query.class_id);
      // Asking for a class outside one's own is refused outright rather than answered with an
      // empty list. Admins skip the check, since their reach does not depend on classIds.
      if (wanted !== undefined && staff.role !== 'admin' && !staff.classIds.includes(wanted)) {
        throw forbidden('This class is not one of yours.');
      }
      // For a teacher with classes 3 and 5, class_id=5 gives [5] and no class_id gives [3, 5]. An
      // admin who names no class passes undefined, which must stay distinct from an empty list.
      const classes = wanted !== undefined ? [wanted] : staff.role === 'admin' ? undefined : staff.classIds;
      return { children: await childRecords(db, classes) };
    },
  );

  app.post(
    '/children',
    { preHandler: requireAdmin, schema: { body: childFields, response: withErrors({ 201: childView }) } },
    async (request, reply) => {
      // Enrolling returns only the new id, so the full record is read back to fill the childView
      // answer.
      const id = await enrolChild(db, request.body);
      return reply.code(201).send(await childRecordById(db, id));
    },
  );

  app.put(
    '/children/:id',
    { preHandler: requireAdmin, schema: { params: idParams, body: childFields, response: withErrors({ 200: childView }) } },
    async (request) => {
      const id = toId(request.params.id);
      await updateChild(db, id, request.body);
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
      // The body's parent_id may be null as well as an id, and is handed on as it is. The record
      // read back afterwards shows the parent now linked.
      const id = toId(request.params.id);
      await linkChildToParent(db, id, request.body.parent_id);
      return childRecordById(db, id);
    },
  );

  app.put(
    '/children/:id/photo',
    { preHandler: requireAdmin, schema: { params: idParams, response: withErrors({ 200: childView }) } },
    async (request) => {
      const id = toId(request.params.id);
      const staff = staffOf(request);
      // The result is dropped on purpose: the call is here to settle that the child is in reach
      // before any upload is received.
      await childInScope(db, staff, id);
      const files = await receiveFiles(request, options.dataDir, 'picture');
      // Declared outside the try so the catch can see it, and empty at first so that a failure
      // inside keepFiles leaves a valid list to clean up.
      let kept: string[] = [];
      let previous: string | null;
      try {
        // The file is put in place before the row names it, so a stored photo path does not point
        // at a picture still to be written.
        kept = await keepFiles(options.dataDir, 'children', files);
        previous = await changeChildPhoto(db, id, kept[0]);
      } catch (error) {
        // Clears both the received files and those already kept, then rethrows, so a failed change
        // leaves the child's former photo in use and the client still sees the error.
        await discard(files);
        await forgetFiles(options.dataDir, kept);
        throw error;
      }
      // The former picture goes only after the row names the new one. The prefix limits removal to
      // files kept under children/; a path stored in another form is left alone, and null means
      // there was no photo.
      if (previous !== null && previous.startsWith('children/')) await forgetFiles(options.dataDir, [previous]);
      return childRecordById(db, id);
    },
  );
  done();
};
