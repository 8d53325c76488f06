import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { holdWriteLock } from './harness';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

// The server shares its database with the staff commands (and, on PostgreSQL, with other
// instances). While another process holds the write lock, requests that need to write wait
// only briefly and are refused with 503; reads go on (SQLite's WAL mode, PostgreSQL's MVCC).

describe('a write lock held by another process', () => {
  let t: TestApp;
  let writer: Family;
  let reader: Family;
  before(async () => {
    t = await makeApp();
    writer = await createFamily(t, { children: ['Wren'] });
    reader = await createFamily(t, { children: ['Rita'] });
    // Each has opened its thread once, as the app does before sending.
    for (const family of [writer, reader]) {
      assert.equal((await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` })).statusCode, 200);
    }
  });
  after(() => t.close());

  const send = (family: Family, body: string) =>
    call(t.app, family.token, { method: 'POST', url: '/api/store', payload: { message_category: 'Other', message_body: body } });
  const bodies = async (family: Family): Promise<string[]> => {
    const answer = await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ messages: { message_body: string }[] }>().messages.map((m) => m.message_body);
  };

  test('sends answer 503 with Retry-After at once, other families read on, nothing half-stored', async () => {
    const other = await holdWriteLock(t);
    let released = false;
    try {
      const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
        const startedAt = performance.now();
        const value = await work();
        return { value, ms: performance.now() - startedAt };
      };
      // Three sends and the other family's reads, all at once.
      const startedAt = performance.now();
      const [sends, reads] = await Promise.all([
        Promise.all(['one', 'two', 'three'].map((body) => timed(() => send(writer, `while locked ${body}`)))),
        Promise.all(
          ['/api/dashboard', `/api/messages/${reader.childIds[0]}`, '/api/attendance', '/api/notifications/unread'].map((url) =>
            timed(() => call(t.app, reader.token, { url })),
          ),
        ),
      ]);
      const allMs = performance.now() - startedAt;
      for (const { value } of sends) {
        assert.equal(value.statusCode, 503, value.body);
        assert.equal(value.headers['retry-after'], '1');
        assert.match(value.json<{ message: string }>().message, /busy.*try again/i);
      }
      for (const { value } of reads) assert.equal(value.statusCode, 200, value.body);
      // Each send waited a few tens of milliseconds for the lock, not seconds.
      assert.ok(allMs < 1500, `all answers within ${allMs.toFixed(0)} ms`);

      await other.release();
      released = true;
      assert.deepEqual(await bodies(writer), []);
      assert.equal((await send(writer, 'after the lock')).statusCode, 201);
      assert.deepEqual(await bodies(writer), ['after the lock']);
    } finally {
      if (!released) await other.release();
    }
  });
});
