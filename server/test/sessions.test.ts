import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../src/domain/tokens';
import { databaseDigest } from './harness';
import { call, createFamily, login, makeApp, type TestApp } from './helpers';

// A session ends 30 days after the login, or after 14 days without a request, whichever comes
// first; a logout ends it at once. The backend's clock is moved on here.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('how long a session lasts', () => {
  let t: TestApp;
  let offset = 0;
  before(async () => {
    t = await makeApp({ clock: () => Date.now() + offset });
  });
  after(() => t.close());

  const profileAt = async (token: string, at: number) => {
    offset = at;
    return (await call(t.app, token, { url: '/api/profile' })).statusCode;
  };

  // Requests of one session at these times after its login, and what each is answered.
  const CASES: [string, [number, number][]][] = [
    [
      'used daily, it lasts until 30 days after the login',
      [
        [0, 200],
        [10 * DAY, 200],
        [20 * DAY, 200],
        [29 * DAY, 200],
        [30 * DAY + MINUTE, 401],
      ],
    ],
    [
      'unused for 14 days after the login, it has ended',
      [
        [0, 200],
        [14 * DAY + MINUTE, 401],
      ],
    ],
    [
      'unused for 14 days after its last request, it has ended',
      [
        [0, 200],
        [10 * DAY, 200],
        [24 * DAY + MINUTE, 401],
      ],
    ],
    [
      'used every 13 days, it goes on',
      [
        [13 * DAY, 200],
        [26 * DAY, 200],
      ],
    ],
    [
      'a request just before the idle end keeps it',
      [
        [14 * DAY - MINUTE, 200],
        [14 * DAY + MINUTE, 200],
      ],
    ],
  ];
  for (const [name, requests] of CASES) {
    test(name, async () => {
      offset = 0;
      const family = await createFamily(t);
      for (const [at, status] of requests) {
        assert.equal(await profileAt(family.token, at), status, `${Math.round(at / MINUTE)} minutes after the login`);
      }
    });
  }

  test('the last use is written at most once an hour', async () => {
    offset = 0;
    const family = await createFamily(t);
    const lastUse = async () =>
      (await t.app.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(family.token)).executeTakeFirstOrThrow())
        .last_used_at;
    const steps: [string, number, boolean][] = [
      ['at the login', 0, false],
      ['59 minutes later', 59 * MINUTE, false],
      ['61 minutes later', 61 * MINUTE, true],
      ['90 minutes later', 90 * MINUTE, false],
      ['two hours and two minutes later', 122 * MINUTE, true],
    ];
    for (const [when, at, written] of steps) {
      const before = await databaseDigest(t);
      const sentAt = Date.now() + at;
      assert.equal(await profileAt(family.token, at), 200, when);
      assert.equal((await databaseDigest(t)) !== before, written, when);
      if (written) {
        // The time of the request, written to the second.
        const used = Date.parse((await lastUse()) ?? '');
        assert.ok(used >= Math.floor(sentAt / 1000) * 1000 && used <= Date.now() + at, `${when}: ${new Date(used).toISOString()}`);
      }
    }
  });

  test('a use recorded by another backend keeps the session going here', async () => {
    offset = 0;
    const family = await createFamily(t);
    assert.equal(await profileAt(family.token, 0), 200);
    // Another instance on the same database records a use 13 days on.
    await t.app.db
      .updateTable('sessions')
      .set({ last_used_at: new Date(Date.now() + 13 * DAY).toISOString() })
      .where('token_hash', '=', hashToken(family.token))
      .execute();
    assert.equal(await profileAt(family.token, 14 * DAY + MINUTE), 200);
  });
});

describe('sessions that have ended', () => {
  test('are dropped at the next login of the parent', async () => {
    const t = await makeApp();
    try {
      const family = await createFamily(t);
      const kept = await login(t.app, family.phone);
      const long = new Date(Date.now() - 15 * DAY).toISOString();
      await t.app.db.updateTable('sessions').set({ created_at: long }).where('token_hash', '=', hashToken(family.token)).execute();
      await login(t.app, family.phone);
      const left = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', family.parentId).execute();
      assert.equal(left.length, 2);
      assert.ok(!left.some((row) => row.token_hash === hashToken(family.token)), 'the idle one is gone');
      assert.ok(left.some((row) => row.token_hash === hashToken(kept)));
    } finally {
      await t.close();
    }
  });
});

describe('logging out', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('POST /api/logout ends that session on the server, and no other', async () => {
    const family = await createFamily(t);
    const otherPhone = await login(t.app, family.phone);
    const answer = await call(t.app, family.token, { method: 'POST', url: '/api/logout' });
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { message: 'Logged out' });
    const after = await call(t.app, family.token, { url: '/api/profile' });
    assert.equal(after.statusCode, 401);
    assert.equal(typeof after.json<{ message: string }>().message, 'string');
    assert.equal((await call(t.app, family.token, { method: 'POST', url: '/api/logout' })).statusCode, 401);
    assert.equal((await call(t.app, otherPhone, { url: '/api/profile' })).statusCode, 200);
  });
});
