import type { DataPlace } from '../../db/data_place';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { activityView } from '../../repos/activities';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { activityById, classChildren, marksOfDay, recordsOfDay } from '../../repos/class_day';
import { addChildDayMedia, writeChildDay } from '../../staff/operations';
import { childInScope, classInScope } from '../../repos/staff';
import { schoolDay } from '../../domain/days';
import { toId } from './params';
import {
  DAY_KINDS,
  dayAnswer,
  dayMediaAnswer,
  dayRecordAnswer,
  dayRecordBody,
  idParam,
  idParams,
  isoDay,
  oneOf,
  withErrors,
  type DayKind,
} from './shapes';
import { discard, forgetFiles, keepFiles, receiveFiles } from './uploads';

// A class's day: for each child the meals, mood, observation and academic progress of that day
// (one record of each kind a day, written again when corrected) and the day's photos and
// videos (one record each, as the app shows them). Records are the very rows the parent app
// reads from /api/child-activity.

export const staffDayRoutes: FastifyPluginCallbackTypebox<{ dataDir: string | DataPlace }> = (app, options, done) => {
  const { db } = app;

  app.get(
    '/classes/:id/day',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        querystring: Type.Object({ date: isoDay }),
        response: withErrors({ 200: dayAnswer }),
      },
    },
    async (request) => {
      const day = schoolDay(request.query.date);
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      const children = await classChildren(db, klass.id);
      const ids = children.map((c) => c.id);
      const records = await recordsOfDay(db, ids, day);
      const marks = await marksOfDay(db, ids, day);
      return {
        date: day,
        children: children.map((child) => {
          const own = records.filter((r) => r.child_id === child.id);
          // Should a day hold several records of a kind (written by the staff commands), the
          // latest is the one shown and corrected.
          const latest = (kind: DayKind) => {
            const found = own.filter((r) => r.kind === kind).at(-1);
            return found === undefined ? null : activityView(found);
          };
          return {
            ...child,
            attendance: marks.find((m) => m.child_id === child.id)?.status ?? null,
            meals: latest('meals'),
            mood: latest('mood'),
            observation: latest('observation'),
            academic: latest('academic'),
            media: own.filter((r) => r.kind === 'media').map(activityView),
          };
        }),
      };
    },
  );

  app.put(
    '/children/:id/day/:date/:kind',
    {
      preHandler: requireStaff,
      schema: {
        params: Type.Object({ id: idParam, date: isoDay, kind: oneOf(DAY_KINDS) }),
        body: dayRecordBody,
        response: withErrors({ 200: dayRecordAnswer }),
      },
    },
    async (request) => {
      const { date: day, kind } = request.params;
      const id = await writeChildDay(db, staffOf(request), { childId: toId(request.params.id), day, kind, fields: request.body.fields });
      if (id === null) return { record: null };
      return { record: activityView(await activityById(db, id)) };
    },
  );

  // Several photos and videos at once; each becomes a media record of the day.
  app.post(
    '/children/:id/media',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        querystring: Type.Object({ date: isoDay }),
        response: withErrors({ 201: dayMediaAnswer }),
      },
    },
    async (request, reply) => {
      const day = schoolDay(request.query.date);
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const files = await receiveFiles(request, options.dataDir, 'media');
      let kept: string[] = [];
      try {
        kept = await keepFiles(options.dataDir, 'activities', files);
        const rows = await addChildDayMedia(
          db,
          child.id,
          day,
          files.map((file, i) => ({ kind: file.kind, path: kept[i] })),
        );
        return reply.code(201).send({ records: rows.map(activityView) });
      } catch (error) {
        await discard(files);
        await forgetFiles(options.dataDir, kept);
        throw error;
      }
    },
  );
  done();
};
