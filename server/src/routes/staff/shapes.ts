import Type, { type TSchema } from 'typebox';
import { LARGEST_ID } from '../../db/dialect';
import { SCORE_MAX, SCORE_MIN } from '../../domain/scores';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS, STAFF_ROLES, type ActivityKind } from '../../db/schema';
import type { ActivityView } from '../../repos/activities';
import { MessageAnswer, NullableText, errorAnswers, lineText, linesText } from '../schemas';

// Request and answer shapes of the staff console's routes, on top of those of the parent API
// (routes/schemas.ts). The console takes its types and its checks of every answer from here, so
// this file holds declarations only and imports nothing that needs Node.

export const line = lineText;
export const lines = linesText;
/** A one-line text or null; its pattern and length apply to a text only (JSON Schema types). */
export const nullableLine = (maxLength: number) => {
  const { pattern } = lineText(maxLength) as { pattern?: string };
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern });
};
export const nullableText = NullableText;
export const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: LARGEST_ID });
/** An id in a request's body: one that a row could have. */
export const bodyId = Type.Integer({ minimum: 1, maximum: LARGEST_ID });
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });
export const messageAnswer = MessageAnswer;
export const idAnswer = Type.Object({ id: Type.Integer() });

/** Path ids are digits; the handler turns them into numbers. */
export const idParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const idParams = Type.Object({ id: idParam });
export const isoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const named = Type.Object({ id: Type.Integer(), name: Type.String() });
export const nullableNamed = Type.Unsafe<{ id: number; name: string } | null>({
  anyOf: [named, { type: 'null' }],
});

export const withErrors = <T extends Record<string | number, TSchema>>(answers: T) => ({ ...answers, ...errorAnswers });

// The session.

export const staffView = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  role: oneOf(STAFF_ROLES),
  classes: Type.Array(named),
});
export const sessionAnswer = Type.Object({ staff: Type.Union([staffView, Type.Null()]), csrf_token: Type.String() });
export const loginBody = Type.Object({ email: line(254), password: Type.String({ maxLength: 1024 }) });
export const loginAnswer = Type.Object({ staff: staffView });

// Staff accounts.

export const account = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(Type.Integer()),
  disabled_at: Type.Union([Type.String(), Type.Null()]),
});
export const accountsAnswer = Type.Object({ accounts: Type.Array(account) });
export const accountDisabledBody = Type.Object({ disabled: Type.Boolean() });
export const accountDisabledAnswer = Type.Object({ id: Type.Integer(), disabled: Type.Boolean(), sessions_ended: Type.Integer() });
const accountFields = {
  firstname: line(100),
  lastname: line(100),
  role: oneOf(STAFF_ROLES),
  class_ids: Type.Array(bodyId, { maxItems: 100 }),
};
export const newAccountBody = Type.Object({ ...accountFields, email: line(254), password: Type.String({ maxLength: 1024 }) });
export const accountChangeBody = Type.Object({ ...accountFields, password: Type.Optional(Type.String({ maxLength: 1024 })) });

// Classes, sections and children.

export const classView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sections: Type.Array(named),
  children: Type.Integer(),
});
export const classesAnswer = Type.Object({ classes: Type.Array(classView) });
export const nameBody = Type.Object({ name: line(100) });

export const childView = Type.Object({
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
export const childrenAnswer = Type.Object({ children: Type.Array(childView) });

export const childFields = Type.Object({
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
export const parentLinkBody = Type.Object({ parent_id: nullableId });

// Parent accounts.

export const parentView = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  created_at: Type.String(),
  approved: Type.Boolean(),
  children: Type.Array(Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String() })),
});
export const parentsAnswer = Type.Object({ parents: Type.Array(parentView) });
/** One parent looked up by id, shown before a child is linked. */
export const parentSummary = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  phone: Type.String(),
  approved: Type.Boolean(),
});

// A class's day.

/** The kinds kept as one record a day; media add a record per file. */
export const DAY_KINDS = ['meals', 'mood', 'observation', 'academic'] as const satisfies readonly ActivityKind[];
export type DayKind = (typeof DAY_KINDS)[number];
/** The fields of each of those kinds, as the activities table keeps them. */
export const DAY_FIELDS = {
  meals: ACTIVITY_FIELDS.meals,
  mood: ACTIVITY_FIELDS.mood,
  observation: ACTIVITY_FIELDS.observation,
  academic: ACTIVITY_FIELDS.academic,
} as const satisfies Record<DayKind, readonly string[]>;

/** The moods a teacher picks from: those the parents' app shows, in small letters as stored. */
export const MOODS = ['happy', 'sad', 'angry', 'neutral', 'excited', 'sleepy'] as const;

// Answered in the very form of the parent API: the keys of the record's kind and no others.
const activityProperties: Record<string, unknown> = { id: { type: 'integer' }, kind: { type: 'string' }, date_time: { type: 'string' } };
for (const kind of ACTIVITY_KINDS) for (const field of ACTIVITY_FIELDS[kind]) activityProperties[field] = nullableText;
export const activityRecord = Type.Unsafe<ActivityView>({ type: 'object', properties: activityProperties, required: ['id', 'kind', 'date_time'] });
export const nullableActivityRecord = Type.Unsafe<ActivityView | null>({ anyOf: [activityRecord, { type: 'null' }] });

export const dayChild = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  photo: nullableText,
  attendance: Type.Union([oneOf(['Present', 'Absent'] as const), Type.Null()]),
  meals: nullableActivityRecord,
  mood: nullableActivityRecord,
  observation: nullableActivityRecord,
  academic: nullableActivityRecord,
  media: Type.Array(activityRecord),
});
export const dayAnswer = Type.Object({ date: Type.String(), children: Type.Array(dayChild) });

/** The longest text a field of a day's record takes. */
export const DAY_FIELD_MAX_LENGTH = 2000;
export const dayRecordBody = Type.Object({
  fields: Type.Record(Type.String(), Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: DAY_FIELD_MAX_LENGTH })),
});
export const dayRecordAnswer = Type.Object({ record: nullableActivityRecord });
export const dayMediaAnswer = Type.Object({ records: Type.Array(activityRecord) });

// The register and exam results.

export const ATTENDANCE_STATUSES = ['Present', 'Absent'] as const;

export const register = Type.Object({
  date: Type.String(),
  children: Type.Array(
    Type.Object({
      id: Type.Integer(),
      firstname: Type.String(),
      lastname: Type.String(),
      status: oneOf(ATTENDANCE_STATUSES),
      /** False while the day's register has not been taken: the child shows as present. */
      saved: Type.Boolean(),
    }),
  ),
});
export const registerBody = Type.Object({
  marks: Type.Array(Type.Object({ child_id: bodyId, status: oneOf(ATTENDANCE_STATUSES) }), { maxItems: 500 }),
});

const result = Type.Object({ subject: Type.String(), score: Type.Number(), grade: Type.String() });
export const resultsAnswer = Type.Object({
  terms: Type.Array(Type.String()),
  subjects: Type.Array(Type.String()),
  children: Type.Array(Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String(), results: Type.Array(result) })),
});
// The range is checked by the staff operations, whose refusal names the child and the subject.
export { SCORE_MAX, SCORE_MIN };
export const resultBody = Type.Object({
  term: line(100),
  subject: line(100),
  score: Type.Union([Type.Number(), Type.Null()]),
  grade: Type.Optional(line(10)),
});
export const resultAnswer = Type.Object({ result: Type.Union([result, Type.Null()]) });

// The families' conversations and notifications.

const replyView = Type.Object({ id: Type.Integer(), sender_id: Type.Integer(), message_body: Type.String(), created_at: Type.String() });
export const messageView = Type.Object({
  id: Type.Integer(),
  child_id: Type.Integer(),
  sender_id: Type.Integer(),
  message_category: Type.String(),
  message_body: Type.String(),
  created_at: Type.String(),
  reply_to: Type.Optional(Type.Object({ id: Type.Integer(), message_body: Type.String() })),
  message_replies: Type.Array(replyView),
});
export const thread = Type.Object({
  child: Type.Object({ id: Type.Integer(), firstname: Type.String(), lastname: Type.String(), class_name: Type.Union([Type.String(), Type.Null()]) }),
  parent: nullableNamed,
  last_parent_message_at: Type.Union([Type.String(), Type.Null()]),
  last_message: Type.Object({ body: Type.String(), created_at: Type.String(), from_parent: Type.Boolean() }),
  /** The newest word of the conversation is the family's. */
  unanswered: Type.Boolean(),
});
/** A page of the inbox; `next` asks for the one after it, null on the last. */
export const inboxAnswer = Type.Object({
  threads: Type.Array(thread),
  next: Type.Union([Type.String(), Type.Null()]),
  /** Conversations waiting for an answer, on every page. */
  unanswered: Type.Integer(),
});
export const conversationAnswer = Type.Object({
  messages: Type.Array(messageView),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  senders: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() })),
});
export const notificationAnswer = Type.Object({ message: Type.String(), sent: Type.Integer() });
