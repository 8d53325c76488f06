import type { Generated, Insertable, Selectable } from 'kysely';

// Row types of the diary database. Times are ISO 8601 texts in UTC ending in "Z"; school days
// (attendance, admission) are "yyyy-MM-dd" texts.

export type Role = 'parent' | 'teacher';

export type UsersTable = {
  id: Generated<number>;
  role: Role;
  firstname: string;
  lastname: string;
  email: string;
  /** Normalised (digits with an optional leading "+"); unique. Teachers may have none. */
  phone: string | null;
  phone2: string;
  /** bcrypt hash; null for staff accounts that cannot log in to the app. */
  password_hash: string | null;
  /** Set when the school has checked the parent; until then the family data stays closed. */
  approved_at: string | null;
  created_at: string;
};

export type SessionsTable = {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** 30 days after the login; the session ends then, used or not. */
  expires_at: string;
  /** When a request last used it (recorded at most once an hour); null: not since the login. */
  last_used_at: string | null;
  /** The child whose messages were loaded last with this token: where a new message goes. */
  last_child_id: number | null;
  /** The newest notification the list showed with this token: marking read goes no further. */
  notifications_shown_up_to: number | null;
};

export type ClassesTable = {
  id: Generated<number>;
  name: string;
};

export type SectionsTable = {
  id: Generated<number>;
  class_id: number;
  name: string;
};

export type ChildrenTable = {
  id: Generated<number>;
  /** The parent whose family the child is in; null when the school has taken it out of one (or not yet linked it). */
  parent_id: number | null;
  class_id: number | null;
  section_id: number | null;
  firstname: string;
  secondname: string | null;
  lastname: string;
  /** Path under the file area, e.g. "children/3f0c….png". */
  photo: string | null;
  adm_no: string | null;
  admission_date: string | null;
  gender: string | null;
  religion: string | null;
  pickup_point: string | null;
  special_care_diet: string | null;
  created_at: string;
};

export const ACTIVITY_KINDS = ['meals', 'mood', 'media', 'observation', 'academic'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** The detail keys each kind of activity record carries (all of them, null when not noted). */
export const ACTIVITY_FIELDS = {
  meals: [
    'breakfast',
    'breakfast_quantity',
    'breakfast_finished',
    'lunch',
    'lunch_quantity',
    'lunch_finished',
    'snack',
    'snack_quantity',
    'snack_finished',
    'milk_finished',
  ],
  mood: ['mood'],
  media: ['photos', 'videos'],
  observation: ['general_observation'],
  academic: ['lessons_learnt', 'needs_more_time', 'milestones'],
} as const satisfies Record<ActivityKind, readonly string[]>;

export type ActivityField = (typeof ACTIVITY_FIELDS)[ActivityKind][number];

export type ActivitiesTable = {
  id: Generated<number>;
  child_id: number;
  kind: ActivityKind;
  date_time: string;
  created_at: string;
} & { [K in ActivityField]: string | null };

export type MessagesTable = {
  id: Generated<number>;
  child_id: number;
  sender_id: number;
  category: string;
  body: string;
  created_at: string;
  /** A message in the list that answers another message of the list (shown as "Reply: …"). */
  reply_to_id: number | null;
  /** Set on a reply inside a thread: the message whose "message_replies" hold it. */
  thread_id: number | null;
  /**
   * When the parent deleted it. The school keeps it and the replies in its thread; the
   * family's thread shows none of them, and messages answering it show no "reply_to".
   */
  deleted_at: string | null;
};

export type AttendanceTable = {
  id: Generated<number>;
  child_id: number;
  date: string;
  status: 'Present' | 'Absent';
};

export type ExamResultsTable = {
  id: Generated<number>;
  child_id: number;
  exam: string;
  subject: string;
  score: number;
  grade: string;
};

export type NotificationsTable = {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
};

export const STAFF_ROLES = ['admin', 'teacher'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * A member of staff who logs in to the staff console. Their name is their users row (role
 * "teacher", the sender of their messages); an admin manages the whole school, a teacher sees
 * the children of their classes only.
 */
export type StaffAccountsTable = {
  user_id: number;
  /** Lower-cased; unique. */
  email: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
  /** Set while the account is switched off: no login, no session. */
  disabled_at: string | null;
};

export type TeacherClassesTable = {
  user_id: number;
  class_id: number;
};

export type StaffSessionsTable = {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session cookie's value. */
  token_hash: string;
  created_at: string;
  expires_at: string;
};

/** Attempts counted in a time window, shared by every backend instance (`shared_counters.ts`). */
export type RateCountersTable = {
  key: string;
  count: number;
  /** Milliseconds since 1970 when the window ends and the count starts again. */
  window_ends_at: number;
};

/**
 * The version of a resource an answer is kept for (`repos/versions.ts` names them), moved in the
 * transaction that writes it; a resource without a row is at version 0.
 */
export type ResourceVersionsTable = {
  resource: string;
  version: number;
};

/** One row: the database's epoch, in every entity tag beside the version. */
export type VersionEpochTable = {
  id: number;
  epoch: string;
};

/**
 * The newest word of each child's conversation as the family sees it, one row a child with
 * messages: the inbox reads it instead of the messages. Written by the repositories that write
 * messages, in the same transaction.
 */
export type InboxThreadsTable = {
  child_id: number;
  last_message_id: number;
  last_body: string;
  last_at: string;
  /** 1 when the newest word is the family's (the conversation waits for an answer), else 0. */
  last_from_parent: number;
  /** When the family wrote last; '' when it never did, so that those sort after the others. */
  family_at: string;
};

export type Database = {
  users: UsersTable;
  sessions: SessionsTable;
  classes: ClassesTable;
  sections: SectionsTable;
  children: ChildrenTable;
  activities: ActivitiesTable;
  messages: MessagesTable;
  attendance: AttendanceTable;
  exam_results: ExamResultsTable;
  notifications: NotificationsTable;
  staff_accounts: StaffAccountsTable;
  teacher_classes: TeacherClassesTable;
  staff_sessions: StaffSessionsTable;
  rate_counters: RateCountersTable;
  resource_versions: ResourceVersionsTable;
  version_epoch: VersionEpochTable;
  inbox_threads: InboxThreadsTable;
};

export type User = Selectable<UsersTable>;
export type Child = Selectable<ChildrenTable>;
export type Activity = Selectable<ActivitiesTable>;
export type NewActivity = Insertable<ActivitiesTable>;
export type Message = Selectable<MessagesTable>;
