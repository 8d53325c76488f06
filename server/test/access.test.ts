import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { isoNow } from '../src/db/database';
import { hashToken } from '../src/lib/tokens';
import { addExamResult, addTeacherMessage, markAttendance } from '../src/staff';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

// Who may read and change what. Every endpoint but /login and /register needs a valid token,
// and a family's ids are unknown to every other family.

type Endpoint = {
  name: string;
  request: (ids: { child: number; message: number }) => InjectOptions;
  /** Family data, closed until the school approves the parent. */
  family: boolean;
  /** Names a child or message in its address. */
  namesIds: boolean;
};

const ENDPOINTS: Endpoint[] = [
  { name: 'dashboard', request: () => ({ url: '/api/dashboard' }), family: true, namesIds: false },
  { name: 'unread count', request: () => ({ url: '/api/notifications/unread' }), family: false, namesIds: false },
  { name: 'notifications', request: () => ({ url: '/api/notifications' }), family: false, namesIds: false },
  { name: 'notifications read', request: () => ({ method: 'POST', url: '/api/notifications/read' }), family: false, namesIds: false },
  { name: 'child activity', request: (ids) => ({ url: `/api/child-activity/${ids.child}` }), family: true, namesIds: true },
  { name: 'messages', request: (ids) => ({ url: `/api/messages/${ids.child}` }), family: true, namesIds: true },
  {
    name: 'store',
    request: () => ({ method: 'POST', url: '/api/store', payload: { message_category: 'Other', message_body: 'hi' } }),
    family: true,
    namesIds: false,
  },
  {
    name: 'delete message',
    request: (ids) => ({ method: 'DELETE', url: `/api/message/${ids.message}` }),
    family: true,
    namesIds: true,
  },
  { name: 'attendance', request: () => ({ url: '/api/attendance' }), family: true, namesIds: false },
  { name: 'results', request: () => ({ url: '/api/results' }), family: true, namesIds: false },
  {
    name: 'term results',
    request: (ids) => ({ url: `/api/results/${ids.child}/term?term=Term%201` }),
    family: true,
    namesIds: true,
  },
  { name: 'profile', request: () => ({ url: '/api/profile' }), family: false, namesIds: false },
  {
    name: 'profile update',
    request: () => ({
      method: 'PUT',
      url: '/api/profile/update',
      payload: { firstname: 'X', lastname: 'Y', email: '', phone: '0799000000', phone2: '' },
    }),
    family: false,
    namesIds: false,
  },
];

describe('access control', () => {
  let t: TestApp;
  let ours: Family;
  let theirs: Family;
  let theirIds: { child: number; message: number };
  let ourIds: { child: number; message: number };

  before(async () => {
    t = await makeApp();
    ours = await createFamily(t, { children: ['Ann'], lastname: 'Ours' });
    theirs = await createFamily(t, { children: ['Ben'], lastname: 'Theirs' });
    const sent = await call(t.app, theirs.token, {
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Health', message_body: 'Ben has a secret cough' },
    });
    theirIds = { child: theirs.childIds[0], message: sent.json().id };
    for (const family of [ours, theirs]) {
      await markAttendance(t.dataDir, { childId: family.childIds[0], date: '2026-03-09', status: 'Present' });
      await addExamResult(t.dataDir, { childId: family.childIds[0], exam: 'Term 1', subject: 'Art', score: 70 });
    }
    ourIds = { child: ours.childIds[0], message: (await addTeacherMessage(t.dataDir, { childId: ours.childIds[0], body: 'Hello' })).id };
  });
  after(() => t.close());

  const badTokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a made-up token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed header', { authorization: 'Bearer' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];

  test('without a valid token every endpoint answers 401 with a message', async () => {
    for (const endpoint of ENDPOINTS) {
      for (const [why, headers] of badTokens) {
        const request = endpoint.request(theirIds);
        const answer = await t.app.inject({ ...request, headers: { ...headers } });
        assert.equal(answer.statusCode, 401, `${endpoint.name} with ${why}`);
        assert.equal(typeof answer.json().message, 'string');
      }
    }
  });

  test('a real token with surrounding text is refused too', async () => {
    const answer = await t.app.inject({ url: '/api/profile', headers: { authorization: `Bearer ${ours.token} ` } });
    assert.equal(answer.statusCode, 401);
  });

  test("another family's child and message ids answer 404 and tell nothing", async () => {
    const unknownIds = { child: 999_999, message: 999_999 };
    for (const endpoint of ENDPOINTS.filter((e) => e.namesIds)) {
      const foreign = await call(t.app, ours.token, endpoint.request(theirIds));
      const unknown = await call(t.app, ours.token, endpoint.request(unknownIds));
      assert.equal(foreign.statusCode, 404, endpoint.name);
      assert.deepEqual(foreign.json(), unknown.json(), `${endpoint.name}: foreign and unknown ids look alike`);
      assert.doesNotMatch(foreign.body, /Ben|Theirs|cough/);
    }
    // Their message is still there, and nothing of it reached our thread.
    const theirThread = await call(t.app, theirs.token, { url: `/api/messages/${theirIds.child}` });
    assert.ok(theirThread.json().messages.some((m: { id: number }) => m.id === theirIds.message));
  });

  test('ids that are no numbers are just unknown', async () => {
    for (const id of ['', 'abc', '0', '-1', '1.5', '1e3', '%20']) {
      for (const url of [`/api/child-activity/${id}`, `/api/messages/${id}`, `/api/results/${id}/term?term=x`]) {
        const answer = await call(t.app, ours.token, { url });
        assert.equal(answer.statusCode, 404, url);
      }
      const deleted = await call(t.app, ours.token, { method: 'DELETE', url: `/api/message/${id}` });
      assert.equal(deleted.statusCode, 404, id);
    }
  });

  test('lists hold only the own family', async () => {
    for (const url of ['/api/dashboard', '/api/attendance', '/api/results']) {
      const answer = await call(t.app, ours.token, { url });
      assert.doesNotMatch(answer.body, /Ben|Theirs/, url);
      assert.match(answer.body, /Ann/, url);
    }
  });

  test('a parent awaiting approval gets 403 on family data, and may still see the own account', async () => {
    const waiting = await createFamily(t, { approved: false, children: ['Cal'] });
    for (const endpoint of ENDPOINTS) {
      const answer = await call(t.app, waiting.token, endpoint.request({ child: waiting.childIds[0], message: ourIds.message }));
      if (endpoint.family) {
        assert.equal(answer.statusCode, 403, endpoint.name);
        assert.equal(typeof answer.json().message, 'string');
      } else {
        assert.equal(answer.statusCode, 200, `${endpoint.name}: ${answer.body}`);
      }
    }
  });

  test('an expired session is refused', async () => {
    const family = await createFamily(t);
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: isoNow(new Date(Date.now() - 1000)) })
      .where('token_hash', '=', hashToken(family.token))
      .execute();
    const answer = await call(t.app, family.token, { url: '/api/profile' });
    assert.equal(answer.statusCode, 401);
  });
});
