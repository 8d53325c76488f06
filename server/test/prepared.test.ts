/*
 * Runs one query, built when the module loads, again and again with different phone numbers
 * against an app holding two families. The checks cover repeated runs, a value containing SQL, the
 * generated SQL text and a run with its value left out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { preparedQuery } from '../src/db/prepared';
import { createFamily, makeApp, type TestApp } from './helpers';

// Queries built once and run many times: each run must see its own values, bound as
// parameters, never spliced into the SQL.
const parentByPhone = preparedQuery<{ phone: string }, { id: number; firstname: string }>((db, param) =>
  db.selectFrom('users').select(['id', 'firstname']).where('phone', '=', param('phone')),
);

describe('queries built once', () => {
  let test: TestApp;
  let phones: string[];

  before(async () => {
    test = await makeApp();
    const first = await createFamily(test);
    const second = await createFamily(test);
    phones = [first.phone, second.phone];
  });

  after(() => test.close());

  it('binds each run its own values', async () => {
    const db = test.app.db;
    const found = [];
    // Runs in the order A, B, A, B, so the first two ids must differ and the last two must repeat
    // them; values stuck from an earlier run would break one or the other.
    for (const phone of [...phones, ...phones]) found.push((await parentByPhone.first(db, { phone }))?.id);
    assert.equal(new Set(found.slice(0, 2)).size, 2, 'two parents, two answers');
    assert.deepEqual(found.slice(2), found.slice(0, 2), 'the same answers the second time round');
    assert.equal(await parentByPhone.first(db, { phone: '0000' }), undefined);
  });

  it('treats input that reads like SQL as a plain value', async () => {
    const rows = await parentByPhone.all(test.app.db, { phone: `${phones[0]}' OR '1'='1` });
    assert.deepEqual(rows, []);
    // The placeholder is ? or $1 depending on the database dialect the app runs on.
    assert.match(parentByPhone.sql(test.app.db), /"phone" = (\?|\$1)/);
  });

  it('refuses a run without one of its values', async () => {
    // The cast gets the empty object past the type checker, so the check made at run time is
    // reached.
    await assert.rejects(parentByPhone.first(test.app.db, {} as { phone: string }), /No value for "phone"/);
  });
});
