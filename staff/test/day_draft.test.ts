/*
 * Checks the functions that stand between stored records and typed text: building a draft, finding
 * changed kinds, naming the fields to send, pruning edits, filling meals for a class and reading a
 * draft back from storage. Most cases start from one child with meals and a mood recorded, or from
 * a second with neither. The field lists are compared with the backend's schema, so a column added
 * on one side alone fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACTIVITY_FIELDS } from '../../server/src/db/schema';
import { DAY_KINDS, type DayChild } from '../src/queries/day';
import {
  DRAWN_FIELDS,
  changedKinds,
  draftOf,
  fieldsOf,
  fillClassMeals,
  pendingRecords,
  pruneEdits,
  readEdits,
  type DayDraft,
  type DayEdits,
} from '../src/screens/day_draft';

// What the day screen sends: only the records whose typed fields differ from what is stored.

const stored: DayChild = {
  id: 1,
  firstname: 'Amina',
  lastname: 'Smith',
  photo: null,
  attendance: null,
  meals: { id: 10, kind: 'meals', date_time: '2026-03-02T12:00:00Z', breakfast: 'porridge', breakfast_quantity: 2, milk_finished: 'Yes' },
  mood: { id: 11, kind: 'mood', date_time: '2026-03-02T12:00:00Z', mood: 'happy' },
  observation: null,
  academic: null,
  media: [],
};

/**
 * Each case makes its own draft from the stored child and changes that in place, leaving the other
 * cases with what is stored.
 */
const edit = (change: (draft: DayDraft) => void): DayDraft => {
  const draft = draftOf(stored);
  change(draft);
  return draft;
};

/**
 * Name, draft and the kinds expected to count as changed. Typed text is compared after trimming
 * and against the stored value as text, so "2" equals a stored 2. Clearing a stored mood is a
 * change, while blanks where nothing is stored are not.
 */
const cases: [string, DayDraft, string[]][] = [
  ['nothing typed', draftOf(stored), []],
  ['blanks around a stored value', edit((d) => (d.meals.breakfast = '  porridge ')), []],
  ['a number stored, its text typed', edit((d) => (d.meals.breakfast_quantity = '2')), []],
  ['a new lunch', edit((d) => (d.meals.lunch = 'rice')), ['meals']],
  ['the mood cleared', edit((d) => (d.mood = '')), ['mood']],
  ['only blanks where nothing is stored', edit((d) => (d.observation = '   ')), []],
  [
    'an observation and a milestone',
    edit((d) => {
      d.observation = 'Sang along';
      d.academic.milestones = 'Counted to 20';
    }),
    ['observation', 'academic'],
  ],
];

for (const [name, draft, kinds] of cases) {
  test(`changed records: ${name}`, () => {
    // The order of the kinds counts in this comparison: observation comes before academic.
    assert.deepEqual(changedKinds(stored, draft), kinds);
  });
}

test('the fields of a record are sent under the keys the backend takes', () => {
  const draft = edit((d) => (d.observation = 'Sang along'));
  // The draft holds the observation as plain text, but it is sent under a key of another name; the
  // mood keeps its own.
  assert.deepEqual(fieldsOf(draft, 'observation'), { general_observation: 'Sang along' });
  assert.deepEqual(fieldsOf(draft, 'mood'), { mood: 'happy' });
  // Both sides are sorted because only the set of keys matters, not their order.
  for (const kind of DAY_KINDS) assert.deepEqual(Object.keys(fieldsOf(draft, kind)).sort(), [...ACTIVITY_FIELDS[kind]].sort(), kind);
});

test('the day screen has an input for every field the activities table keeps, and for no other', () => {
  for (const kind of DAY_KINDS) assert.deepEqual([...DRAWN_FIELDS[kind]].sort(), [...ACTIVITY_FIELDS[kind]].sort(), kind);
});

const blank: DayChild = { ...stored, id: 2, firstname: 'Leo', meals: null, mood: null };

test('edits give way to a fresh answer only where it now holds what was typed', () => {
  const typedMood = { mood: 'sleepy' };
  const edits: DayEdits = { 1: { ...typedMood, observation: 'Sang along' }, 2: { mood: 'sad' }, 99: { mood: 'happy' } };
  // Amina's observation got saved; her mood and Leo's are still only typed; child 99 left the class.
  const fresh: DayChild = {
    ...stored,
    observation: { id: 12, kind: 'observation', date_time: '2026-03-02T12:00:00Z', general_observation: 'Sang along' },
  };
  // Child 1's observation now equals the stored one and goes, while "sleepy" still differs from
  // the stored "happy" and stays. "sad" stays because child 2 has no mood stored, and 99 goes
  // because no such child is in the answer.
  assert.deepEqual(pruneEdits([fresh, blank], edits), { 1: typedMood, 2: { mood: 'sad' } });
  assert.deepEqual(pendingRecords([fresh, blank], pruneEdits([fresh, blank], edits)), [
    { childId: 1, kind: 'mood', fields: { mood: 'sleepy' } },
    { childId: 2, kind: 'mood', fields: { mood: 'sad' } },
  ]);
});

test('meals for everyone fill the filled fields, past the children already recorded unless asked', () => {
  // Covers a value to trim, a blank that must not overwrite, and plain values.
  const top = { breakfast: ' Porridge ', breakfast_quantity: '1 bowl', breakfast_finished: 'Yes', lunch: '', milk_finished: 'No' };
  const typed: DayEdits = { 2: { meals: { ...draftOf(blank).meals, lunch: 'rice' } } };
  // With false, a child who has meals recorded gets no edit at all. The second child keeps the
  // typed "rice", because the lunch to fill in is blank.
  const once = fillClassMeals([stored, blank], typed, top, false);
  assert.equal(once[1], undefined, 'Amina has meals recorded');
  assert.deepEqual(
    { ...once[2]?.meals },
    { ...draftOf(blank).meals, breakfast: 'Porridge', breakfast_quantity: '1 bowl', breakfast_finished: 'Yes', lunch: 'rice', milk_finished: 'No' },
  );
  // With true, the first child is filled as well: her stored quantity of 2 becomes "1 bowl".
  const all = fillClassMeals([stored, blank], typed, top, true);
  assert.equal(all[1]?.meals?.breakfast_quantity, '1 bowl');
  assert.equal(all[1]?.meals?.snack, '', 'what Amina has stays where nothing was filled');
  // When there is nothing but blanks to fill in, the same edits object must come back, not an
  // equal copy.
  assert.equal(fillClassMeals([stored, blank], typed, { breakfast: '  ' }, true), typed);
});

test('a draft read back from storage keeps only what has the form of one', () => {
  const text = JSON.stringify({
    1: { mood: 'happy', meals: { breakfast: 'eggs', lunch: 5, other: 'x' } },
    x: { mood: 'sad' },
    3: 'nothing',
    4: { mood: 7 },
  });
  // Meals with a number in them are not a typed record; the mood beside them is.
  assert.deepEqual(readEdits(text), { 1: { mood: 'happy' } });
  // An unknown key is dropped without losing the record, and the fields not stored are filled in
  // as blank ones, so the result is a complete meals draft.
  assert.deepEqual(readEdits(JSON.stringify({ 1: { mood: 'happy', meals: { breakfast: 'eggs', other: 'x' } } })), {
    1: { mood: 'happy', meals: { ...draftOf(blank).meals, breakfast: 'eggs' } },
  });
  // No entry, an empty text, broken JSON, and valid JSON that is a list or null each give an empty
  // set of edits and no exception.
  for (const broken of [null, '', 'not json', '[1]', 'null']) assert.deepEqual(readEdits(broken), {}, String(broken));
});
