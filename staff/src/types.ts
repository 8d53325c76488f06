// What the staff API answers, as its response schemas on the backend declare it.

export type Role = 'admin' | 'teacher';
export type Named = { id: number; name: string };

export type StaffMember = { id: number; firstname: string; lastname: string; email: string; role: Role; classes: Named[] };
/**
 * A null staff means nobody is logged in, and useStaff throws on it. The token is there in both
 * cases, and loadSession hands it on with each answer it reads.
 */
export type SessionAnswer = { staff: StaffMember | null; csrf_token: string };

export type SchoolClass = { id: number; name: string; sections: Named[]; children: number };

export type Child = {
  id: number;
  firstname: string;
  secondname: string | null;
  lastname: string;
  photo: string | null;
  class_id: number | null;
  section_id: number | null;
  class_name: string | null;
  section_name: string | null;
  adm_no: string | null;
  admission_date: string | null;
  gender: string | null;
  religion: string | null;
  pickup_point: string | null;
  special_care_diet: string | null;
  parent: Named | null;
};

export type Parent = {
  id: number;
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  created_at: string;
  approved: boolean;
  children: { id: number; firstname: string; lastname: string }[];
};

/**
 * The three named members have fixed types, while a field such as breakfast may be a text, a
 * number or null and has to be narrowed before use.
 */
export type ActivityRecord = { id: number; kind: string; date_time: string } & Record<string, string | number | null>;

/**
 * Each of the four written kinds holds one record or null, while media is a list that may be
 * empty. Unlike in the register, attendance can be null here.
 */
export type DayChild = {
  id: number;
  firstname: string;
  lastname: string;
  photo: string | null;
  attendance: 'Present' | 'Absent' | null;
  meals: ActivityRecord | null;
  mood: ActivityRecord | null;
  observation: ActivityRecord | null;
  academic: ActivityRecord | null;
  media: ActivityRecord[];
};

/**
 * The status is never null, so `saved` is what tells a stored mark from one merely shown. The
 * register counts as taken once it is true for each child.
 */
export type RegisterChild = { id: number; firstname: string; lastname: string; status: 'Present' | 'Absent'; saved: boolean };
export type Register = { date: string; children: RegisterChild[] };

/**
 * A score here is never null: a child without a result in a subject has no entry for it, and the
 * grid turns that gap into an empty cell.
 */
export type Results = {
  terms: string[];
  subjects: string[];
  children: { id: number; firstname: string; lastname: string; results: { subject: string; score: number; grade: string }[] }[];
};

export type Thread = {
  child: { id: number; firstname: string; lastname: string; class_name: string | null };
  parent: Named | null;
  last_parent_message_at: string | null;
  last_message: { body: string; created_at: string; from_parent: boolean };
  unanswered: boolean;
};

export type Reply = { id: number; sender_id: number; message_body: string; created_at: string };
export type Message = {
  id: number;
  child_id: number;
  sender_id: number;
  message_category: string;
  message_body: string;
  created_at: string;
  reply_to?: { id: number; message_body: string };
  message_replies: Reply[];
};
export type Conversation = { messages: Message[]; parentId: number | null; senders: { id: number; name: string; role: string }[] };

/**
 * Carries bare class ids, where StaffMember has the classes with their names.
 */
export type StaffAccount = {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  role: Role;
  class_ids: number[];
  /** When the account was switched off; null while it works. */
  disabled_at: string | null;
};
