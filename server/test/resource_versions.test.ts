/*
 * Pins down which resource versions a write moves, from two sides. The first group works over the
 * routes: it takes a thread's ETag, performs an unrelated action and expects 304. The second reads
 * the versions of a fixed set of resources before and after a write and compares which ones
 * differ. The last test joins both, following a class rename from the version to the dashboard's
 * answer. All share one app, two families and a clock that can be moved, so each test takes its
 * own starting tag or snapshot instead of relying on absolute versions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { writeDayRecord } from '../src/repos/class_day';
import { insertStaffMessage, notifyParents } from '../src/repos/inbox';
import { renameClass } from '../src/repos/school_office';
import { resources, versionOf, type Resource } from '../src/repos/versions';
import { testDialect } from './databases';
import { call, createFamily, insertBareUser, login, makeApp, type Family, type TestApp } from './helpers';

// Each write moves the versions of what it changes and nothing else: a family's open thread
// keeps its ETag (a 304 at the next poll) while other families send and parents log in.

const HOUR = 3600_000;

describe(`versions by resource (${testDialect})`, () => {
  let t: TestApp;
  let family: Family;
  let other: Family;
  let teacherId: number;
  // Milliseconds added to the real time by the app's clock, which reads it at every call. It is
  // never set back, so the tests after a raise run at the later time too.
  let offset = 0;
  before(async () => {
    t = await makeApp({ clock: () => Date.now() + offset });
    family = await createFamily(t, { children: ['Ann', 'Ben'] });
    other = await createFamily(t, { children: ['Cid'] });
    teacherId = await insertBareUser(t.app.db, 'teacher', 'Grace', 'Teacher');
  });
  after(() => t.close());

  // Without a tag the header is left out entirely, which makes the request unconditional and its
  // answer a full one.
  const get = (token: string, url: string, etag?: string): Promise<LightMyRequestResponse> =>
    call(t.app, token, { url, headers: etag === undefined ? {} : { 'if-none-match': etag } });
  const send = (token: string, body: string, replyTo?: number) =>
    call(t.app, token, {
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Other', message_body: body, ...(replyTo === undefined ? {} : { reply_to_message_id: replyTo }) },
    });
  // A function because the family is created in the before hook, after the describe body has run;
  // a plain string here would read it while still undefined. The tables below wrap their actions
  // in functions for the same reason.
  const annThread = () => `/api/messages/${family.childIds[0]}`;

  /** The thread's ETag once the session has it open. */
  const openThread = async (): Promise<string> => {
    // Asked without a tag, so a 200 is expected even when the thread did not change since the last
    // call.
    const answer = await get(family.token, annThread());
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.headers.etag as string;
  };

  const BOOKKEEPING: [string, () => Promise<unknown>][] = [
    ['a login of the same parent', () => login(t.app, family.phone)],
    ['a failed login', () => t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: family.phone, password: 'not-the-password' } })],
    [
      "a session's use recorded",
      async () => {
        // Time moves first, so that the profile request counts as a use two hours after the
        // session's previous one.
        offset += 2 * HOUR;
        assert.equal((await call(t.app, family.token, { url: '/api/profile' })).statusCode, 200);
      },
    ],
    ["another family's send", async () => assert.equal((await send(other.token, 'From the other family')).statusCode, 201)],
    ["the same session opening the other child's thread", () => get(family.token, `/api/messages/${family.childIds[1]}`)],
  ];
  for (const [name, action] of BOOKKEEPING) {
    test(`${name} leaves the family's thread as it was: 304`, async () => {
      // Taken afresh in each test, just before the action, so that only this action can make the
      // tag stale.
      const etag = await openThread();
      await action();
      const again = await get(family.token, annThread(), etag);
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
    });
  }

  /** The family's resources and the other family's, by a short name. */
  const watched = (): Record<string, Resource> => ({
    annThread: resources.thread(family.childIds[0]),
    benThread: resources.thread(family.childIds[1]),
    annActivities: resources.activities(family.childIds[0]),
    dashboard: resources.dashboard(family.parentId),
    notifications: resources.notifications(family.parentId),
    otherThread: resources.thread(other.childIds[0]),
    otherDashboard: resources.dashboard(other.parentId),
  });
  // Takes one snapshot. Promise.all keeps the order of its input, so the keys come out in the
  // order of watched(), and the assertions that compare lists of changed keys depend on that:
  // "dashboard" has to stand before "otherDashboard".
  const versions = async (): Promise<Record<string, number>> =>
    Object.fromEntries(await Promise.all(Object.entries(watched()).map(async ([name, resource]) => [name, await versionOf(t.app.db, resource)])));

  // Used as a prepare step: the send moves annThread itself, and doing it before the snapshot
  // keeps that move from being credited to the delete or the reply that needs the id.
  const sentId = async (body: string): Promise<number> => {
    await openThread();
    const stored = await send(family.token, body);
    assert.equal(stored.statusCode, 201, stored.body);
    return stored.json<{ id: number }>().id;
  };

  const nothing = (): Promise<undefined> => Promise.resolve(undefined);
  // Each write, made after `prepare` (not counted), and the resources it moves.
  const WRITES: [string, () => Promise<number | undefined>, (prepared: number | undefined) => Promise<unknown>, string[]][] = [
    [
      'a send',
      async () => {
        // The thread is opened ahead of the snapshot, so whatever opening it writes is not counted
        // as the send's.
        await openThread();
        return undefined;
      },
      () => send(family.token, 'A note'),
      ['annThread'],
    ],
    [
      "a parent's delete",
      () => sentId('To be deleted'),
      async (id) => assert.equal((await call(t.app, family.token, { method: 'DELETE', url: `/api/message/${id}` })).statusCode, 200),
      ['annThread'],
    ],
    [
      'a staff reply',
      () => sentId('Asking the teacher'),
      (id) => insertStaffMessage(t.app.db, { childId: family.childIds[0], senderId: teacherId, body: 'Answered', replyTo: id! }),
      ['annThread'],
    ],
    [
      'a staff day record',
      nothing,
      () => writeDayRecord(t.app.db, family.childIds[0], new Date().toISOString().slice(0, 10), 'mood', { mood: 'happy' }),
      ['annActivities'],
    ],
    [
      'a profile change',
      nothing,
      async () => {
        // The whole profile is sent back with one field replaced, so the first name is the only
        // thing that changes.
        const user = (await call(t.app, family.token, { url: '/api/profile' })).json<{ user: Record<string, string> }>().user;
        const changed = await call(t.app, family.token, { method: 'PUT', url: '/api/profile/update', payload: { ...user, firstname: 'Renamed' } });
        // Checked here so that a refused update fails with its own answer and not as a puzzling
        // missing move.
        assert.equal(changed.statusCode, 200, changed.body);
      },
      ['dashboard'],
    ],
    ['a notification from the school', nothing, () => notifyParents(t.app.db, [family.parentId], 'Sports day', ''), ['notifications']],
    [
      'the parent marking the notifications shown read',
      async () => {
        // Both steps belong before the snapshot. The new notification moves the same resource by
        // itself, and it must have been listed, since marking covers only what was shown;
        // unlisted, there might be nothing to mark and no move.
        await notifyParents(t.app.db, [family.parentId], 'Trip on Monday', '');
        assert.equal((await call(t.app, family.token, { method: 'GET', url: '/api/notifications' })).statusCode, 200);
        return undefined;
      },
      async () => assert.equal((await call(t.app, family.token, { method: 'POST', url: '/api/notifications/read' })).statusCode, 200),
      ['notifications'],
    ],
  ];

  for (const [name, prepare, write, moved] of WRITES) {
    test(`${name} moves ${moved.join(' and ')}, nothing else`, async () => {
      // Order matters: prepare, snapshot, write, snapshot. For "a parent's delete", prepare sends
      // a message and hands over its id, write deletes that message, and the difference between
      // the snapshots is the delete's alone.
      const prepared = await prepare();
      const before = await versions();
      await write(prepared);
      const after = await versions();
      // Compares the full list of changed keys, so a move too many fails just like a missing one.
      // How far a version moved is not looked at.
      assert.deepEqual(
        Object.keys(after).filter((key) => after[key] !== before[key]),
        moved,
      );
    });
  }

  test("a class renamed moves the dashboards of its children's families", async () => {
    const { class_id: classId } = await t.app.db
      .selectFrom('children')
      .select('class_id')
      .where('id', '=', family.childIds[0])
      .executeTakeFirstOrThrow();
    // Kept from before the rename, to be offered again at the end when it must no longer match.
    const etag = (await get(family.token, '/api/dashboard')).headers.etag as string;
    const before = await versions();
    // Goes through the repository function directly, with no request involved, so the version has
    // to be moved by the write itself and not by a route.
    await renameClass(t.app.db, classId!, `Nursery ${testDialect}`);
    const after = await versions();
    // Both families' children are in the class.
    assert.deepEqual(
      Object.keys(after).filter((key) => after[key] !== before[key]),
      ['dashboard', 'otherDashboard'],
    );
    // A 304 here would leave the browser showing the old class name; the stale tag has to bring a
    // full answer with the new one.
    const answer = await get(family.token, '/api/dashboard', etag);
    assert.equal(answer.statusCode, 200);
    assert.match(answer.body, new RegExp(`Nursery ${testDialect}`));
  });
});
