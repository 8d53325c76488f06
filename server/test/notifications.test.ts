/*
 * Runs the parent's notification routes against one app shared by the whole suite. Notifications
 * are put in with addNotification on the app's place and observed through the routes: a list, an
 * unread count and a mark-read call. Listing does more than read, because marking covers what an
 * earlier list showed that parent, so the order of the two calls decides the expected numbers. The
 * first test uses the two shared families; the later ones create their own, so their counts start
 * from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addNotification } from '../src/staff/operations';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

type Notification = { id: number; title: string; body: string; created_at: string; read_at: string | null };

describe('notifications', () => {
  let t: TestApp;
  let ours: Family;
  let theirs: Family;

  before(async () => {
    t = await makeApp();
    ours = await createFamily(t, { lastname: 'Ours' });
    theirs = await createFamily(t, { lastname: 'Theirs' });
  });
  after(() => t.close());

  const list = async (family: Family): Promise<Notification[]> => {
    const answer = await call(t.app, family.token, { url: '/api/notifications' });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().notifications;
  };
  const unread = async (family: Family): Promise<number> =>
    (await call(t.app, family.token, { url: '/api/notifications/unread' })).json().unread_count;
  // Sends no ids: which notifications are meant follows from what this token's parent was last
  // shown. The raw answer is returned so that a test can check the status as well as the count.
  const markRead = (family: Family) => call(t.app, family.token, { method: 'POST', url: '/api/notifications/read' });

  test('the list is the own notifications, newest first, and reading them empties the badge of this parent only', async () => {
    // Awaited one by one, so that Third is surely the newest; added in parallel, their order would
    // not be fixed.
    for (const title of ['First', 'Second', 'Third']) {
      await addNotification(t.place, { parentId: ours.parentId, title, body: `${title} text` });
    }
    await addNotification(t.place, { parentId: theirs.parentId, title: 'Theirs only' });

    // This load also makes the three markable: without it the markRead below would answer 0.
    const before = await list(ours);
    assert.deepEqual(
      before.map((n) => [n.title, n.body, n.read_at]),
      [
        ['Third', 'Third text', null],
        ['Second', 'Second text', null],
        ['First', 'First text', null],
      ],
    );
    // Date.parse gives NaN for text it cannot read, so a readable time is required but no
    // particular format.
    assert.ok(before.every((n) => !Number.isNaN(Date.parse(n.created_at))));
    assert.equal(await unread(ours), 3);

    const marked = await markRead(ours);
    assert.equal(marked.statusCode, 200, marked.body);
    assert.deepEqual(marked.json(), { marked: 3 });
    assert.equal(await unread(ours), 0);
    assert.ok((await list(ours)).every((n) => typeof n.read_at === 'string'));

    // The other family's notification is neither listed for us nor read by our visit.
    assert.deepEqual(
      (await list(theirs)).map((n) => [n.title, n.read_at]),
      [['Theirs only', null]],
    );
    // The list loaded just above did show it, so listing alone marks nothing read.
    assert.equal(await unread(theirs), 1);

    // Reading again marks nothing, and a notification read earlier keeps its time.
    const readAt = (await list(ours))[0].read_at;
    // The list above showed all three again, so 0 means they were already read, not that nothing
    // had been shown.
    assert.deepEqual((await markRead(ours)).json(), { marked: 0 });
    assert.equal((await list(ours))[0].read_at, readAt);
  });

  test('only what the list showed is marked read: one that arrives in between stays unread', async () => {
    const family = await createFamily(t, { lastname: 'Between' });
    await addNotification(t.place, { parentId: family.parentId, title: 'Shown' });
    assert.deepEqual((await markRead(family)).json(), { marked: 0 }, 'nothing shown yet, nothing read');
    assert.equal((await list(family)).length, 1);
    // Now two are unread but only "Shown" has been listed, hence 1 marked and not 2.
    await addNotification(t.place, { parentId: family.parentId, title: 'Arrived after the list' });
    assert.deepEqual((await markRead(family)).json(), { marked: 1 });
    assert.deepEqual(
      (await list(family)).map((n) => [n.title, n.read_at === null]),
      [
        ['Arrived after the list', true],
        ['Shown', false],
      ],
    );
    // The list just loaded showed it: now it is read.
    assert.deepEqual((await markRead(family)).json(), { marked: 1 });
    assert.equal(await unread(family), 0);
  });

  test('a parent without notifications gets an empty list', async () => {
    const family = await createFamily(t, { lastname: 'Quiet' });
    assert.deepEqual(await list(family), []);
  });
});
