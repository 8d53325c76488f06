/*
 * Checks how the backend refuses what it cannot take or store. The first block sends bodies that
 * are too big, do not parse, have an unknown type or have the wrong shape, expecting 413, 400, 415
 * and 422; its tests share one app with a small body limit. The second block concerns faults of
 * the server: a dropped table, a full database and a read-only one, each in an app of its own
 * because the damage would spoil a shared one. The mapping from error codes to storage faults is
 * tested by calling storageFaultOf directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { storageFaultOf } from '../src/plugins/errors';
import { testDialect } from './databases';
import { as, createFamily, makeApp, type Family, type TestApp } from './helpers';

// Bodies the backend cannot take are refused with a status and a message, and change nothing.

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

describe('request bodies', () => {
  let t: TestApp;
  let family: Family;
  before(async () => {
    // 4096 bytes lies below the 5000 letters of the size test, at one byte each, and above the
    // other bodies of this block, so only that test meets the limit.
    t = await makeApp({ bodyLimit: 4096 });
    family = await createFamily(t);
  });
  after(() => t.close());

  // Counts rows in the table itself, so a message stored despite an error answer would show. The
  // tests expect zero in a shared database: a test added to this block that stores a message would
  // break them.
  const messageCount = async (): Promise<number> => (await t.app.db.selectFrom('messages').select('id').execute()).length;

  test('bodies over the limit answer 413 with a message', async () => {
    const big = 'x'.repeat(5000);
    // The limit has to hold for JSON and forms, for POST and PUT, and with or without a token.
    const requests: InjectOptions[] = [
      { method: 'POST', url: '/api/login', headers: { 'content-type': JSON_TYPE }, payload: JSON.stringify({ phone: big, password: big }) },
      { method: 'POST', url: '/api/register', headers: { 'content-type': FORM_TYPE }, payload: `firstname=${big}` },
      {
        method: 'POST',
        url: '/api/store',
        headers: { ...as(family.token), 'content-type': JSON_TYPE },
        payload: JSON.stringify({ message_category: 'Other', message_body: big }),
      },
      {
        method: 'PUT',
        url: '/api/profile/update',
        headers: { ...as(family.token), 'content-type': JSON_TYPE },
        payload: JSON.stringify({ firstname: big }),
      },
    ];
    for (const request of requests) {
      const answer = await t.app.inject(request);
      assert.equal(answer.statusCode, 413, request.url as string);
      assert.equal(typeof answer.json().message, 'string');
    }
    assert.equal(await messageCount(), 0);
  });

  test('bodies that do not parse answer 400 with a message', async () => {
    // Apart from its one defect, a body for /api/store with content is an acceptable message, so
    // the parser must be what refuses it. The byte 0xff never occurs in UTF-8; it is given in a
    // Buffer because a string would be encoded into valid UTF-8 on sending. A repeated field is
    // refused rather than one of its two values being picked.
    const cases: [string, string, string, string | Buffer][] = [
      ['truncated JSON', '/api/login', JSON_TYPE, '{"phone": "0700'],
      ['JSON with a trailing comma', '/api/store', JSON_TYPE, '{"message_category":"Other","message_body":"hi",}'],
      ['an empty JSON body', '/api/store', JSON_TYPE, ''],
      ['a prototype-poisoning body', '/api/store', JSON_TYPE, '{"__proto__":{"x":1},"message_category":"Other","message_body":"hi"}'],
      ['a broken percent escape', '/api/register', FORM_TYPE, 'firstname=%E0%A4%A&lastname=x'],
      ['a bare percent sign', '/api/register', FORM_TYPE, 'firstname=100%'],
      ['bytes that are no UTF-8', '/api/register', FORM_TYPE, Buffer.from([0x66, 0x69, 0x72, 0x73, 0x74, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff])],
      ['a repeated field', '/api/register', FORM_TYPE, 'phone=0700000001&phone=0700000002'],
    ];
    for (const [name, url, contentType, payload] of cases) {
      // The token goes along even to routes that need none, so a missing login cannot be the
      // reason for a refusal at /api/store.
      const answer = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...as(family.token), 'content-type': contentType },
        payload,
      });
      assert.equal(answer.statusCode, 400, name);
      assert.equal(typeof answer.json().message, 'string', name);
    }
    assert.equal(await messageCount(), 0);
  });

  test('a body of an unknown type answers 415 with a message', async () => {
    // The text would pass for a form field, so it is the declared type that is refused, not the
    // content.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=0700000001',
    });
    assert.equal(answer.statusCode, 415);
    assert.equal(typeof answer.json().message, 'string');
  });

  test('well-formed bodies of the wrong shape answer 422 naming the field', async () => {
    const cases: [string, unknown, RegExp][] = [
      ['login without password', { phone: '0700000001' }, /password/],
      ['login with a numeric phone', { phone: 700000001, password: 'whatever-1' }, /phone/],
      ['login with a JSON array', ['0700000001', 'pw'], /object/],
    ];
    for (const [name, payload, mentions] of cases) {
      // An object or array given to inject is sent as JSON with the matching content type. These
      // bodies therefore do parse, and the 422 comes from the check of their shape; a number for
      // the phone is not turned into text.
      const answer = await t.app.inject({ method: 'POST', url: '/api/login', payload: payload as object });
      assert.equal(answer.statusCode, 422, name);
      assert.match(answer.json().message, mentions, name);
    }
  });
});

describe('server faults', () => {
  test('a 500 says nothing about what failed inside', async () => {
    const t = await makeApp();
    const family = await createFamily(t);
    // Pull the tables out from under a running backend.
    await t.app.db.schema.dropTable('notifications').execute();
    // Only the notifications table is gone, so the session can still be looked up and the request
    // fails at its own query.
    const answer = await t.app.inject({ url: '/api/notifications/unread', headers: as(family.token) });
    assert.equal(answer.statusCode, 500);
    // The exact list of keys keeps an added field, such as a code or a stack, from slipping into
    // the answer.
    assert.deepEqual(Object.keys(answer.json()), ['message']);
    // The last alternative catches the lines of a stack trace, but it also matches inside words: a
    // message containing "that " would fail here.
    assert.doesNotMatch(answer.body, /notifications|SQLITE|no such table|at /i);
    await t.close();
  });

  test('the storage at fault is told by its codes, through the causes', () => {
    // Builds an error with a code property, as Node and the database drivers do, and optionally
    // the error that caused it. In the upload case the outer error has no code, so the answer
    // "full" can only come from following its cause.
    const failure = (code: string, cause?: Error) => Object.assign(new Error('failed', { cause }), { code });
    const CASES: [string, Error, ReturnType<typeof storageFaultOf>][] = [
      ['a full disk', failure('ENOSPC'), 'full'],
      ['a quota', failure('EDQUOT'), 'full'],
      ['a full SQLite database', failure('SQLITE_FULL'), 'full'],
      ["PostgreSQL's disk_full", failure('53100'), 'full'],
      ['a file area mounted read-only', failure('EROFS'), 'read-only'],
      ['a file area the server may not write', failure('EACCES'), 'read-only'],
      ['a read-only SQLite file', failure('SQLITE_READONLY_DBMOVED'), 'read-only'],
      ['a PostgreSQL standby', failure('25006'), 'read-only'],
      ['wrapped by the upload', new Error('pipeline failed', { cause: failure('ENOSPC') }), 'full'],
      ['anything else', failure('SQLITE_ERROR'), null],
      ['no code at all', new Error('boom'), null],
    ];
    for (const [name, error, fault] of CASES) assert.equal(storageFaultOf(error), fault, name);
  });

  // SQLite can be made full (a page count it may not grow past) or read-only for one
  // connection, which is what a full disk and a read-only mount look like to a request.
  // A full database may still have room in its pages for a message or two: sends go on until
  // one is refused, and that one must say why.
  const sends: [string, string, number, RegExp][] = [
    ['a full database', 'pragma max_page_count = 1', 507, /no room left/],
    ['a read-only database', 'pragma query_only = on', 503, /cannot store anything/],
  ];
  for (const [name, pragma, status, message] of sends) {
    test(`a send to ${name} answers ${status} with a message`, { skip: testDialect !== 'sqlite' }, async () => {
      const t = await makeApp();
      try {
        const family = await createFamily(t);
        // Set after createFamily, whose rows could not be written to a read-only database. SQLite
        // does not lower the page limit below the present size, so a maximum of 1 means that the
        // file may not grow any further.
        await sql.raw(pragma).execute(t.app.db);
        // The text is 13 × 150 = 1950 characters long, so a few sends use up the room left in the
        // existing pages.
        const send = () =>
          t.app.inject({
            method: 'POST',
            url: '/api/store',
            headers: as(family.token),
            payload: { message_category: 'Other', message_body: 'A long note. '.repeat(150) },
          });
        let answer = await send();
        // Stops at the first answer other than 201, or after 20 sends in all. If nothing is
        // refused, the last 201 fails the status check below instead of the loop running on.
        for (let sent = 1; answer.statusCode === 201 && sent < 20; sent += 1) answer = await send();
        assert.equal(answer.statusCode, status, answer.body);
        assert.match(answer.json<{ message: string }>().message, message);
        // Only the read-only case is checked for a time to try again, 60 seconds.
        if (status === 503) assert.equal(answer.headers['retry-after'], '60');
      } finally {
        // Closes the app even when a check above has failed.
        await t.close();
      }
    });
  }
});
