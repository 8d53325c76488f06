import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { addActivity, addChild, addNotification, addTeacherMessage } from '../src/staff/operations';
import { testDialect } from './databases';
import { call, createFamily, login, makeApp, makePlace, type Family, type TestApp } from './helpers';

// The thread, the activities and the dashboard carry an ETag of the version of the resource they
// were made from; the browser asks again with If-None-Match and gets 304 while it did not move.

describe('revalidating the thread and the dashboard', () => {
  let t: TestApp;
  let family: Family;
  let other: Family;
  before(async () => {
    t = await makeApp();
    family = await createFamily(t, { children: ['Ann', 'Ben'] });
    other = await createFamily(t, { children: ['Cid'] });
  });
  after(() => t.close());

  const get = (token: string, url: string, etag?: string): Promise<LightMyRequestResponse> =>
    call(t.app, token, { url, headers: etag === undefined ? {} : { 'if-none-match': etag } });

  /** Loads `url` twice (the first load of a thread also writes the session once) and answers the ETag. */
  const settledTag = async (token: string, url: string): Promise<string> => {
    await get(token, url);
    const answer = await get(token, url);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['cache-control'], 'no-cache, private');
    const etag = answer.headers.etag;
    assert.equal(typeof etag, 'string');
    return etag as string;
  };

  // Each route, a change that moves its answer, and what another parent asking for the same
  // address is answered.
  const routes: [string, (f: Family) => string, (f: Family) => Promise<unknown>, number][] = [
    [
      'GET /messages/:childId',
      (f) => `/api/messages/${f.childIds[0]}`,
      (f) => addTeacherMessage(t.place, { childId: f.childIds[0], body: 'Ann ate well' }),
      404,
    ],
    [
      'GET /child-activity/:id',
      (f) => `/api/child-activity/${f.childIds[0]}`,
      (f) => addActivity(t.place, { childId: f.childIds[0], kind: 'mood', fields: { mood: 'happy' } }),
      404,
    ],
    ['GET /dashboard', () => '/api/dashboard', (f) => addChild(t.place, { parentId: f.parentId, firstname: 'Dee', lastname: 'Parent' }), 200],
    ['GET /notifications', () => '/api/notifications', (f) => addNotification(t.place, { parentId: f.parentId, title: 'Sports day' }), 200],
    ['GET /notifications/unread', () => '/api/notifications/unread', (f) => addNotification(t.place, { parentId: f.parentId, title: 'Trip' }), 200],
  ];

  for (const [name, urlOf, change, otherStatus] of routes) {
    test(`${name}: 304 with no body while unchanged, the new answer after a change`, async () => {
      const url = urlOf(family);
      const etag = await settledTag(family.token, url);
      const full = await get(family.token, url);

      const again = await get(family.token, url, etag);
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], 'no-cache, private');

      await change(family);
      const changed = await get(family.token, url, etag);
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.body, full.body);
      assert.notEqual(changed.headers.etag, etag);
      assert.equal((await get(family.token, url, changed.headers.etag as string)).statusCode, 304);
    });

    test(`${name}: another parent's ETag for the same address is not theirs`, async () => {
      // A browser shared by two parents sends what it kept for the one before.
      const url = urlOf(family);
      const etag = await settledTag(family.token, url);
      const answer = await get(other.token, url, etag);
      assert.equal(answer.statusCode, otherStatus);
      assert.notEqual(answer.headers.etag, etag);
    });
  }

  test("one child's ETag does not answer for the other child's thread", async () => {
    // Two phones of one parent, each with its own child's thread open: no write in between.
    const secondPhone = await login(t.app, family.phone);
    await settledTag(secondPhone, `/api/messages/${family.childIds[1]}`);
    const etag = await settledTag(family.token, `/api/messages/${family.childIds[0]}`);
    const answer = await get(secondPhone, `/api/messages/${family.childIds[1]}`, etag);
    assert.equal(answer.statusCode, 200);
  });

  test('refusals carry no ETag and are never stored', async () => {
    const etag = await settledTag(family.token, `/api/messages/${family.childIds[0]}`);
    for (const [token, url, status] of [
      ['not-a-token', `/api/messages/${family.childIds[0]}`, 401],
      [other.token, `/api/messages/${family.childIds[0]}`, 404],
    ] as const) {
      const answer = await get(token, url, etag);
      assert.equal(answer.statusCode, status);
      assert.equal(answer.headers.etag, undefined);
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
  });
});

describe('ETags across restarts', () => {
  test(`an ETag of an earlier process answers 304 while its resource is unchanged (${testDialect})`, async () => {
    const where = await makePlace();
    const first = await makeApp({}, where);
    const family = await createFamily(first);
    await first.app.close();
    const url = '/api/dashboard';
    const ask = async (etag?: string): Promise<LightMyRequestResponse> => {
      const app = await buildApp({ ...where.place, loginRateLimit: false });
      try {
        return await call(app, family.token, { url, headers: etag === undefined ? {} : { 'if-none-match': etag } });
      } finally {
        await app.close();
      }
    };
    try {
      const etag = (await ask()).headers.etag as string;
      // Unchanged: the versions and their epoch are the database's own, kept across processes.
      assert.equal((await ask(etag)).statusCode, 304);
      // Changed by another process while no backend ran: never 304.
      await addChild(where.place, { parentId: family.parentId, firstname: 'Eve', lastname: 'Parent' });
      const answer = await ask(etag);
      assert.equal(answer.statusCode, 200);
      assert.match(answer.body, /Eve/);
    } finally {
      await where.remove();
    }
  });
});
