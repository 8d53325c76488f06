import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isoNow } from '../src/db/database';
import { THREAD_ANSWER_MAX_CHARS } from '../src/repos/messages';
import { moveVersions, resources } from '../src/repos/versions';
import { call, createFamily, makeApp, openPlace, type Family, type TestApp, type TestPlace } from './helpers';

// One parent must not be able to fill the database or the server's memory: sends are limited
// per parent in a burst and a day, and a thread's answer holds only as much as fits its room.

type Thread = { messages: { id: number; message_body: string; message_replies: { message_body: string }[] }[]; parentId: number };

/** Rows written straight into the database, `agoSeconds` back from now, oldest first; their threads' versions moved. */
async function insertMessages(
  where: TestPlace,
  rows: { childId: number; senderId: number; body: string; agoSeconds: number; threadOf?: number }[],
): Promise<number[]> {
  const db = await openPlace(where);
  try {
    return await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const row of rows) {
        const at = isoNow(new Date(Date.now() - row.agoSeconds * 1000));
        const { id } = await trx
          .insertInto('messages')
          .values({
            child_id: row.childId,
            sender_id: row.senderId,
            category: 'Other',
            body: row.body,
            created_at: at,
            reply_to_id: null,
            thread_id: row.threadOf ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      await moveVersions(trx, ...rows.map((row) => resources.thread(row.childId)));
      return ids;
    });
  } finally {
    await db.destroy();
  }
}

describe('send limits', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ sendLimits: { burst: 3, burstWindowMs: 60_000, daily: 5 } });
  });
  after(() => t.close());

  const send = (family: Family, body: string) =>
    call(t.app, family.token, { method: 'POST', url: '/api/store', payload: { message_category: 'Other', message_body: body } });
  const parentIdOf = async (family: Family): Promise<number> =>
    (await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` })).json<Thread>().parentId;

  const cases = [
    { name: 'a burst beyond 3 a minute, sent all at once', earlier: [], accepted: 3, message: /too quickly/, retryAfterMax: 60 },
    {
      name: 'the day beyond 5, the earlier ones outside the minute',
      earlier: [7200, 5000, 3000],
      accepted: 2,
      message: /5 messages within a day/,
      retryAfterMax: 24 * 3600,
    },
    {
      name: 'sends older than a day do not count',
      earlier: [90_000, 90_000, 90_000, 90_000, 90_000],
      accepted: 3,
      message: /too quickly/,
      retryAfterMax: 60,
    },
  ];

  for (const { name, earlier, accepted, message, retryAfterMax } of cases) {
    test(name, async () => {
      const family = await createFamily(t, { children: ['Kim'] });
      const bystander = await createFamily(t, { children: ['Lou'] });
      const parentId = await parentIdOf(family);
      await insertMessages(
        t,
        earlier.map((agoSeconds) => ({ childId: family.childIds[0], senderId: parentId, body: 'earlier', agoSeconds })),
      );
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(family, `message ${i}`)));
      const statuses = answers.map((a) => a.statusCode).sort();
      assert.deepEqual(statuses, [...Array(accepted).fill(201), ...Array(6 - accepted).fill(429)]);
      for (const refused of answers.filter((a) => a.statusCode === 429)) {
        assert.match(refused.json<{ message: string }>().message, message);
        const retryAfter = Number(refused.headers['retry-after']);
        assert.ok(retryAfter >= 1 && retryAfter <= retryAfterMax, `Retry-After ${String(refused.headers['retry-after'])}`);
      }
      const stored = (await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` })).json<Thread>();
      assert.equal(stored.messages.length, earlier.length + accepted);
      // Another parent sends as before.
      assert.equal((await send(bystander, 'unaffected')).statusCode, 201);
    });
  }
});

describe("the room of a thread's answer", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const cases = [
    { name: 'longest messages beyond the room: the newest that fit', count: 1500, length: 2000, whole: false },
    { name: 'many short messages over several reads: all of them', count: 1200, length: 20, whole: true },
  ];
  for (const { name, count, length, whole } of cases) {
    test(name, async () => {
      const family = await createFamily(t, { children: ['Max'] });
      const childId = family.childIds[0];
      const { parentId } = (await call(t.app, family.token, { url: `/api/messages/${childId}` })).json<Thread>();
      // Oldest first; every message a second apart, the newest now.
      const ids = await insertMessages(
        t,
        Array.from({ length: count }, (_, i) => ({
          childId,
          senderId: parentId,
          body: `${i} `.padEnd(length, 'x'),
          agoSeconds: count - i,
        })),
      );
      // A staff reply to the newest message, so replies still go with their message.
      await insertMessages(t, [{ childId, senderId: parentId, body: 'noted', agoSeconds: 0, threadOf: ids[ids.length - 1] }]);

      const answer = await call(t.app, family.token, { url: `/api/messages/${childId}` });
      assert.equal(answer.statusCode, 200);
      const { messages } = answer.json<Thread>();
      // Newest first, none skipped, down to where the room ended.
      assert.deepEqual(
        messages.map((m) => m.id),
        ids.slice(ids.length - messages.length).reverse(),
      );
      assert.deepEqual(
        messages[0].message_replies.map((r) => r.message_body),
        ['noted'],
      );
      if (whole) {
        assert.equal(messages.length, count);
      } else {
        assert.ok(messages.length < count, `${messages.length} of ${count}`);
        assert.ok(answer.body.length <= THREAD_ANSWER_MAX_CHARS * 1.05, `${answer.body.length} characters`);
        assert.ok(answer.body.length >= THREAD_ANSWER_MAX_CHARS * 0.9, `${answer.body.length} characters`);
      }
    });
  }
});
