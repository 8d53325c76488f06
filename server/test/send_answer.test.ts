import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { Kysely, type CompiledQuery } from 'kysely';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

// A send either answers 201 and is stored, or fails and stores nothing: the app keeps the text
// of a failed send, and sending it again must not store it twice.

describe('the answer of a send', () => {
  let t: TestApp;
  let writer: Family;
  before(async () => {
    t = await makeApp();
    writer = await createFamily(t, { children: ['Wren'] });
  });
  after(() => t.close());

  const send = (family: Family, body: string) =>
    call(t.app, family.token, { method: 'POST', url: '/api/store', payload: { message_category: 'Other', message_body: body } });
  const bodies = async (family: Family): Promise<string[]> => {
    const answer = await call(t.app, family.token, { url: `/api/messages/${family.childIds[0]}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ messages: { message_body: string }[] }>().messages.map((m) => m.message_body);
  };

  test('a send whose answer cannot be built after the insert stores nothing', async () => {
    // The read of the stored message for the answer fails, as a damaged page would make it.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own this
    const original = Kysely.prototype.executeQuery;
    const failing = mock.method(Kysely.prototype, 'executeQuery', function (this: Kysely<unknown>, query: CompiledQuery) {
      if (/^select/i.test(query.sql) && /"messages"\."thread_id" = (\?|\$\d+)/.test(query.sql)) {
        throw new Error('database disk image is malformed');
      }
      return original.call(this, query);
    });
    try {
      const answer = await send(writer, 'answered with an error');
      assert.equal(answer.statusCode, 500, answer.body);
      assert.ok(failing.mock.callCount() > 0);
    } finally {
      failing.mock.restore();
    }
    assert.ok(!(await bodies(writer)).includes('answered with an error'));
    const again = await send(writer, 'answered with an error');
    assert.equal(again.statusCode, 201);
    assert.equal((await bodies(writer)).filter((b) => b === 'answered with an error').length, 1);
  });
});
