/*
 * Compares the API's answers to a logged-in parent with exact values and shapes, using an app that
 * is filled once with demo data. The before hook makes the app, seeds it relative to NOW, logs in
 * and keeps the token and the dashboard's children for the tests to share. Tests address children
 * by position: index 0 is expected to be Amina and index 1 Daniel, so the dashboard's order
 * matters. Dates and counts follow from NOW, while names, scores and texts follow from the seed,
 * so a change to either must be carried over to the expectations here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, seedDemo } from '../src/demo/seed';
import { call, login, makeApp, type TestApp } from './helpers';

// The answers as the app reads them, on the seeded demo school. "Today" is fixed to a
// Wednesday afternoon, local time, so the week and the two weeks of activities are known.
const NOW = new Date(2026, 2, 11, 16, 0, 0);
/**
 * Whole seconds and a literal Z: 2026-03-11T13:00:00Z matches, while the output of toISOString(),
 * with its .000 before the Z, does not. The fixed width also lets the tests below sort times as
 * plain text.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

type Json = Record<string, unknown>;

describe('answers of the demo school', () => {
  let t: TestApp;
  let token: string;
  let children: (Json & { id: number })[];

  // The order matters: the login needs the account that seeding creates, and the dashboard request
  // needs the token. Seeding must report true, so a seed that did nothing stops the suite here
  // instead of surfacing as odd mismatches later.
  before(async () => {
    t = await makeApp();
    assert.equal(await seedDemo(t.app.db, { dataDir: t.place, now: NOW }), true);
    token = await login(t.app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    children = (await call(t.app, token, { url: '/api/dashboard' })).json().children;
  });
  after(() => t.close());

  test('dashboard: the parent name and every child key, class and section as named objects', async () => {
    const answer = await call(t.app, token, { url: '/api/dashboard' });
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers['content-type'] as string, /^application\/json; charset=utf-8/);
    assert.equal(answer.json().parent_name, 'Mary Ann Smith');
    assert.equal(children.length, 2);
    for (const child of children) {
      // Sorting makes the order of keys in the answer irrelevant, but a missing or additional key
      // still fails. A new key belongs at its place in plain character order, where the underscore
      // precedes lower-case letters: s_class therefore comes before secondname.
      assert.deepEqual(Object.keys(child).sort(), [
        'adm_no',
        'admission_date',
        'firstname',
        'gender',
        'id',
        'lastname',
        'photo',
        'pickup_point',
        'religion',
        's_class',
        'secondname',
        'section',
        'special_care_diet',
      ]);
      assert.equal(typeof child.id, 'number');
      for (const key of ['firstname', 'lastname', 'adm_no', 'gender', 'religion', 'pickup_point']) {
        assert.equal(typeof child[key], 'string', key);
      }
      assert.match(child.admission_date as string, ISO_DAY);
      assert.equal(typeof (child.s_class as Json).name, 'string');
      assert.equal(typeof (child.section as Json).name, 'string');
      // The key must be present even when there is no value: null passes, undefined does not.
      assert.ok(child.secondname === null || typeof child.secondname === 'string');
      assert.ok(child.special_care_diet === null || typeof child.special_care_diet === 'string');

      // The photo is a relative path of the file area, and the file is a real picture.
      const photo = child.photo as string;
      // The path has no leading slash and no host, because the reader puts the storage address in
      // front of it, as the next request does with /storage/.
      assert.match(photo, /^children\/[0-9a-f]{32}\.png$/);
      const picture = await t.app.inject({ url: `/storage/${photo}` });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared and the non-text byte 0 is skipped.
      assert.deepEqual(picture.rawPayload.subarray(1, 4).toString(), 'PNG');
    }
  });

  // The strict comparison accepts only the number 3, not the text "3", and no further key beside
  // it. The count comes from the seeded notifications.
  test('unread notifications are counted as a whole number', async () => {
    const answer = await call(t.app, token, { url: '/api/notifications/unread' });
    assert.deepEqual(answer.json(), { unread_count: 3 });
  });

  test('child activity: the student names and one record per kind and school day', async () => {
    const answer = await call(t.app, token, { url: `/api/child-activity/${children[0].id}` });
    assert.equal(answer.statusCode, 200);
    const { student, activities } = answer.json<{ student: Json; activities: Json[] }>();
    assert.equal(student.firstname, 'Amina');
    assert.equal(student.secondname, 'Rose');
    assert.equal(student.lastname, 'Smith');

    // The keys each kind of record carries besides id, kind and date_time, listed in sorted order
    // because the record's keys are sorted before comparison. A record of a kind not listed here
    // fails too, since its lookup gives undefined.
    const keysOf: Record<string, string[]> = {
      meals: [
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
      ],
      mood: ['mood'],
      media: ['photos', 'videos'],
      observation: ['general_observation'],
      academic: ['lessons_learnt', 'milestones', 'needs_more_time'],
    };
    // Fourteen times 24 hours before NOW falls on the afternoon of Wednesday 25 February. The
    // bound is exclusive, and records may reach up to NOW itself but not beyond it, so nothing may
    // be dated later on the current day.
    const twoWeeksAgo = NOW.getTime() - 14 * 24 * 3600 * 1000;
    for (const record of activities) {
      const kind = record.kind as string;
      assert.deepEqual(
        Object.keys(record)
          .filter((k) => !['id', 'kind', 'date_time'].includes(k))
          .sort(),
        keysOf[kind],
        `keys of a ${kind} record`,
      );
      assert.match(record.date_time as string, ISO_UTC);
      const at = Date.parse(record.date_time as string);
      assert.ok(at > twoWeeksAgo && at <= NOW.getTime(), `${record.date_time as string} lies in the last two weeks`);
    }
    // Ten school days: Thursday two weeks back up to today.
    const moods = activities.filter((r) => r.kind === 'mood');
    // Thursday 26 and Friday 27 February, five days from 2 to 6 March and three from 9 to 11 March
    // make 10, with one mood record for each day. Moving NOW to another weekday can change this
    // number.
    assert.equal(moods.length, 10);
    // The loop over the records says nothing about a kind that never occurs, so each kind must be
    // seen at least once.
    for (const kind of Object.keys(keysOf))
      assert.ok(
        activities.some((r) => r.kind === kind),
        kind,
      );
    // At least one academic field has to be null in the demo data, so that the answer is shown to
    // keep such a key instead of dropping it.
    assert.ok(
      activities.some((r) => r.kind === 'academic' && r.needs_more_time === null),
      'a null academic key',
    );
    // Guarantees that the loop over videos further down has something to check; with no video it
    // would pass without a single request.
    assert.ok(activities.some((r) => r.kind === 'media' && r.videos !== null));

    const photos = activities.filter((r) => r.kind === 'media').map((r) => r.photos as string);
    // Records may share a picture, so the Set requests each distinct path once.
    for (const photo of new Set(photos)) {
      const picture = await t.app.inject({ url: `/storage/${photo}` });
      assert.equal(picture.statusCode, 200, photo);
    }
    // Every named video is a real MP4 in the file area, served with the type a player needs.
    const videos = activities.filter((r) => r.kind === 'media' && r.videos !== null).map((r) => r.videos as string);
    for (const video of new Set(videos)) {
      const clip = await t.app.inject({ url: `/storage/${video}` });
      assert.equal(clip.statusCode, 200, video);
      assert.match(clip.headers['content-type'] as string, /^video\/mp4/, video);
      // An MP4 file opens with a four-byte box size followed by the box type, so the letters ftyp
      // stand at bytes 4 to 7.
      assert.equal(clip.rawPayload.subarray(4, 8).toString('latin1'), 'ftyp', video);
    }
    const dates = activities.map((r) => r.date_time as string);
    // Text order equals time order for this fixed UTC format. Records with the same time are
    // interchangeable here, because only the dates are compared.
    assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');
  });

  test('messages: newest first, parent messages carry parentId, replies and reply_to as the app shows them', async () => {
    const answer = await call(t.app, token, { url: `/api/messages/${children[0].id}` });
    assert.equal(answer.statusCode, 200);
    const { messages, parentId } = answer.json<{ messages: Json[]; parentId: number }>();
    assert.ok(Number.isInteger(parentId));
    assert.ok(messages.length >= 4);

    const times = messages.map((m) => m.created_at as string);
    assert.deepEqual(times, [...times].sort().reverse());
    for (const message of messages) {
      for (const key of ['id', 'sender_id']) assert.ok(Number.isInteger(message[key]), key);
      assert.match(message.created_at as string, ISO_UTC);
      assert.ok(['Academic', 'Behavior', 'Health', 'Other'].includes(message.message_category as string));
      assert.equal(typeof message.message_body, 'string');
      assert.ok(Array.isArray(message.message_replies));
      for (const reply of message.message_replies as Json[]) {
        assert.ok(Number.isInteger(reply.sender_id));
        assert.equal(typeof reply.message_body, 'string');
        assert.match(reply.created_at as string, ISO_UTC);
      }
    }
    // The sender alone tells the two sides apart: whatever parentId did not send counts as a
    // teacher's. Both groups must be non-empty, or the checks on replies below would have nothing
    // to work on.
    const own = messages.filter((m) => m.sender_id === parentId);
    const teachers = messages.filter((m) => m.sender_id !== parentId);
    assert.ok(own.length > 0 && teachers.length > 0);

    // A parent's reply names the message it answers; a teacher's reply sits in the thread.
    const answering = own.find((m) => m.reply_to !== undefined);
    assert.ok(answering);
    // The quoted message has to be in the same list, and its text must equal the copy inside
    // reply_to, so the two cannot drift apart.
    const target = messages.find((m) => m.id === (answering.reply_to as Json).id);
    assert.equal((answering.reply_to as Json).message_body, target?.message_body);
    const withTeacherReply = own.find((m) => (m.message_replies as Json[]).length > 0);
    assert.ok(withTeacherReply);
    assert.notEqual((withTeacherReply.message_replies as Json[])[0].sender_id, parentId);
    assert.ok(messages.every((m) => m.reply_to === undefined || typeof m.reply_to === 'object'));
  });

  test("attendance: this week's school days up to today for every child, with some absences", async () => {
    const answer = await call(t.app, token, { url: '/api/attendance' });
    assert.equal(answer.statusCode, 200);
    const records = answer.json().attendance as Json[];
    // Keeps only the four fields compared, so a record may carry others without failing. The order
    // of the records is still checked: child by child, with days ascending.
    const simple = records.map(({ student, section, date, status }) => ({ student, section, date, status }));
    // The week starts on Monday 9 March and NOW is Wednesday 11 March, so each child has three
    // records and none for Thursday or Friday.
    assert.deepEqual(simple, [
      { student: 'Amina Smith', section: 'Sunflower', date: '2026-03-09', status: 'Present' },
      { student: 'Amina Smith', section: 'Sunflower', date: '2026-03-10', status: 'Present' },
      { student: 'Amina Smith', section: 'Sunflower', date: '2026-03-11', status: 'Absent' },
      { student: 'Daniel Smith', section: 'Rainbow', date: '2026-03-09', status: 'Present' },
      { student: 'Daniel Smith', section: 'Rainbow', date: '2026-03-10', status: 'Absent' },
      { student: 'Daniel Smith', section: 'Rainbow', date: '2026-03-11', status: 'Present' },
    ]);
  });

  test('results: every child with class and section as texts and all results of both terms', async () => {
    const answer = await call(t.app, token, { url: '/api/results' });
    assert.equal(answer.statusCode, 200);
    const students = answer.json().students as Json[];
    // Here class and section are plain texts, unlike the named objects of the dashboard. The ids
    // must match the dashboard's, in the same order. The name class is reserved in TypeScript,
    // hence the local name c.
    assert.deepEqual(
      students.map(({ id, firstname, lastname, class: c, section }) => ({ id, firstname, lastname, class: c, section })),
      [
        { id: children[0].id, firstname: 'Amina', lastname: 'Smith', class: 'Nursery', section: 'Sunflower' },
        { id: children[1].id, firstname: 'Daniel', lastname: 'Smith', class: 'KG-1', section: 'Rainbow' },
      ],
    );
    for (const student of students) {
      const results = student.results as Json[];
      // A Set keeps the order of first appearance, so this checks both that no other exam occurs
      // and that Term 1 turns up before Term 2.
      assert.deepEqual([...new Set(results.map((r) => r.exam))], ['Term 1', 'Term 2']);
      for (const result of results) {
        assert.deepEqual(Object.keys(result).sort(), ['exam', 'grade', 'score', 'subject']);
        assert.equal(typeof result.score, 'number');
      }
    }
  });

  test('term results: by the exact exam text, URL-decoded', async () => {
    const amina = children[0].id;
    // Both %20 and + decode to a blank and find the 4 results of Term 1. Another letter case, a
    // trailing blank or an unknown term matches nothing, which is a normal answer of 200 with an
    // empty list.
    const cases: [string, number, unknown][] = [
      ['Term%201', 200, 4],
      ['Term+1', 200, 4],
      ['term%201', 200, 0],
      ['Term%201%20', 200, 0],
      ['Term%203', 200, 0],
    ];
    for (const [term, status, count] of cases) {
      const answer = await call(t.app, token, { url: `/api/results/${amina}/term?term=${term}` });
      assert.equal(answer.statusCode, status, term);
      assert.equal((answer.json().results as Json[]).length, count, term);
    }
    const term2 = (await call(t.app, token, { url: `/api/results/${amina}/term?term=Term%202` })).json().results;
    assert.deepEqual(term2[0], { subject: 'Mathematics', score: 85.5, grade: 'A' });
    // Looks at the raw body because parsing would hide the difference: 85 and 85.0 become the same
    // number, but only the first matches this text.
    assert.match(
      (await call(t.app, token, { url: `/api/results/${amina}/term?term=Term%201` })).body,
      /"score":85,/,
      'whole scores are written as plain numbers',
    );

    // Leaving the parameter out is an error with a message, in contrast to an unknown term, which
    // gives an empty list.
    const missing = await call(t.app, token, { url: `/api/results/${amina}/term` });
    assert.equal(missing.statusCode, 422);
    assert.equal(typeof missing.json().message, 'string');
  });

  test('profile: the five texts, empty where nothing is known', async () => {
    const answer = await call(t.app, token, { url: '/api/profile' });
    // The whole answer is compared, so an additional field in the profile fails as well. The unset
    // second phone must be an empty text, not null or a missing key.
    assert.deepEqual(answer.json(), {
      user: {
        firstname: 'Mary Ann',
        lastname: 'Smith',
        email: 'mary.smith@example.com',
        phone: DEMO_PHONE,
        phone2: '',
      },
    });
  });
});
