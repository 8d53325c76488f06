/*
 * Runs `decode` on sample answers with the backend's own shapes, once for bodies it must accept
 * and once for a table of bodies it must refuse. The samples are complete valid records, and each
 * refused case spreads one and spoils a single member, so the failure can be traced to that
 * member.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { childrenAnswer, dayAnswer, messageAnswer } from '../../server/src/routes/staff/shapes';
import { ApiError, decode } from '../src/api';

// Answers are checked against the routes' own shapes: what the backend may send passes as it
// is, anything else fails the request with a sentence saying where.

const child = {
  id: 3,
  firstname: 'Amina',
  secondname: null,
  lastname: 'Smith',
  photo: null,
  class_id: 1,
  section_id: null,
  class_name: 'Nursery',
  section_name: null,
  adm_no: 'A-12',
  admission_date: null,
  gender: null,
  religion: null,
  pickup_point: null,
  special_care_diet: null,
  parent: { id: 7, name: 'Mary Smith' },
};

/**
 * Covers the three forms a day's record can take: a filled record with a null field in it, null in
 * place of a record, and a list of media.
 */
const dayChild = {
  id: 3,
  firstname: 'Amina',
  lastname: 'Smith',
  photo: null,
  attendance: null,
  meals: { id: 10, kind: 'meals', date_time: '2026-03-02T12:00:00Z', breakfast: 'porridge', lunch: null },
  mood: null,
  observation: null,
  academic: null,
  media: [{ id: 11, kind: 'media', date_time: '2026-03-02T12:00:00Z', photos: 'activities/a.jpg', videos: null }],
};

test('answers of the routes’ shapes, nulls and records included, are taken as they are', () => {
  const children = { children: [child, { ...child, id: 4, parent: null, secondname: 'Joy' }] };
  // Strict equality on objects compares identity, so `decode` must return the very object it was
  // given, not a copy.
  assert.equal(decode(childrenAnswer, children, 200), children);
  const day = { date: '2026-03-02', children: [dayChild] };
  assert.equal(decode(dayAnswer, day, 200), day);
});

/**
 * Name, attempt, expected status and message pattern. The attempt is wrapped in a function so that
 * it throws inside the assertion. A malformed body keeps its status of 200 in the error, so a 200
 * there does not mean success.
 */
const refused: [string, () => unknown, number, RegExp][] = [
  ['a text where a number belongs', () => decode(childrenAnswer, { children: [{ ...child, id: '3' }] }, 200), 200, /at \/children\/0\/id/],
  ['a member missing', () => decode(childrenAnswer, { children: [{ ...child, parent: undefined }] }, 200), 200, /at \/children\/0/],
  ['a nullable text of another type', () => decode(childrenAnswer, { children: [{ ...child, gender: 1 }] }, 200), 200, /at \/children\/0\/gender/],
  [
    'a record field that is not a text',
    () => decode(dayAnswer, { date: 'x', children: [{ ...dayChild, mood: { id: 1, kind: 'mood', date_time: 'x', mood: 3 } }] }, 200),
    200,
    /at \/children\/0\/mood/,
  ],
  ['a body that is not JSON', () => decode(messageAnswer, null, 200), 200, /could not be read \(at the top\)/],
  [
    'the backend’s refusal',
    () => decode(messageAnswer, { message: 'This class is not one of yours.' }, 403),
    403,
    /^This class is not one of yours\.$/,
  ],
  ['a refusal without a sentence', () => decode(messageAnswer, null, 502), 502, /^The server answered 502\.$/],
];

for (const [name, attempt, status, message] of refused) {
  test(`the request fails: ${name}`, () => {
    assert.throws(attempt, (error) => error instanceof ApiError && error.status === status && message.test(error.message));
  });
}
