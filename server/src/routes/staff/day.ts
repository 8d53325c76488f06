import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { isoNow, type DiaryDb } from '../../db/database';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS, type Activity, type ActivityField, type ActivityKind } from '../../db/schema';
import { activityView, type ActivityView } from '../../repos/activities';
import { unprocessable } from '../../plugins/errors';
import { requireStaff, staffOf } from '../../plugins/staff_session';
import { childInScope, classInScope } from '../../repos/staff';
import { idParam, idParams, isoDay, nullableText, oneOf, schoolDay, toId, withErrors } from './shapes';
import { discard, forgetFiles, keepFiles, receiveFiles } from './uploads';

// A class's day: for each child the meals, mood, observation and academic progress of that day
// (one record of each kind a day, written again when corrected) and the day's photos and
// videos (one record each, as the app shows them). Records are the very rows the parent app
// reads from /api/child-activity.

/** The kinds kept as one record a day; media add a record per file. */
export const DAY_KINDS = ['meals', 'mood', 'observation', 'academic'] as const satisfies readonly ActivityKind[];
type DayKind = (typeof DAY_KINDS)[number];

// Answered in the very form of the parent API: the keys of the record's kind and no others.
const activityProperties: Record<string, unknown> = { id: { type: 'integer' }, kind: { type: 'string' }, date_time: { type: 'string' } };
for (const kind of ACTIVITY_KINDS) for (const field of ACTIVITY_FIELDS[kind]) activityProperties[field] = nullableText;
const record = Type.Unsafe<ActivityView>({ type: 'object', properties: activityProperties, required: ['id', 'kind', 'date_time'] });
const nullableRecord = Type.Unsafe<ActivityView | null>({ anyOf: [record, { type: 'null' }] });

const dayChild = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  photo: nullableText,
  attendance: Type.Union([oneOf(['Present', 'Absent'] as const), Type.Null()]),
  meals: nullableRecord,
  mood: nullableRecord,
  observation: nullableRecord,
  academic: nullableRecord,
  media: Type.Array(record),
});

const FIELD_MAX_LENGTH = 2000;

/**
 * The stored time of a record for a day. The app shows the day of a record's time as read in UTC,
 * so a day's records carry a time of that UTC day: now when the day is today, else its noon.
 */
export function recordTimeFor(day: string, now: Date = new Date()): string {
  const current = isoNow(now);
  return current.startsWith(day) ? current : `${day}T12:00:00Z`;
}

// Times are ISO texts ending in "Z": a day's records are those from "yyyy-MM-ddT" up to, not
// including, "yyyy-MM-ddU" ("U" follows "T"), which an index on the time serves.
const dayStart = (day: string): string => `${day}T`;
const dayEnd = (day: string): string => `${day}U`;

function dayRecords(db: DiaryDb, childIds: number[], day: string): Promise<Activity[]> {
  if (childIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('activities')
    .selectAll()
    .where('child_id', 'in', childIds)
    .where('date_time', '>=', dayStart(day))
    .where('date_time', '<', dayEnd(day))
    .orderBy('date_time')
    .orderBy('id')
    .execute();
}

const emptyFields = (): Record<ActivityField, string | null> =>
  Object.fromEntries(Object.values(ACTIVITY_FIELDS).flat().map((key) => [key, null])) as Record<ActivityField, string | null>;

export const staffDayRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, options) => {
  const { db } = app;

  app.get(
    '/classes/:id/day',
    {
      preHandler: requireStaff,
      schema: {
        params: idParams,
        querystring: Type.Object({ date: isoDay }),
        response: withErrors({ 200: Type.Object({ date: Type.String(), children: Type.Array(dayChild) }) }),
      },
    },
    async (request) => {
      const day = schoolDay(request.query.date);
      const klass = await classInScope(db, staffOf(request), toId(request.params.id));
      const children = await db
        .selectFrom('children')
        .select(['id', 'firstname', 'lastname', 'photo'])
        .where('class_id', '=', klass.id)
        .orderBy('firstname')
        .orderBy('lastname')
        .orderBy('id')
        .execute();
      const ids = children.map((c) => c.id);
      const records = await dayRecords(db, ids, day);
      const marks =
        ids.length === 0 ? [] : await db.selectFrom('attendance').select(['child_id', 'status']).where('child_id', 'in', ids).where('date', '=', day).execute();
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
        body: Type.Object({
          fields: Type.Record(Type.String(), Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: FIELD_MAX_LENGTH })),
        }),
        response: withErrors({ 200: Type.Object({ record: nullableRecord }) }),
      },
    },
    async (request) => {
      const day = schoolDay(request.params.date);
      const kind = request.params.kind;
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const allowed: readonly string[] = ACTIVITY_FIELDS[kind];
      const unknown = Object.keys(request.body.fields).filter((key) => !allowed.includes(key));
      if (unknown.length > 0) {
        throw unprocessable(`A ${kind} record has no ${unknown.join(', ')}; it takes ${allowed.join(', ')}.`);
      }
      const fields: Partial<Record<ActivityField, string | null>> = {};
      for (const key of allowed as readonly ActivityField[]) {
        const value = request.body.fields[key];
        fields[key] = value === undefined || value === null || value.trim() === '' ? null : value.trim();
      }
      const notesNothing = Object.values(fields).every((v) => v === null);
      const id = await db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('activities')
          .select('id')
          .where('child_id', '=', child.id)
          .where('kind', '=', kind)
          .where('date_time', '>=', dayStart(day))
          .where('date_time', '<', dayEnd(day))
          .orderBy('date_time', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        // Clearing every field takes the record away: the app would show an empty card.
        if (notesNothing) {
          if (existing !== undefined) await trx.deleteFrom('activities').where('id', '=', existing.id).execute();
          return null;
        }
        if (existing !== undefined) {
          await trx.updateTable('activities').set(fields).where('id', '=', existing.id).execute();
          return existing.id;
        }
        const now = new Date();
        const inserted = await trx
          .insertInto('activities')
          .values({ ...emptyFields(), ...fields, child_id: child.id, kind, date_time: recordTimeFor(day, now), created_at: isoNow(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        return inserted.id;
      });
      if (id === null) return { record: null };
      return { record: activityView(await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) };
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
        response: withErrors({ 201: Type.Object({ records: Type.Array(record) }) }),
      },
    },
    async (request, reply) => {
      const day = schoolDay(request.query.date);
      const child = await childInScope(db, staffOf(request), toId(request.params.id));
      const files = await receiveFiles(request, options.dataDir, 'media');
      let kept: string[] = [];
      try {
        kept = await keepFiles(options.dataDir, 'activities', files);
        const now = new Date();
        const ids = await db.transaction().execute(async (trx) => {
          const made: number[] = [];
          for (const [i, file] of files.entries()) {
            const { id } = await trx
              .insertInto('activities')
              .values({
                ...emptyFields(),
                photos: file.kind === 'photo' ? kept[i] : null,
                videos: file.kind === 'video' ? kept[i] : null,
                child_id: child.id,
                kind: 'media',
                date_time: recordTimeFor(day, now),
                created_at: isoNow(now),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            made.push(id);
          }
          return made;
        });
        const rows = await db.selectFrom('activities').selectAll().where('id', 'in', ids).orderBy('id').execute();
        return reply.code(201).send({ records: rows.map(activityView) });
      } catch (error) {
        await discard(files);
        await forgetFiles(options.dataDir, kept);
        throw error;
      }
    },
  );
};
