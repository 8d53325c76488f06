import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACTIVITY_FIELDS } from '../../server/src/db/schema';
import { DAY_KINDS, type DayChild } from '../src/queries/day';
import { DRAWN_FIELDS, changedKinds, draftOf, fieldsOf, type DayDraft } from '../src/screens/day_draft';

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

const edit = (change: (draft: DayDraft) => void): DayDraft => {
  const draft = draftOf(stored);
  change(draft);
  return draft;
};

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
    assert.deepEqual(changedKinds(stored, draft), kinds);
  });
}

test('the fields of a record are sent under the keys the backend takes', () => {
  const draft = edit((d) => (d.observation = 'Sang along'));
  assert.deepEqual(fieldsOf(draft, 'observation'), { general_observation: 'Sang along' });
  assert.deepEqual(fieldsOf(draft, 'mood'), { mood: 'happy' });
  for (const kind of DAY_KINDS) assert.deepEqual(Object.keys(fieldsOf(draft, kind)).sort(), [...ACTIVITY_FIELDS[kind]].sort(), kind);
});

test('the day screen has an input for every field the activities table keeps, and for no other', () => {
  for (const kind of DAY_KINDS) assert.deepEqual([...DRAWN_FIELDS[kind]].sort(), [...ACTIVITY_FIELDS[kind]].sort(), kind);
});
