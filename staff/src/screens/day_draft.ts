import { DAY_FIELDS, DAY_FIELD_MAX_LENGTH, MOODS } from '../../../server/src/routes/staff/shapes';
import { DAY_KINDS, type ActivityRecord, type DayChild, type DayKind, type DayRecord } from '../queries/day';

// What a teacher is typing for a child's day, kept apart from what is stored, so the screen can
// tell which records changed and send only those. The fields are the backend's; the screen
// draws an input for each of them from the lists below.

type MealField = (typeof DAY_FIELDS.meals)[number];
type AcademicField = (typeof DAY_FIELDS.academic)[number];

export const MEALS = [
  { key: 'breakfast', title: 'Breakfast' },
  { key: 'lunch', title: 'Lunch' },
  { key: 'snack', title: 'Snack' },
] as const satisfies readonly { key: MealField; title: string }[];
export const MILK_FIELD = 'milk_finished' satisfies MealField;
export const MOOD_FIELD = DAY_FIELDS.mood[0];
export const OBSERVATION_FIELD = DAY_FIELDS.observation[0];
export const ACADEMIC = [
  { key: 'lessons_learnt', title: 'Lessons learnt' },
  { key: 'needs_more_time', title: 'Needs more time' },
  { key: 'milestones', title: 'Milestones' },
] as const satisfies readonly { key: AcademicField; title: string }[];

/** Every field the day screen has an input for, by kind. */
export const DRAWN_FIELDS: Record<DayKind, readonly string[]> = {
  meals: [...MEALS.flatMap((meal) => [meal.key, `${meal.key}_quantity`, `${meal.key}_finished`]), MILK_FIELD],
  mood: [MOOD_FIELD],
  observation: [OBSERVATION_FIELD],
  academic: ACADEMIC.map((field) => field.key),
};

export const FINISHED = ['Yes', 'Half', 'No'];
export { MOODS };

/** Each field's name as the screen labels it, for messages about that field. */
export const FIELD_TITLES: Record<string, string> = {
  ...Object.fromEntries(
    MEALS.flatMap((meal) => [
      [meal.key, meal.title],
      [`${meal.key}_quantity`, `${meal.title} quantity`],
      [`${meal.key}_finished`, `${meal.title} finished`],
    ]),
  ),
  [MILK_FIELD]: 'Milk finished',
  [MOOD_FIELD]: 'Mood',
  [OBSERVATION_FIELD]: 'Observation',
  ...Object.fromEntries(ACADEMIC.map((field) => [field.key, field.title])),
};

export type DayDraft = {
  meals: Record<MealField, string>;
  mood: string;
  observation: string;
  academic: Record<AcademicField, string>;
};

const text = (record: ActivityRecord | null, key: string): string => {
  const value = record?.[key];
  return value === undefined || value === null ? '' : String(value);
};

const textsOf = <K extends string>(record: ActivityRecord | null, keys: readonly K[]): Record<K, string> =>
  Object.fromEntries(keys.map((k) => [k, text(record, k)])) as Record<K, string>;

export function blankDraft(): DayDraft {
  return draftOf({ meals: null, mood: null, observation: null, academic: null });
}

export function draftOf(child: Pick<DayChild, DayKind>): DayDraft {
  return {
    meals: textsOf(child.meals, DAY_FIELDS.meals),
    mood: text(child.mood, MOOD_FIELD),
    observation: text(child.observation, OBSERVATION_FIELD),
    academic: textsOf(child.academic, DAY_FIELDS.academic),
  };
}

/** The fields of one record as the backend takes them. */
export function fieldsOf(draft: DayDraft, kind: DayKind): Record<string, string> {
  switch (kind) {
    case 'meals':
      return { ...draft.meals };
    case 'mood':
      return { [MOOD_FIELD]: draft.mood };
    case 'observation':
      return { [OBSERVATION_FIELD]: draft.observation };
    case 'academic':
      return { ...draft.academic };
  }
}

const same = (a: Record<string, string>, b: Record<string, string>): boolean =>
  Object.keys(a).every((key) => a[key].trim() === (b[key] ?? '').trim());

/** The kinds whose typed fields differ from what is stored for the child. */
export function changedKinds(child: DayChild, draft: DayDraft | undefined): DayKind[] {
  if (draft === undefined) return [];
  const stored = draftOf(child);
  return DAY_KINDS.filter((kind) => !same(fieldsOf(draft, kind), fieldsOf(stored, kind)));
}

/** What the teacher changed and has not saved, by child: only the kinds she touched. */
export type DayEdits = Record<number, Partial<DayDraft>>;

/** A child's record as the screen shows it: what is stored, under what is typed. */
export function draftWith(child: DayChild, edits: Partial<DayDraft> | undefined): DayDraft {
  return { ...draftOf(child), ...edits };
}

/** A child's records to write: each changed kind, with its fields as typed. */
export function changedRecords(child: DayChild, draft: DayDraft): DayRecord[] {
  return changedKinds(child, draft).map((kind) => ({ childId: child.id, kind, fields: fieldsOf(draft, kind) }));
}

/** The class's records to write. */
export function pendingRecords(children: readonly DayChild[], edits: DayEdits): DayRecord[] {
  return children.flatMap((child) => changedRecords(child, draftWith(child, edits[child.id])));
}

/**
 * The edits still worth keeping against a fresh answer: a kind now stored as typed (saved, or
 * typed back to what it was) is dropped, so the next answer shows through; children no longer in
 * the class go.
 */
export function pruneEdits(children: readonly DayChild[], edits: DayEdits): DayEdits {
  const kept: DayEdits = {};
  for (const child of children) {
    const own = edits[child.id];
    if (own === undefined) continue;
    const changed = new Set(changedKinds(child, draftWith(child, own)));
    const left = Object.fromEntries(Object.entries(own).filter(([kind]) => changed.has(kind as DayKind))) as Partial<DayDraft>;
    if (Object.keys(left).length > 0) kept[child.id] = left;
  }
  return kept;
}

/** What "Fill in for every child" writes: any meal field, its quantity and finished, and milk. */
export type ClassMeals = Record<string, string>;

/**
 * The class's meals filled in for every child from the fields filled at the top. A child whose
 * meals are already recorded keeps them unless `recordedToo`; blank fields at the top change
 * nothing.
 */
export function fillClassMeals(children: readonly DayChild[], edits: DayEdits, top: ClassMeals, recordedToo: boolean): DayEdits {
  const filled = Object.entries(top).filter(([key, value]) => DRAWN_FIELDS.meals.includes(key) && value.trim() !== '');
  if (filled.length === 0) return edits;
  const next: DayEdits = { ...edits };
  for (const child of children) {
    if (child.meals !== null && !recordedToo) continue;
    const meals = { ...draftWith(child, edits[child.id]).meals };
    for (const [key, value] of filled) meals[key as MealField] = value.trim();
    next[child.id] = { ...edits[child.id], meals };
  }
  return next;
}

/** A field typed longer than the backend takes, named in words; null when all fit. */
export function tooLong(fields: Record<string, string>): string | null {
  const key = Object.keys(fields).find((k) => fields[k].trim().length > DAY_FIELD_MAX_LENGTH);
  return key === undefined ? null : `${FIELD_TITLES[key] ?? key} is longer than ${DAY_FIELD_MAX_LENGTH} characters`;
}

const isTextRecord = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

/** Edits read back from the browser's storage; anything not of their form is left out. */
export function readEdits(text: string | null): DayEdits {
  let data: unknown;
  try {
    data = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof data !== 'object' || data === null) return {};
  const edits: DayEdits = {};
  for (const [id, own] of Object.entries(data as Record<string, unknown>)) {
    if (!/^\d+$/.test(id) || typeof own !== 'object' || own === null) continue;
    const part: Partial<DayDraft> = {};
    const { meals, mood, observation, academic } = own as Record<string, unknown>;
    if (isTextRecord(meals)) part.meals = { ...blankDraft().meals, ...pick(meals, DAY_FIELDS.meals) };
    if (typeof mood === 'string') part.mood = mood;
    if (typeof observation === 'string') part.observation = observation;
    if (isTextRecord(academic)) part.academic = { ...blankDraft().academic, ...pick(academic, DAY_FIELDS.academic) };
    if (Object.keys(part).length > 0) edits[Number(id)] = part;
  }
  return edits;
}

const pick = (record: Record<string, string>, keys: readonly string[]): Record<string, string> =>
  Object.fromEntries(Object.entries(record).filter(([key]) => keys.includes(key)));
