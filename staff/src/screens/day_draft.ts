import type { ActivityRecord, DayChild } from '../types';

// What a teacher is typing for a child's day, kept apart from what is stored, so the screen can
// tell which records changed and send only those.

export const DAY_KINDS = ['meals', 'mood', 'observation', 'academic'] as const;
export type DayKind = (typeof DAY_KINDS)[number];

export const MEALS = [
  { key: 'breakfast', title: 'Breakfast' },
  { key: 'lunch', title: 'Lunch' },
  { key: 'snack', title: 'Snack' },
] as const;

export const FINISHED = ['Yes', 'Half', 'No'];
/** The moods the parents' app draws with their own face and colour. */
export const MOODS = ['happy', 'sad', 'angry', 'neutral', 'excited'] as const;

export const MEAL_FIELDS = [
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
] as const;
export const ACADEMIC_FIELDS = ['lessons_learnt', 'needs_more_time', 'milestones'] as const;

export type DayDraft = {
  meals: Record<(typeof MEAL_FIELDS)[number], string>;
  mood: string;
  observation: string;
  academic: Record<(typeof ACADEMIC_FIELDS)[number], string>;
};

const text = (record: ActivityRecord | null, key: string): string => {
  const value = record?.[key];
  return value === undefined || value === null ? '' : String(value);
};

export function blankDraft(): DayDraft {
  return draftOf({ meals: null, mood: null, observation: null, academic: null });
}

export function draftOf(child: Pick<DayChild, DayKind>): DayDraft {
  return {
    meals: Object.fromEntries(MEAL_FIELDS.map((k) => [k, text(child.meals, k)])) as DayDraft['meals'],
    mood: text(child.mood, 'mood'),
    observation: text(child.observation, 'general_observation'),
    academic: Object.fromEntries(ACADEMIC_FIELDS.map((k) => [k, text(child.academic, k)])) as DayDraft['academic'],
  };
}

/** The fields of one record as the backend takes them. */
export function fieldsOf(draft: DayDraft, kind: DayKind): Record<string, string> {
  switch (kind) {
    case 'meals':
      return { ...draft.meals };
    case 'mood':
      return { mood: draft.mood };
    case 'observation':
      return { general_observation: draft.observation };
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
