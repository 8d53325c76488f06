import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { isoNow } from '../src/db/database';
import { hashToken, newToken } from '../src/domain/tokens';
import { addActivity, addExamResult, addNotification, addTeacherMessage, markAttendance } from '../src/staff/operations';
import { ENDPOINTS, endpoint, type Ids } from './endpoints';
import { databaseDigest } from './harness';
import { as, createFamily, login, makeApp, PASSWORD, type Family, type TestApp } from './helpers';

// Every endpoint against every way of not being the right parent: no token, broken
// Authorization headers, tokens that open no session, and a real parent naming another
// family's children, messages and students. Whatever is refused leaves every row as it was.

describe('the access-control matrix', () => {
  let t: TestApp;
  let ours: Family;
  let theirs: Family;
  let ourIds: Ids<number>;
  let theirIds: Ids<number>;
  let expiredToken: string;

  /** What only the other family's data contains. */
  const THEIR_MARKS = /Theirs|Ben|Bea|secret cough|Astronomy|Stargazing|for Bea's family/;
  const OUR_MARKS = /Ours|Ann|Amos|Painting|Ann's family/;

  async function familyData(family: Family, [first, second]: string[], mark: string): Promise<Ids<number>> {
    await t.app.inject({ url: `/api/messages/${family.childIds[0]}`, headers: as(family.token) });
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/store',
      headers: as(family.token),
      payload: { message_category: 'Health', message_body: `${mark} message` },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const teacherMessage = await addTeacherMessage(t.place, { childId: family.childIds[0], body: `${mark} from school` });
    for (const childId of family.childIds) {
      await markAttendance(t.place, { childId, date: '2026-03-09', status: 'Absent' });
      await addExamResult(t.place, { childId, exam: 'Term 1', subject: first, score: 70 });
      await addActivity(t.place, { childId, kind: 'observation', fields: { general_observation: second } });
    }
    await addNotification(t.place, { parentId: family.parentId, title: `for ${mark}` });
    return { child: family.childIds[0], message: sent.json().id, teacherMessage: teacherMessage.id };
  }

  before(async () => {
    t = await makeApp();
    ours = await createFamily(t, { children: ['Ann', 'Amos'], lastname: 'Ours' });
    theirs = await createFamily(t, { children: ['Ben', 'Bea'], lastname: 'Theirs' });
    ourIds = await familyData(ours, ['Art', 'Painting'], "Ann's family");
    theirIds = await familyData(theirs, ['Astronomy', 'Stargazing'], "Bea's family secret cough");
    expiredToken = await login(t.app, ours.phone);
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: isoNow(new Date(Date.now() - 1000)) })
      .where('token_hash', '=', hashToken(expiredToken))
      .execute();
  });
  after(() => t.close());

  // Authorization headers that must not open any session. The last ones carry the real token
  // in a form the app never sends.
  const CREDENTIALS: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an empty header', () => ({ authorization: '' })],
    ['"Bearer" alone', () => ({ authorization: 'Bearer' })],
    ['"Bearer " and nothing', () => ({ authorization: 'Bearer ' })],
    ['two blanks', () => ({ authorization: `Bearer  ${ours.token}` })],
    ['a blank after the token', () => ({ authorization: `Bearer ${ours.token} ` })],
    ['the token without "Bearer"', () => ({ authorization: ours.token })],
    ['another scheme', () => ({ authorization: `Basic ${Buffer.from(`${ours.phone}:${PASSWORD}`).toString('base64')}` })],
    ['the token twice', () => ({ authorization: `Bearer ${ours.token}, Bearer ${ours.token}` })],
    ['a token of 10,000 characters', () => ({ authorization: `Bearer ${'A'.repeat(10_000)}` })],
    ['a well-formed unknown token', () => ({ authorization: `Bearer ${newToken()}` })],
    ['a made-up token', () => ({ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['the token in other letters', () => ({ authorization: `Bearer ${ours.token.toUpperCase()}` })],
    ['the token cut short', () => ({ authorization: `Bearer ${ours.token.slice(0, -1)}` })],
    ['what the database keeps of the token', () => ({ authorization: `Bearer ${hashToken(ours.token)}` })],
    ['an expired session', () => ({ authorization: `Bearer ${expiredToken}` })],
    ['SQL in the token', () => ({ authorization: "Bearer ' OR '1'='1' --" })],
  ];

  for (const each of ENDPOINTS) {
    for (const [why, headers] of CREDENTIALS) {
      test(`${each.name} with ${why}: 401`, async () => {
        const before = await databaseDigest(t);
        const request = each.request(ourIds);
        const answer = await t.app.inject({ ...request, headers: headers() });
        assert.equal(answer.statusCode, 401, answer.body);
        assert.deepEqual(Object.keys(answer.json()), ['message']);
        assert.equal(answer.headers['www-authenticate'], 'Bearer');
        assert.doesNotMatch(answer.body, /Ann|Ours|Art/);
        assert.equal(await databaseDigest(t), before);
      });
    }
  }

  // Our token with their ids: refused exactly like an id that does not exist, telling nothing
  // of theirs, and nothing of theirs changes. Both ways round.
  for (const direction of ['ours with their ids', 'theirs with our ids'] as const) {
    for (const each of ENDPOINTS.filter((e) => e.names !== undefined)) {
      const status = each.names?.foreign;
      test(`${each.name}, ${direction}: ${status} like an unknown id`, async () => {
        const [token, foreign, foreignMarks] =
          direction === 'ours with their ids' ? [ours.token, theirIds, THEIR_MARKS] : [theirs.token, ourIds, OUR_MARKS];
        const before = await databaseDigest(t);
        const answer = await t.app.inject({ ...each.request(foreign), headers: as(token) });
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(await databaseDigest(t), before);
        assert.doesNotMatch(answer.body, foreignMarks);
        // Ids no row has: one of the usual size, one past 32 bits, the longest an address takes.
        for (const id of [987_654, 2_147_483_648, 999_999_999_999_999]) {
          const unknown: LightMyRequestResponse = await t.app.inject({
            ...each.request({ child: id, message: id, teacherMessage: id }),
            headers: as(token),
          });
          assert.equal(unknown.statusCode, status, `id ${id}: ${unknown.body}`);
          assert.deepEqual(answer.json(), unknown.json());
        }
      });
    }
  }

  test("each family's own requests with its own ids do succeed, so the refusals above are about ownership", async () => {
    for (const [family, ids] of [
      [ours, ourIds],
      [theirs, theirIds],
    ] as const) {
      for (const name of ['GET /child-activity/:id', 'GET /messages/:childId', 'GET /results/:studentId/term']) {
        const answer = await t.app.inject({ ...endpoint(name).request(ids), headers: as(family.token) });
        assert.equal(answer.statusCode, 200, `${name}: ${answer.body}`);
      }
      const teacher = await t.app.inject({ method: 'DELETE', url: `/api/message/${ids.teacherMessage}`, headers: as(family.token) });
      assert.equal(teacher.statusCode, 403, "the school's message is the family's to read, not to delete");
    }
  });

  // Lists name no ids: each holds the asking family's data and nothing else.
  const LISTS = ENDPOINTS.filter((e) => e.names === undefined && (e.request(ourIds).method ?? 'GET') === 'GET');
  test('the lists are the six the app reads', () => {
    assert.deepEqual(
      LISTS.map((e) => e.name),
      ['GET /dashboard', 'GET /notifications/unread', 'GET /notifications', 'GET /attendance', 'GET /results', 'GET /profile'],
    );
  });
  for (const { name, request } of LISTS) {
    // Reading changes nothing but the session's record of the notifications it was shown
    // (which moves no version either).
    const SHOWN = { sessions: ['notifications_shown_up_to'] };
    test(`${name} holds only the own family`, async () => {
      const before = await databaseDigest(t, SHOWN);
      const answer = await t.app.inject({ ...request(ourIds), headers: as(ours.token) });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.doesNotMatch(answer.body, THEIR_MARKS);
      assert.doesNotMatch(answer.body, new RegExp(theirs.phone));
      assert.equal(await databaseDigest(t, SHOWN), before);
      const body = answer.json();
      const childIds: number[] = [
        ...(body.children ?? []).map((c: { id: number }) => c.id),
        ...(body.students ?? []).map((s: { id: number }) => s.id),
        ...(body.attendance ?? []).map((a: { student_id: number }) => a.student_id),
      ];
      for (const id of childIds) assert.ok(ours.childIds.includes(id), `${name} names child ${id}`);
      if (name === 'GET /notifications/unread') assert.equal(body.unread_count, 1);
      if (name === 'GET /notifications')
        assert.deepEqual(
          body.notifications.map((n: { title: string }) => n.title),
          ["for Ann's family"],
        );
      if (!['GET /notifications/unread', 'GET /notifications', 'GET /profile'].includes(name)) {
        assert.ok(childIds.length > 0, `${name} shows our children`);
        assert.match(answer.body, /Ann/, `${name} names our child`);
      }
    });
  }

  test('our threads hold none of their messages, theirs none of ours', async () => {
    for (const [family, marks] of [
      [ours, THEIR_MARKS],
      [theirs, /Ann's family/],
    ] as const) {
      for (const childId of family.childIds) {
        const answer = await t.app.inject({ url: `/api/messages/${childId}`, headers: as(family.token) });
        assert.equal(answer.statusCode, 200);
        assert.doesNotMatch(answer.body, marks);
      }
    }
  });

  test('taking their phone number in our profile is refused and leaves their account as it was', async () => {
    const before = await databaseDigest(t);
    const answer = await t.app.inject({
      method: 'PUT',
      url: '/api/profile/update',
      headers: as(ours.token),
      payload: { firstname: 'Test', lastname: 'Ours', email: '', phone: theirs.phone, phone2: '' },
    });
    assert.equal(answer.statusCode, 422);
    assert.equal(await databaseDigest(t), before);
    // And their phone with our password opens nothing of theirs.
    const attempt = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: theirs.phone, password: 'not-their-password' } });
    assert.equal(attempt.statusCode, 401);
  });

  test("a session whose remembered thread is another family's child never files a message there", async () => {
    // Not reachable through the API (their thread answers 404); written into the database here.
    await t.app.db.updateTable('sessions').set({ last_child_id: theirIds.child }).where('token_hash', '=', hashToken(ours.token)).execute();
    const before = await databaseDigest(t);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/store',
      headers: as(ours.token),
      payload: { message_category: 'Other', message_body: 'where does this go?' },
    });
    // Two children and no own thread opened: refused, never guessed.
    assert.equal(answer.statusCode, 422, answer.body);
    assert.equal(await databaseDigest(t), before);
  });

  test('a parent who is not approved yet reads no family data, even with the right ids, and still sees the own account', async () => {
    const waiting = await createFamily(t, { approved: false, children: ['Cal'] });
    const waitingIds = { child: waiting.childIds[0], message: ourIds.message, teacherMessage: ourIds.teacherMessage };
    for (const each of ENDPOINTS) {
      const before = await databaseDigest(t);
      const answer = await t.app.inject({ ...each.request(waitingIds), headers: as(waiting.token) });
      assert.equal(answer.statusCode, each.family ? 403 : 200, `${each.name}: ${answer.body}`);
      if (each.family) {
        assert.deepEqual(Object.keys(answer.json()), ['message'], each.name);
        assert.equal(await databaseDigest(t), before, each.name);
      }
      assert.doesNotMatch(answer.body, THEIR_MARKS);
    }
  });
});
