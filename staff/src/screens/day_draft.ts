import { DAY_FIELDS } from '../../../server/src/routes/staff/shapes';
import { DAY_KINDS, type ActivityRecord, type DayChild, type DayKind } from '../queries/day';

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
/** The moods the parents' app draws with their own face and colour. */
export const MOODS = ['happy', 'sad', 'angry', 'neutral', 'excited'] as const;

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
