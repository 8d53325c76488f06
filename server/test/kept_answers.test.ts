import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { isoNow, sharedReads, type DiaryDb } from '../src/db/database';
import { GenerationCache, currentGeneration, dataGeneration } from '../src/db/generation_cache';
import { testDialect } from './databases';
import { hashToken } from '../src/domain/tokens';
import { recordSessionUse } from '../src/repos/family';
import type { MessageView } from '../src/repos/messages';
import { addChild, addTeacherMessage, approveParent } from '../src/staff/operations';
import {
  PASSWORD,
  call,
  changePassword,
  insertBareUser,
  createFamily,
  freshPhone,
  login,
  makeApp,
  parentIdOf,
  register,
  type TestApp,
  makePlace,
  openPlace,
  type TestPlace,
} from './helpers';

// Sessions, threads and dashboards are kept between requests while the data is unchanged.
// What must never happen: an answer older than a write the backend itself made, or older than
// the lag allowed for writes of other processes.

describe('the cache of values by generation', () => {
  const cases: [string, (cache: GenerationCache<string, string>) => void, Record<string, string | undefined>][] = [
    ['a value is found at its generation only', (c) => c.set('1:1', 'a', 'A'), { '1:1/a': 'A', '2:1/a': undefined, '1:2/a': undefined }],
    [
      'a newer generation replaces every value',
      (c) => {
        c.set('1:1', 'a', 'A');
        c.set('2:1', 'b', 'B');
      },
      { '1:1/a': undefined, '2:1/a': undefined, '2:1/b': 'B' },
    ],
    [
      'a value read at an older generation is dropped',
      (c) => {
        c.set('2:1', 'b', 'B');
        c.set('1:1', 'a', 'A');
        c.set('2:0', 'c', 'C');
      },
      { '2:1/b': 'B', '1:1/a': undefined, '2:1/a': undefined, '2:0/c': undefined, '2:1/c': undefined },
    ],
    [
      'past the limit the value kept longest goes first',
      (c) => {
        c.set('1:1', 'a', 'A');
        c.set('1:1', 'b', 'B');
        c.set('1:1', 'a', 'A2');
        c.set('1:1', 'c', 'C');
      },
      { '1:1/a': 'A2', '1:1/b': undefined, '1:1/c': 'C' },
    ],
  ];
  test('texts are kept up to their total length, the oldest going first, one too long not at all', () => {
    const cache = new GenerationCache<string, string>(10, (text) => text.length);
    cache.set('1:1', 'a', 'aaaa');
    cache.set('1:1', 'b', 'bbbb');
    cache.set('1:1', 'c', 'cccccc');
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get('1:1', key)),
      [undefined, 'bbbb', 'cccccc'],
    );
    assert.equal(cache.weight, 10);
    cache.set('1:1', 'd', 'd'.repeat(11));
    assert.equal(cache.get('1:1', 'd'), undefined);
    cache.set('1:1', 'b', 'b');
    assert.equal(cache.weight, 7);
  });
  for (const [name, fill, expected] of cases) {
    test(name, () => {
      const cache = new GenerationCache<string, string>(2);
      fill(cache);
      for (const [at, value] of Object.entries(expected)) {
        const [generation, key] = at.split('/');
        assert.equal(cache.get(generation, key), value, at);
      }
      assert.ok(cache.size <= 2);
    });
  }
});

describe('the generation of the data', () => {
  let place: TestPlace;
  const opened: DiaryDb[] = [];
  const open = async (otherWritersLagMs: number): Promise<DiaryDb> => {
    const db = await openPlace(place, { otherWritersLagMs });
    opened.push(db);
    return db;
  };
  const addClass = (db: DiaryDb, name: string) => db.insertInto('classes').values({ name }).execute();

  before(async () => {
    place = await makePlace();
  });
  after(async () => {
    for (const db of opened) await db.destroy();
    await place.remove();
  });

  test('moves with every write of the own connection, and not with reads or empty transactions', async () => {
    const db = await open(60_000);
    const first = await dataGeneration(db);
    await db.selectFrom('classes').selectAll().execute();
    assert.equal(await dataGeneration(db), first);
    await addClass(db, 'Own write');
    const second = await dataGeneration(db);
    assert.notEqual(second, first);
    // A transaction that writes nothing (a refused delete, say) leaves everything kept.
    await db.transaction().execute((trx) => trx.selectFrom('classes').selectAll().execute());
    assert.equal(await dataGeneration(db), second);
    await db.transaction().execute((trx) => addClass(trx, 'In a transaction'));
    assert.notEqual(await dataGeneration(db), second);
  });

  // Writes that change nothing an answer shows leave every kept answer in place; on
  // PostgreSQL the version moves per statement, so a write that finds no row still moves it.
  const onBoth = (moves: boolean) => ({ sqlite: moves, postgres: moves });
  const WRITES: [string, (db: DiaryDb, sessionId: number) => Promise<unknown>, { sqlite: boolean; postgres: boolean }][] = [
    ['a new row', (db) => addClass(db, 'New'), onBoth(true)],
    ['a new row, its id returned', (db) => db.insertInto('classes').values({ name: 'Returned' }).returning('id').execute(), onBoth(true)],
    [
      'an update that finds no row',
      (db) => db.updateTable('classes').set({ name: 'None' }).where('id', '=', -1).execute(),
      { sqlite: false, postgres: true },
    ],
    ['a delete that finds no row', (db) => db.deleteFrom('classes').where('id', '=', -1).execute(), { sqlite: false, postgres: true }],
    ["a session's recorded use", (db, id) => recordSessionUse(db, id, new Date()), onBoth(false)],
    [
      "a session's recorded use beside another column",
      (db, id) =>
        db
          .updateTable('sessions')
          .set({ last_used_at: isoNow(new Date()), expires_at: isoNow(new Date(Date.now() + 120_000)) })
          .where('id', '=', id)
          .execute(),
      onBoth(true),
    ],
    [
      "a session's end",
      (db, id) =>
        db
          .updateTable('sessions')
          .set({ expires_at: isoNow(new Date(Date.now() + 60_000)) })
          .where('id', '=', id)
          .execute(),
      onBoth(true),
    ],
    [
      'an attempt counted',
      (db) =>
        db
          .insertInto('rate_counters')
          .values({ key: `login:${Math.random()}`, count: 1, window_ends_at: Date.now() })
          .execute(),
      onBoth(false),
    ],
  ];
  for (const [name, write, moves] of WRITES) {
    test(`${name} ${moves[testDialect] ? 'moves' : 'leaves'} the generation`, async () => {
      const db = await open(60_000);
      const userId = await insertBareUser(db, 'parent', 'A', 'B');
      const session = await db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: `${Math.random()}`,
          created_at: isoNow(new Date()),
          expires_at: isoNow(new Date(Date.now() + 3_600_000)),
          last_used_at: null,
          last_child_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const before = await dataGeneration(db);
      await write(db, session.id);
      assert.equal((await dataGeneration(db)) !== before, moves[testDialect]);
    });
  }

  test('sees a commit of another connection at once with no lag, and after the lag otherwise', async () => {
    const eager = await open(0);
    const lagging = await open(150);
    const other = await open(0);
    const eagerBefore = await dataGeneration(eager);
    const laggingBefore = await dataGeneration(lagging);
    await addClass(other, 'From another connection');
    assert.notEqual(await dataGeneration(eager), eagerBefore);
    assert.equal(await dataGeneration(lagging), laggingBefore, 'within the lag');
    await sleep(160);
    assert.notEqual(await dataGeneration(lagging), laggingBefore, 'after the lag');
  });

  test(
    'on PostgreSQL with LISTEN: reads nothing while nothing changes, and hears a commit of another connection',
    { skip: testDialect !== 'postgres' },
    async () => {
      const listening = await openPlace(place, { versionsBy: 'listen' });
      opened.push(listening);
      const other = await open(0);
      // Once its connection of its own listens, one read is enough until the next own write.
      let before = await dataGeneration(listening);
      for (let i = 0; i < 100 && currentGeneration(listening) === undefined; i += 1) {
        await sleep(10);
        before = await dataGeneration(listening);
      }
      assert.equal(currentGeneration(listening), before, 'the generation is known without a read');
      await addClass(listening, 'Written while listening');
      assert.equal(currentGeneration(listening), undefined, 'its own write is read at once, not waited for');
      before = await dataGeneration(listening);
      await addClass(other, 'Heard of');
      let heard = currentGeneration(listening);
      for (let i = 0; i < 200 && heard === before; i += 1) {
        await sleep(5);
        heard = currentGeneration(listening);
      }
      assert.notEqual(heard, before, 'the commit was heard');
      assert.equal(heard, await dataGeneration(other), 'at the version the writer sees');
    },
  );
});

describe('answers kept between requests', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const thread = async (token: string, childId: number): Promise<string[]> => {
    const answer = await call(t.app, token, { url: `/api/messages/${childId}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ messages: MessageView[] }>().messages.map((m) => m.message_body);
  };

  test("a thread shows the parent's own changes on the very next load", async () => {
    const family = await createFamily(t);
    const child = family.childIds[0];
    assert.deepEqual(await thread(family.token, child), []);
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
    // Twice: the first load also remembers the child in the session, a write of its own.
    assert.deepEqual(await thread(ours.token, ours.childIds[0]), []);
    assert.deepEqual(await thread(ours.token, ours.childIds[0]), []);
    const answer = await call(t.app, theirs.token, { url: `/api/messages/${ours.childIds[0]}` });
    assert.equal(answer.statusCode, 404);
  });

  test('a new password closes a kept session at once, and a kept session still expires on time', async () => {
    const family = await createFamily(t);
    const secondPhone = await login(t.app, family.phone);
    assert.equal((await call(t.app, secondPhone, { url: '/api/profile' })).statusCode, 200);
    const changed = await changePassword(t.app, family.token, 'a-brand-new-one');
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal((await call(t.app, secondPhone, { url: '/api/profile' })).statusCode, 401);

    // Expiring in the next second or two: kept by the first request, refused once past.
    const token = await login(t.app, family.phone, 'a-brand-new-one');
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: isoNow(new Date(Date.now() + 1000)) })
      .where('token_hash', '=', hashToken(token))
      .execute();
    assert.equal((await call(t.app, token, { url: '/api/profile' })).statusCode, 200);
    await sleep(2100);
    assert.equal((await call(t.app, token, { url: '/api/profile' })).statusCode, 401);
  });
});

describe('writes of the staff commands, with the lag of a running backend', () => {
  let t: TestApp;
  const LAG_MS = 150;
  before(async () => {
    t = await makeApp({ otherWritersLagMs: LAG_MS });
  });
  after(() => t.close());

  test('an approval, a new child and a teacher message show once the lag is over', async () => {
    const phone = freshPhone();
    const registered = await register(t.app, {
      firstname: 'Late',
      lastname: 'Comer',
      phone,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    assert.equal(registered.statusCode, 200);
    const token = await login(t.app, phone);
    assert.equal((await call(t.app, token, { url: '/api/dashboard' })).statusCode, 403);

    const parentId = await parentIdOf(t.app, phone);
    await approveParent(t.place, parentId);
    const { id: child } = await addChild(t.place, { parentId, firstname: 'Kit', lastname: 'Comer', className: 'Nursery', sectionName: 'Blue' });
    await sleep(LAG_MS + 10);
    const dashboard = await call(t.app, token, { url: '/api/dashboard' });
    assert.equal(dashboard.statusCode, 200);
    assert.deepEqual(
      dashboard.json<{ children: { id: number }[] }>().children.map((c) => c.id),
      [child],
    );
    const empty = await call(t.app, token, { url: `/api/messages/${child}` });
    assert.deepEqual(empty.json<{ messages: unknown[] }>().messages, []);

    await addTeacherMessage(t.place, { childId: child, body: 'Kit settled in well.' });
    await sleep(LAG_MS + 10);
    const answer = await call(t.app, token, { url: `/api/messages/${child}` });
    assert.deepEqual(
      answer.json<{ messages: MessageView[] }>().messages.map((m) => m.message_body),
      ['Kit settled in well.'],
    );
  });
});

describe('version reads shared by requests that come in together', () => {
  /** A read that ends when the test says so, numbered in the order they began. */
  const controlled = () => {
    const begun: { resolve(value: number): void; reject(error: Error): void }[] = [];
    const read = () =>
      new Promise<number>((resolve, reject) => {
        begun.push({ resolve, reject });
      });
    return { begun, read: sharedReads(read) };
  };

  test('a request that finds a read under way gets the next one, begun after it came in', async () => {
    const { begun, read } = controlled();
    const first = read();
    const second = read();
    const third = read();
    assert.equal(begun.length, 1, 'one query for the three');
    begun[0].resolve(1);
    assert.equal(await first, 1);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(begun.length, 2, 'the next read begins once the first ended');
    begun[1].resolve(2);
    assert.deepEqual(await Promise.all([second, third]), [2, 2], 'never the read begun before them');
    const later = read();
    assert.equal(begun.length, 3, 'nothing under way: a read of its own at once');
    begun[2].resolve(3);
    assert.equal(await later, 3);
  });

  test('a failed read fails only the requests it served', async () => {
    const { begun, read } = controlled();
    const first = read();
    const second = read();
    begun[0].reject(new Error('connection lost'));
    await assert.rejects(first, /connection lost/);
    await new Promise((resolve) => setImmediate(resolve));
    begun[1].resolve(5);
    assert.equal(await second, 5);
  });
});

describe('with kept answers switched off', () => {
  // A teacher's message written by the staff commands, seen after a lag of a minute at most by
  // a backend that keeps answers, and at once by one that keeps none.
  for (const [keptAnswers, seenAtOnce] of [
    [true, false],
    [false, true],
  ] as const) {
    test(`keptAnswers ${String(keptAnswers)}: a write of another process is seen ${seenAtOnce ? 'at once' : 'after the lag'}`, async () => {
      const t = await makeApp({ keptAnswers, otherWritersLagMs: 60_000 });
      try {
        const family = await createFamily(t);
        const [childId] = family.childIds;
        const first = await call(t.app, family.token, { url: `/api/messages/${childId}` });
        assert.equal(first.statusCode, 200);
        await addTeacherMessage(t.place, { childId, body: 'Written by the office', category: 'Other' });
        const again = await call(t.app, family.token, { url: `/api/messages/${childId}` });
        const bodies = again.json<{ messages: MessageView[] }>().messages.map((m) => m.message_body);
        assert.equal(bodies.includes('Written by the office'), seenAtOnce);
      } finally {
        await t.close();
      }
    });
  }
});
