/*
 * Starts two backend processes on one fresh database and file area, then sends a request to one
 * and checks what the other answers next. The first suite shares one pair among its tests and
 * covers files, messages, sessions, approvals and attempt limits; the second starts its own pair
 * with a low login limit. Requests go over HTTP to a chosen instance, while some changes are made
 * directly in the database from the test process. The tests of a suite share the demo accounts, so
 * a changed password or an ended session carries over to the tests after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Client } from 'pg';
import { startInstance, type Instance } from '../../scripts/instances';
import { hashToken } from '../src/domain/tokens';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, SECOND_DEMO_PHONE } from '../src/demo/seed';
import { approveParent } from '../src/staff/operations';
import { testDialect } from './databases';
import { freshPhone, makePlace, openPlace, PASSWORD, type TestPlace } from './helpers';
import { parentByPhone } from '../src/repos/family';

// Two backend processes on one PostgreSQL database behave as one service: whatever one of them
// (or the staff commands) writes, the other answers from at its next request, and the attempts
// of the login limits and of password changes add up across both.

const LIMIT = 4;

/**
 * `skip` is `false` on PostgreSQL and otherwise the text itself, which the test runner shows as
 * the reason for skipping the suite.
 */
const ON_POSTGRES = { skip: testDialect !== 'postgres' && 'needs PostgreSQL (npm run test:server)' };

type Pair = { where: TestPlace; a: Instance; b: Instance; stop(): Promise<void> };

/** Two backend processes on a fresh database with one file area. */
async function startPair(loginRateLimit: number): Promise<Pair> {
  const where = await makePlace();
  // Both processes get this same object. With `PORT` 0 the system picks a free port for each, so
  // the tests must address them through `instance.url`.
  const env = {
    ...where.env,
    DEMO: '1',
    PORT: '0',
    SKIP_WEB_BUILD: '1',
    WEB_DIR: path.join(where.dataDir, 'no-web'),
    STORAGE_DIR: path.join(where.dataDir, 'shared-storage'),
    LOGIN_RATE_LIMIT: String(loginRateLimit),
  };
  const started: Instance[] = [];
  // Waits for each process to exit before removing the place, because a running backend still uses
  // the database and the files in it. `started` is read at call time, so this also works when only
  // the first instance came up.
  const stop = async (): Promise<void> => {
    for (const instance of started) {
      instance.child.kill('SIGTERM');
      await instance.exited;
    }
    await where.remove();
  };
  try {
    // The first one migrates and seeds the demo school; the second finds it there.
    started.push(await startInstance(env, { quiet: true }));
    started.push(await startInstance(env, { quiet: true }));
  } catch (error) {
    // A caller whose `startPair` rejects never receives `stop`, so the place and a first instance
    // already running have to be cleared here.
    await stop();
    throw error;
  }
  return { where, a: started[0], b: started[1], stop };
}

/**
 * `init.headers` is spread last, so a caller can add or replace a header, but it must be a plain
 * object: a `Headers` instance would spread to nothing. The signal comes after `init` and replaces
 * any passed in, so a hanging instance fails the test after ten seconds.
 */
const api = (instance: Instance, pathname: string, token: string | null, init: RequestInit = {}): Promise<Response> =>
  fetch(`${instance.url}/api${pathname}`, {
    ...init,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': 'application/json', ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
/** A parent's registration sent to `instance`, as the app's registration form sends it. */
const registerThrough = (instance: Instance, firstname: string, lastname: string, phone: string): Promise<Response> =>
  fetch(`${instance.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ firstname, lastname, phone, password: PASSWORD, password_confirmation: PASSWORD }).toString(),
    signal: AbortSignal.timeout(10_000),
  });
/**
 * Returns the raw response, because some callers expect a token and others a 401 or 429.
 */
const logIn = async (instance: Instance, phone: string, password = DEFAULT_DEMO_PASSWORD): Promise<Response> =>
  api(instance, '/login', null, { method: 'POST', body: JSON.stringify({ phone, password }) });

describe('two instances on one PostgreSQL', ON_POSTGRES, () => {
  let where: TestPlace;
  let a: Instance;
  let b: Instance;
  let pair: Pair | undefined;

  // The limit is 0 here and `LIMIT` in the other suite. The 429 answers expected in this suite are
  // those counted per phone number, e-mail address or account.
  before(async () => {
    pair = await startPair(0);
    ({ where, a, b } = pair);
  });
  // `pair` stays undefined when `before` failed; `startPair` has cleaned up after itself by then.
  after(() => pair?.stop());

  const tokenOf = async (answer: Response): Promise<string> => {
    assert.equal(answer.status, 200);
    return ((await answer.json()) as { token: string }).token;
  };
  const childOf = async (instance: Instance, token: string): Promise<number> =>
    ((await (await api(instance, '/dashboard', token)).json()) as { children: { id: number }[] }).children[0].id;

  test('both share the file area named by STORAGE_DIR', async () => {
    // The demo pictures were drawn by the first instance when it seeded the school.
    const token = await tokenOf(await logIn(b, DEMO_PHONE));
    const { children } = (await (await api(b, '/dashboard', token)).json()) as { children: { photo: string | null }[] };
    const photo = children[0].photo;
    assert.ok(photo !== null);
    for (const file of [`/storage/${photo}`, '/storage/placeholder/person.png']) {
      for (const instance of [a, b]) assert.equal((await fetch(`${instance.url}${file}`)).status, 200, `${file} through ${instance.port}`);
      // Cutting off the prefix gives the path below the file area:
      // `/storage/placeholder/person.png` is looked for at
      // `shared-storage/placeholder/person.png`.
      assert.ok(fs.existsSync(path.join(where.dataDir, 'shared-storage', file.slice('/storage/'.length))), file);
    }
  });

  test('a message sent through one shows in the next load through the other, and an ETag of one holds on the other', async () => {
    const token = await tokenOf(await logIn(b, SECOND_DEMO_PHONE));
    const child = await childOf(b, token);
    // B keeps the thread and its ETag; A takes the message.
    await api(b, `/messages/${child}`, token);
    const before = await api(b, `/messages/${child}`, token);
    // A missing header becomes an empty string, so the next assertion fails instead of an empty
    // ETag being sent on.
    const etag = before.headers.get('etag') ?? '';
    assert.notEqual(etag, '');
    const fromA = await api(a, `/messages/${child}`, token, { headers: { 'if-none-match': etag } });
    assert.equal(fromA.status, 304, 'the same data has the same ETag on every instance');

    const sent = await api(a, '/store', token, {
      method: 'POST',
      body: JSON.stringify({ message_category: 'Other', message_body: 'Sent through A' }),
    });
    assert.equal(sent.status, 201);
    const { id } = (await sent.json()) as { id: number };
    // The same ETag got a 304 from A before the message was sent, so a 200 from B shows that it
    // noticed the change A made.
    const after = await api(b, `/messages/${child}`, token, { headers: { 'if-none-match': etag } });
    assert.equal(after.status, 200);
    const { messages } = (await after.json()) as { messages: { id: number; message_body: string }[] };
    assert.equal(messages[0].id, id);
    assert.equal(messages[0].message_body, 'Sent through A');
  });

  test('a login through one opens the other; an approval by the school shows on both', async () => {
    const phone = freshPhone();
    assert.equal((await registerThrough(a, 'Two', 'Sites', phone)).status, 200);
    const token = await tokenOf(await logIn(a, phone, PASSWORD));
    assert.equal((await api(b, '/profile', token)).status, 200);
    // A registered parent can log in and read the profile, but the dashboard answers 403 until the
    // school approves.
    for (const instance of [a, b]) assert.equal((await api(instance, '/dashboard', token)).status, 403);
    const db = await openPlace(where);
    const parent = await parentByPhone(db, phone).finally(() => db.destroy());
    assert.ok(parent);
    // Runs in the test process, so neither instance is told of the approval. The same token must
    // then open the dashboard on both without a new login.
    await approveParent(where.place, parent.id);
    for (const instance of [a, b]) assert.equal((await api(instance, '/dashboard', token)).status, 200);
  });

  // Changes the password of `DEMO_PHONE` for the rest of the suite. Tests that log in to this
  // account with the default password must come before this one; the later ones use
  // `SECOND_DEMO_PHONE`.
  test('a new password set through one closes the other sessions on the other at once', async () => {
    const kept = await tokenOf(await logIn(a, DEMO_PHONE));
    const other = await tokenOf(await logIn(b, DEMO_PHONE));
    assert.equal((await api(b, '/profile', other)).status, 200, 'B keeps the session now');
    const { user } = (await (await api(a, '/profile', kept)).json()) as { user: Record<string, string> };
    const changed = await api(a, '/profile/update', kept, {
      method: 'PUT',
      body: JSON.stringify({ ...user, password: 'moved-on-2026', current_password: DEFAULT_DEMO_PASSWORD }),
    });
    assert.equal(changed.status, 200);
    assert.equal((await api(b, '/profile', other)).status, 401);
    assert.equal((await logIn(b, DEMO_PHONE)).status, 401, 'the old password');
    assert.equal((await logIn(b, DEMO_PHONE, 'moved-on-2026')).status, 200);
  });

  test('a logout through one is refused by the other at the next request', async () => {
    const token = await tokenOf(await logIn(a, SECOND_DEMO_PHONE));
    assert.equal((await api(b, '/profile', token)).status, 200, 'B keeps the session now');
    assert.equal((await api(a, '/logout', token, { method: 'POST', body: '{}' })).status, 200);
    assert.equal((await api(b, '/profile', token)).status, 401);
  });

  // The waits of a running server: the sixth failure of a phone number or an e-mail address
  // waits, as does the sixth password change of an account in an hour. Five attempts alternate
  // between the two, so neither has seen more than three.
  const FREE = 5;
  // Opens a staff session on one instance and returns a function that sends failing logins within
  // it. `fetch` keeps no cookies, so they are carried by hand: of `name=value; Path=/` only
  // `name=value` is sent back, together with the CSRF token of the same session.
  const consoleOf = async (instance: Instance) => {
    const opened = await fetch(`${instance.url}/api/staff/session`, { signal: AbortSignal.timeout(10_000) });
    const { csrf_token } = (await opened.json()) as { csrf_token: string };
    const cookie = opened.headers
      .getSetCookie()
      .map((set) => set.split(';')[0])
      .join('; ');
    return (email: string) =>
      fetch(`${instance.url}/api/staff/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf_token },
        body: JSON.stringify({ email, password: 'not-the-password' }),
        signal: AbortSignal.timeout(10_000),
      });
  };
  // Each row holds a title, a preparation, the status of a refused attempt and the message once
  // the limit is reached. The preparation is a function because the table is built while the suite
  // is being declared, before `before` has set `a` and `b`. Each uses a fresh phone number or
  // address, so its count starts at zero.
  const LIMITS: [string, () => Promise<(instance: Instance) => Promise<Response>>, number, RegExp][] = [
    [
      'failed logins of one phone number',
      () => {
        const phone = freshPhone();
        return Promise.resolve((instance) => logIn(instance, phone, 'not-the-password'));
      },
      401,
      /^Too many failed logins with this phone number\. Please try again in \d+ seconds?\.$/,
    ],
    [
      'failed logins of one e-mail address on the staff console',
      async () => {
        const email = `nobody-${freshPhone()}@school.example`;
        // One console per instance, since the cookie and CSRF token come from a session opened on
        // that instance.
        const consoles = new Map([
          [a, await consoleOf(a)],
          [b, await consoleOf(b)],
        ]);
        return (instance) => (consoles.get(instance) as (email: string) => Promise<Response>)(email);
      },
      401,
      /^Too many failed logins with this email\. Please try again in \d+ seconds?\.$/,
    ],
    [
      'password changes of one account',
      async () => {
        const phone = freshPhone();
        assert.equal((await registerThrough(a, 'Many', 'Changes', phone)).status, 200);
        const token = await tokenOf(await logIn(a, phone, PASSWORD));
        const { user } = (await (await api(a, '/profile', token)).json()) as { user: Record<string, string> };
        // Refused ones count too: a wrong current password each time.
        return (instance) =>
          api(instance, '/profile/update', token, {
            method: 'PUT',
            body: JSON.stringify({ ...user, password: 'moved-on-2026', current_password: 'not-the-password' }),
          });
      },
      422,
      /^Too many password changes\. Please try again in \d+ minutes\.$/,
    ],
  ];
  for (const [limit, prepare, refused, waitMessage] of LIMITS) {
    test(`${limit} add up across both`, async () => {
      const attempt = await prepare();
      const statuses: number[] = [];
      // Attempts run one after another: A takes numbers 0, 2 and 4, B takes 1 and 3.
      for (let i = 0; i < FREE; i += 1) statuses.push((await attempt(i % 2 === 0 ? a : b)).status);
      assert.deepEqual(statuses, Array(FREE).fill(refused));
      // These are the sixth and seventh attempts in all, but only A's fourth and B's third.
      // Counted separately, both would still be under the limit and answer with `refused`.
      for (const instance of [a, b]) {
        const waiting = await attempt(instance);
        assert.equal(waiting.status, 429, `through ${instance.port}`);
        // The header must be a whole number of seconds, at least 1; a date or 0 would fail.
        assert.match(waiting.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        assert.match(((await waiting.json()) as { message: string }).message, waitMessage);
      }
    });
  }

  test('a session revoked in the database is refused by both at the next request', async () => {
    const token = await tokenOf(await logIn(a, SECOND_DEMO_PHONE));
    // Both instances accept the token first, so each has already seen the session when its row
    // disappears.
    for (const instance of [a, b]) assert.equal((await api(instance, '/profile', token)).status, 200);
    const client = new Client({ connectionString: where.place.databaseUrl });
    await client.connect();
    try {
      const { rowCount } = await client.query('delete from sessions where token_hash = $1', [hashToken(token)]);
      // The table is searched by the token's hash; exactly one deleted row proves that the session
      // was found, so the 401 below comes from its removal.
      assert.equal(rowCount, 1);
    } finally {
      await client.end();
    }
    for (const instance of [a, b]) assert.equal((await api(instance, '/profile', token)).status, 401);
  });
});

describe('the login limit of two instances on one PostgreSQL', ON_POSTGRES, () => {
  let pair: Pair | undefined;
  before(async () => {
    pair = await startPair(LIMIT);
  });
  after(() => pair?.stop());

  test('attempts count across both: the limit holds for the sum', async () => {
    const { a, b } = pair as Pair;
    // Nobody has this phone; every attempt is a plain 401 until the address is over the limit.
    const attempt = (instance: Instance) => logIn(instance, '0799999999', 'not-the-password');
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT; i += 1) statuses.push((await attempt(i % 2 === 0 ? a : b)).status);
    assert.deepEqual(statuses, Array(LIMIT).fill(401));
    // After two attempts each, A's next is its third. An instance counting alone would still
    // answer 401, so the 429 proves the shared sum.
    for (const instance of [a, b]) {
      const refused = await attempt(instance);
      assert.equal(refused.status, 429);
      assert.ok(refused.headers.get('retry-after'));
    }
  });
});
