/*
 * Checks the draft helpers of the day screen against one stored child that has meals and a mood
 * but no observation or academic record. A table of edits drives changedKinds, and a last test
 * looks at the keys fieldsOf produces. The edits start from draftOf(stored), so an untouched draft
 * must count as unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { DayChild } from '../src/types';
import { changedKinds, draftOf, fieldsOf, type DayDraft } from '../src/screens/day_draft';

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
 * Each call builds a new draft before changing it, so one case's edit does not show up in another.
 */
const edit = (change: (draft: DayDraft) => void): DayDraft => {
  const draft = draftOf(stored);
  change(draft);
  return draft;
};

/**
 * Each row holds a name, a draft and the expected kinds. The order of the kinds matters, as
 * deepEqual compares arrays position by position.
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
    assert.deepEqual(changedKinds(stored, draft), kinds);
  });
}

test('the fields of a record are sent under the keys the backend takes', () => {
  const draft = edit((d) => (d.observation = 'Sang along'));
  assert.deepEqual(fieldsOf(draft, 'observation'), { general_observation: 'Sang along' });
  assert.deepEqual(fieldsOf(draft, 'mood'), { mood: 'happy' });
  // The stored meals fill only three of these ten fields, yet all ten keys are sent, without id,
  // kind or date_time.
  assert.deepEqual(Object.keys(fieldsOf(draft, 'meals')).sort(), [
    'breakfast',
    'breakfast_finished',
    'breakfast_quantity',
    'lunch',
    'lunch_finished',
    'lunch_quantity',
    'milk_finished',
    'snack',
    'snack_finished',
    'snack_quantity',
  ]);
});
