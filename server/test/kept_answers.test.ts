/*
 * Checks that a kept answer gives way once its data has changed, first on a bare KeptAnswers
 * behind a small Fastify route, then through the whole app. The first group counts in `made` how
 * often an answer had to be built. The later groups load a message thread, write to it and load it
 * again, comparing what the next request shows. Writes come through the app's routes, directly
 * into the database, or from staff commands working on the place beside the app. The PostgreSQL
 * group runs two instances over one database, where the other's write may show a little later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { KeptAnswers } from '../src/cache/kept_answers';
import { isoNow } from '../src/db/database';
import { hashToken } from '../src/domain/tokens';
import type { MessageView } from '../src/repos/messages';
import { addChild, addTeacherMessage, approveParent } from '../src/staff/operations';
import { testDialect } from './databases';
import { PASSWORD, call, changePassword, createFamily, freshPhone, login, makeApp, parentIdOf, register, type TestApp } from './helpers';

// Answers are kept by resource and version. What must never happen: an answer older than a
// write that committed before the request, of this process or of any other.

describe('kept answers by key and version', () => {
  // Shared by the tests of this group: keptWith replaces it, and get asks whichever app was set
  // last, so a test must call keptWith before its first get.
  let app: FastifyInstance;
  let made: string[];
  const TEXT = 'x'.repeat(2000);
  // Builds an app whose path carries both key and version, so a test picks the version by the URL
  // alone, with no database behind it.
  const keptWith = (maxBytes: number, epoch = 'one') => {
    const kept = new KeptAnswers({ epoch, maxBytes });
    app = Fastify();
    app.get<{ Params: { key: string; version: string } }>('/:key/:version', (request, reply) =>
      kept.send(request, reply, request.params.key, Number(request.params.version), () => {
        // Runs only when no kept answer could serve the request, so the list shows in order which
        // answers were really built.
        made.push(`${request.params.key}@${request.params.version}`);
        return Promise.resolve(`"${request.params.key}${TEXT}"`);
      }),
    );
    return kept;
  };
  const get = (url: string, etag?: string) => app.inject({ url, headers: etag === undefined ? {} : { 'if-none-match': etag } });
  before(() => {
    made = [];
  });
  after(() => app.close());

  test('made once per version; a newer version is made anew and an older one is not kept over it', async () => {
    made = [];
    // 1 << 20 is 1,048,576 bytes, far more than these bodies need, so nothing here is dropped for
    // lack of room.
    keptWith(1 << 20);
    const first = await get('/a/1');
    assert.equal((await get('/a/1')).body, first.body);
    // Version 2 takes the place of version 1 under the key. The next request for version 1 is
    // built again but must not push version 2 out, so the last request adds nothing to `made`.
    await get('/a/2');
    await get('/a/1');
    await get('/a/2');
    assert.deepEqual(made, ['a@1', 'a@2', 'a@1']);
  });

  test('304 with no body for the tag of the version, another key or version or epoch has another tag', async () => {
    const kept = keptWith(1 << 20);
    const etag = (await get('/a/1')).headers.etag as string;
    // The tag is sent back as If-None-Match, the way a client revalidates. Only the same key and
    // version may answer 304; the two requests below send the same tag for another version and
    // another key and must get a full 200.
    const again = await get('/a/1', etag);
    assert.deepEqual([again.statusCode, again.body, again.headers.etag], [304, '', etag]);
    assert.equal((await get('/a/2', etag)).statusCode, 200);
    assert.equal((await get('/b/1', etag)).statusCode, 200);
    // A set drops equal tags, so size 4 proves that all four differ. The last one has the key and
    // version of the first and differs by epoch, so tags handed out under one epoch do not match
    // under another.
    const tags = new Set([
      kept.entityTag('a', 1),
      kept.entityTag('a', 2),
      kept.entityTag('b', 1),
      new KeptAnswers({ epoch: 'two', maxBytes: 0 }).entityTag('a', 1),
    ]);
    assert.equal(tags.size, 4);
  });

  test('kept up to their bytes, the least recently used dropped first; 0 keeps nothing', async () => {
    made = [];
    // Each body is 2003 bytes: two quotes, the key's letter and 2000 times x. Two of them fit into
    // 5000, three would take 6009.
    const kept = keptWith(5000);
    await get('/a/1');
    await get('/b/1');
    // This second use makes a more recent than b. When c needs room, b goes: the later request for
    // a is served as kept, and only b is built a second time.
    await get('/a/1');
    await get('/c/1');
    assert.ok(kept.size.bytes <= 5000, `${kept.size.bytes} bytes`);
    await get('/a/1');
    await get('/b/1');
    assert.deepEqual(made, ['a@1', 'b@1', 'c@1', 'b@1']);
    made = [];
    const none = keptWith(0);
    await get('/a/1');
    await get('/a/1');
    assert.deepEqual([made.length, none.size.answers], [2, 0]);
  });
});

describe('answers kept between requests', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Returns the message texts in the order the API gives them. The response body is the
  // assertion's message, so a refused load shows its reason.
  const thread = async (token: string, childId: number): Promise<string[]> => {
    const answer = await call(t.app, token, { url: `/api/messages/${childId}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ messages: MessageView[] }>().messages.map((m) => m.message_body);
  };

  test("a thread shows the parent's own changes on the very next load", async () => {
    const family = await createFamily(t);
    const child = family.childIds[0];
    assert.deepEqual(await thread(family.token, child), []);
    // The second load gives the thread a chance to be served as kept, so the send that follows has
    // an earlier empty answer to replace.
    assert.deepEqual(await thread(family.token, child), [], 'a reload of an unchanged thread');
    const sent = await call(t.app, family.token, {
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Other', message_body: 'First note' },
    });
    assert.equal(sent.statusCode, 201);
    assert.deepEqual(await thread(family.token, child), ['First note']);
    const deleted = await call(t.app, family.token, { method: 'DELETE', url: `/api/message/${sent.json<MessageView>().id}` });
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(await thread(family.token, child), []);
  });

  test("a kept thread is not another family's way in", async () => {
    const ours = await createFamily(t);
    const theirs = await createFamily(t);
    // Loaded twice by its owner first, so an answer may already be kept when the other family
    // asks. The access check has to come before it, and the stranger gets 404.
    assert.deepEqual(await thread(ours.token, ours.childIds[0]), []);
    assert.deepEqual(await thread(ours.token, ours.childIds[0]), []);
    const answer = await call(t.app, theirs.token, { url: `/api/messages/${ours.childIds[0]}` });
    assert.equal(answer.statusCode, 404);
  });

  test('a new password closes the other sessions at once, and a session expires on time', async () => {
    const family = await createFamily(t);
    const secondPhone = await login(t.app, family.phone);
    // The second session is used once before the change, so the 401 below is due to the new
    // password and not to a session that never worked.
    assert.equal((await call(t.app, secondPhone, { url: '/api/profile' })).statusCode, 200);
    const changed = await changePassword(t.app, family.token, 'a-brand-new-one');
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal((await call(t.app, secondPhone, { url: '/api/profile' })).statusCode, 401);

    const token = await login(t.app, family.phone, 'a-brand-new-one');
    // The expiry is moved in the table itself, past the app's routes. Sessions are found there by
    // the hash of their token. The next request must land within the one second left, and the wait
    // of 2100 ms then goes well beyond it.
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: isoNow(new Date(Date.now() + 1000)) })
      .where('token_hash', '=', hashToken(token))
      .execute();
    assert.equal((await call(t.app, token, { url: '/api/profile' })).statusCode, 200);
    await sleep(2100);
    assert.equal((await call(t.app, token, { url: '/api/profile' })).statusCode, 401);
  });

  test('an approval, a new child and a teacher message of the staff commands show at the next request', async () => {
    const phone = freshPhone();
    const registered = await register(t.app, { firstname: 'Late', lastname: 'Comer', phone, password: PASSWORD, password_confirmation: PASSWORD });
    assert.equal(registered.statusCode, 200);
    const token = await login(t.app, phone);
    assert.equal((await call(t.app, token, { url: '/api/dashboard' })).statusCode, 403);

    const parentId = await parentIdOf(t.app, phone);
    // The staff functions get the place and not the running app, so the app has to notice these
    // writes by itself. The same token goes from 403 to 200 without a new login.
    await approveParent(t.place, parentId);
    const { id: child } = await addChild(t.place, { parentId, firstname: 'Kit', lastname: 'Comer', className: 'Nursery', sectionName: 'Blue' });
    const dashboard = await call(t.app, token, { url: '/api/dashboard' });
    assert.equal(dashboard.statusCode, 200);
    assert.deepEqual(
      dashboard.json<{ children: { id: number }[] }>().children.map((c) => c.id),
      [child],
    );
    // Loads the empty thread before the teacher writes, so that an outdated answer would show in
    // the comparison after it.
    assert.deepEqual(await thread(token, child), []);
    await addTeacherMessage(t.place, { childId: child, body: 'Kit settled in well.' });
    assert.deepEqual(await thread(token, child), ['Kit settled in well.']);
  });
});

describe('on PostgreSQL with DATA_VERSIONS=listen', { skip: testDialect !== 'postgres' }, () => {
  let reader: TestApp;
  let listening: TestApp;
  before(async () => {
    reader = await makeApp();
    // Given the reader, the second app works on the same database: the family made through one
    // logs in with its token at the other.
    listening = await makeApp({ versionsBy: 'listen' }, reader);
  });
  after(async () => {
    // The listening app is closed first, while the database it shares with the reader is still
    // there.
    await listening.app.close();
    await reader.close();
  });

  const bodies = async (t: TestApp, token: string, childId: number): Promise<string[]> => {
    const answer = await call(t.app, token, { url: `/api/messages/${childId}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ messages: MessageView[] }>().messages.map((m) => m.message_body);
  };

  test("its own send shows at once; another instance's once its commit is heard", async () => {
    const family = await createFamily(reader);
    const [child] = family.childIds;
    // The listening connection comes up shortly after the start.
    await sleep(200);
    assert.deepEqual(await bodies(listening, family.token, child), []);
    assert.deepEqual(await bodies(listening, family.token, child), []);
    const sent = await call(listening.app, family.token, {
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Other', message_body: 'Through the listening one' },
    });
    assert.equal(sent.statusCode, 201);
    assert.deepEqual(await bodies(listening, family.token, child), ['Through the listening one']);

    await addTeacherMessage(reader.place, { childId: child, body: 'From the office' });
    let seen = await bodies(listening, family.token, child);
    // The other instance's commit is heard a moment later, so the thread is asked again every 10
    // ms, up to 100 times, and the loop ends as soon as both messages are there.
    for (let i = 0; i < 100 && seen.length < 2; i += 1) {
      await sleep(10);
      seen = await bodies(listening, family.token, child);
    }
    // The office message was sent last and stands first: a thread lists its newest message first.
    assert.deepEqual(seen, ['From the office', 'Through the listening one']);
  });
});

describe('with kept answers switched off', () => {
  test('nothing is kept and every request makes its answer', async () => {
    const t = await makeApp({ keptAnswers: false });
    try {
      const family = await createFamily(t);
      for (let i = 0; i < 2; i += 1) assert.equal((await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` })).statusCode, 200);
      // Two good loads have gone through by now, so zero answers and zero bytes mean that neither
      // was stored.
      assert.deepEqual(t.app.answers.size, { answers: 0, bytes: 0 });
    } finally {
      await t.close();
    }
  });
});
