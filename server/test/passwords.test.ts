import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import bcryptjs from 'bcryptjs';
import type { BuildAppOptions } from '../src/app';
import { hashPassword, verifyPassword } from '../src/plugins/passwords';
import { insertFamilies, type BulkFamily } from './harness';
import { PASSWORD, call, changePassword, createFamily, login, makeApp, type Family, type TestApp } from './helpers';

// Password hashes: made and checked in the thread pool, a bounded number in flight, a bounded
// number of password changes per account.

// Made by bcryptjs, as every hash stored before the move to the native library was.
const OLD_HASH = bcryptjs.hashSync(PASSWORD, 10);

describe('password hashes', () => {
  const cases: [string, string, () => Promise<string> | string, boolean][] = [
    ['a bcryptjs hash, right password', PASSWORD, () => OLD_HASH, true],
    ['a bcryptjs hash, wrong password', 'correct-horse-2', () => OLD_HASH, false],
    ['a bcryptjs "$2a$" hash', 'démo-pässword', () => bcryptjs.hashSync('démo-pässword', 4).replace(/^\$2b\$/, '$2a$'), true],
    ['a new hash, right password', PASSWORD, () => hashPassword(PASSWORD), true],
    ['a new hash, wrong password', PASSWORD.toUpperCase(), () => hashPassword(PASSWORD), false],
  ];
  for (const [name, plain, made, expected] of cases) {
    test(name, async () => {
      assert.equal(await verifyPassword(plain, await made()), expected);
    });
  }

  test('a new hash is bcrypt of the usual work factor, which bcryptjs reads too', async () => {
    const made = await hashPassword(PASSWORD);
    assert.match(made, /^\$2[aby]\$10\$/);
    assert.ok(bcryptjs.compareSync(PASSWORD, made));
  });

  test('a parent whose password was hashed by bcryptjs logs in', async () => {
    const t = await makeApp();
    try {
      const [family] = await insertFamilies(t.app.db, 1, 'Old');
      const { phone } = await t.app.db
        .updateTable('users')
        .set({ password_hash: OLD_HASH })
        .where('id', '=', family.parentId)
        .returning('phone')
        .executeTakeFirstOrThrow();
      assert.ok(await login(t.app, phone ?? ''));
    } finally {
      await t.close();
    }
  });
});

type Burst = {
  name: string;
  options: Partial<BuildAppOptions>;
  accounts: number;
  changesEach: number;
  /** When every change is hashed: the share of the burst's time the event loop may be busy. */
  loopBusyBelow?: number;
};

// The fault: bcryptjs hashed on the event loop, and 200 parallel password changes held every
// other family's requests for many seconds. Now a burst costs the event loop next to nothing,
// whether the changes are refused (limits) or all hashed (limits off).
const BURSTS: Burst[] = [
  { name: '200 changes of one account', options: {}, accounts: 1, changesEach: 200 },
  { name: '200 changes of forty accounts', options: {}, accounts: 40, changesEach: 5 },
  {
    name: '30 changes of one account, every one hashed',
    options: { passwordChangeLimit: false, hashesInFlight: 1000 },
    accounts: 1,
    changesEach: 30,
    // Hashing on the event loop kept it busy nearly all the time; off it, a few per cent.
    loopBusyBelow: 0.5,
  },
];

// Generous: the unread count answers within some hundred milliseconds of the burst arriving (its
// 200 requests are read first); under the fault it took over 20 seconds.
const UNREAD_WITHIN_MS = 4000;

describe('a burst of password changes and another family', () => {
  for (const burst of BURSTS) {
    test(`${burst.name}: the other family's unread count answers at once`, async () => {
      const t = await makeApp(burst.options);
      try {
        const other = await createFamily(t);
        const senders: BulkFamily[] = await insertFamilies(t.app.db, burst.accounts, 'Burst');
        await t.app.db.updateTable('users').set({ password_hash: OLD_HASH }).where('firstname', '=', 'Burst').execute();
        const profiles = await Promise.all(
          senders.map(async (s) => (await call(t.app, s.token, { url: '/api/profile' })).json<{ user: Record<string, string> }>().user),
        );
        // Over real connections: a held event loop shows in the sockets' turn, which inject() skips.
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = t.app.server.address() as AddressInfo;
        const request = (token: string, path: string, init: RequestInit = {}) =>
          fetch(`http://127.0.0.1:${port}${path}`, {
            ...init,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          });

        // Each change sets the password it checks, so that every one of the burst checks out
        // whatever order they end in.
        const loopBefore = performance.eventLoopUtilization();
        let finished = 0;
        const changes = senders.flatMap((sender, index) =>
          Array.from({ length: burst.changesEach }, async () => {
            const answer = await request(sender.token, '/api/profile/update', {
              method: 'PUT',
              body: JSON.stringify({ ...profiles[index], password: PASSWORD, current_password: PASSWORD }),
            });
            await answer.arrayBuffer();
            finished += 1;
            return answer.status;
          }),
        );
        await sleep(50);
        assert.ok(finished < changes.length, 'the burst is still going');
        const started = performance.now();
        const unread = await request(other.token, '/api/notifications/unread');
        await unread.json();
        const took = performance.now() - started;
        assert.equal(unread.status, 200);
        assert.ok(took < UNREAD_WITHIN_MS, `the unread count took ${Math.round(took)} ms`);

        const statuses = await Promise.all(changes);
        if (burst.loopBusyBelow !== undefined) {
          const busy = performance.eventLoopUtilization(loopBefore).utilization;
          assert.ok(busy < burst.loopBusyBelow, `the event loop was busy ${Math.round(busy * 100)} % of the burst`);
          assert.deepEqual(new Set(statuses), new Set([200]));
        }
        assert.ok(statuses.includes(200), 'some changes went through');
        assert.deepEqual(
          statuses.filter((status) => ![200, 429, 503].includes(status)),
          [],
          'a change is stored, limited or refused as busy',
        );
      } finally {
        await t.close();
      }
    });
  }
});

describe('limits on hashing', () => {
  let t: TestApp;
  let family: Family;
  before(async () => {
    t = await makeApp({ hashesInFlight: 2, passwordChangeLimit: { max: 3, windowMs: 60_000 } });
    family = await createFamily(t);
  });
  after(() => t.close());

  test('beyond the hashes in flight a login answers 503 with Retry-After and a message', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: family.phone, password: PASSWORD } })),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 2);
    assert.equal(busy.length, 10);
    for (const answer of busy) {
      assert.match(answer.json<{ message: string }>().message, /busy/);
      assert.ok(Number(answer.headers['retry-after']) >= 1);
    }
    // Once those are done, logins go through again.
    assert.ok(await login(t.app, family.phone));
  });

  test('password changes per account are limited; another account keeps its own count', async () => {
    const other = await createFamily(t);
    const change = (f: Family, n: number) => changePassword(t.app, f.token, `changed-${n}-secret`, n === 0 ? PASSWORD : `changed-${n - 1}-secret`);
    for (let n = 0; n < 3; n++) assert.equal((await change(family, n)).statusCode, 200);
    const limited = await change(family, 3);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json<{ message: string }>().message, /^Too many password changes\. Please try again in \d+ (seconds|minutes)\.$/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.ok(await login(t.app, family.phone, 'changed-2-secret'), 'the refused change left the password');
    assert.equal((await change(other, 0)).statusCode, 200);

    // A profile update without a password is not a password change.
    const user = (await call(t.app, family.token, { url: '/api/profile' })).json<{ user: Record<string, string> }>().user;
    const plain = await call(t.app, family.token, { method: 'PUT', url: '/api/profile/update', payload: user });
    assert.equal(plain.statusCode, 200);
  });
});
