/*
 * Runs a table of requests that must be refused, one per error kind, against a seeded demo app.
 * Each case goes through the HTTP API as a logged-in staff member and, where it has a command-line
 * form, through `runStaffCommand` on the same app's place. The seeded app, the two sessions and
 * the looked-up ids are set up once and shared by the cases, which is workable because each test
 * also checks that the database digest is unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { DomainError, type DomainErrorKind } from '../src/domain/errors';
import { DEMO_PHONE, DEMO_STAFF, seedDemo } from '../src/demo/seed';
import { refusalText, runStaffCommand } from '../src/staff/cli';
import { databaseDigest } from './harness';
import { makeApp, type TestApp } from './helpers';
import { staffCall, staffLogin, type StaffSession } from './staff_support';

// A refusal of the staff operations reaches the console as the status and words it always had,
// and the command line as its own words, from the one operation both call.

const [OFFICE, GRACE] = DEMO_STAFF.map((m) => m.email);

describe('refusals of the staff operations, in the console and on the command line', () => {
  let t: TestApp;
  let office: StaffSession;
  let grace: StaffSession;
  let ids: { mary: number; daniel: number };
  // Order matters here: the ids and logins depend on the seeded rows, and
  // `executeTakeFirstOrThrow` stops the whole suite if the seed no longer holds Mary's phone or a
  // child named Daniel.
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, { dataDir: t.dataDir });
    const db = t.app.db;
    ids = {
      mary: (await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id,
      daniel: (await db.selectFrom('children').select('id').where('firstname', '=', 'Daniel').executeTakeFirstOrThrow()).id,
    };
    office = await staffLogin(t.app, OFFICE);
    grace = await staffLogin(t.app, GRACE);
  });
  after(() => t.close());

  // `console` and `cli` are functions because the table is built while `describe` runs, before the
  // `before` hook has set `office`, `grace` and `ids`; plain values would capture undefined.
  type Case = {
    kind: DomainErrorKind;
    /** Who asks in the console, and what. */
    console: () => [StaffSession, InjectOptions];
    status: number;
    message: string;
    /** The same refusal asked of the command line, with what it prints; the command line acts for the whole school, so it is never forbidden. */
    cli?: () => [string[], string];
  };
  const CASES: Case[] = [
    {
      kind: 'invalid',
      // The parent id is real, so the blank title is the only thing wrong with the request.
      console: () => [office, { method: 'POST', url: '/api/staff/notifications', payload: { title: '  ', parent_id: ids.mary } }],
      status: 422,
      message: 'A notification needs a title.',
      cli: () => [['notify', String(ids.mary), '  '], 'A notification needs a title.'],
    },
    {
      kind: 'not-found',
      console: () => [office, { method: 'PUT', url: '/api/staff/children/999999/results', payload: { term: 'Term 1', subject: 'Art', score: 50 } }],
      status: 404,
      message: 'Child not found.',
      cli: () => [['result', '999999', 'Term 1', 'Art', '50'], 'There is no child with id 999999.'],
    },
    {
      kind: 'forbidden',
      console: () => [
        grace,
        { method: 'PUT', url: `/api/staff/children/${ids.daniel}/results`, payload: { term: 'Term 1', subject: 'Art', score: 50 } },
      ],
      status: 403,
      message: 'This child is not in one of your classes.',
    },
    {
      kind: 'conflict',
      console: () => [
        office,
        {
          method: 'POST',
          url: '/api/staff/accounts',
          payload: { email: OFFICE, firstname: 'Second', lastname: 'Office', role: 'admin', class_ids: [], password: 'a-long-new-password' },
        },
      ],
      status: 409,
      message: `There is already a staff account for ${OFFICE}.`,
      cli: () => [
        ['add-staff', OFFICE, 'Second Office', '--role', 'admin', '--password', 'a-long-new-password'],
        `There is already a staff account for ${OFFICE}.`,
      ],
    },
  ];

  for (const { kind, console, status, message, cli } of CASES) {
    test(`${kind}: ${status} "${message}" in the console${cli ? ', its own words on the command line' : ''}, nothing written`, async () => {
      // Taken after the logins in the hook, so whatever those write is not counted against the
      // case.
      const before = await databaseDigest(t);
      const [session, request] = console();
      const answer = await staffCall(t.app, session, request);
      assert.equal(answer.statusCode, status, answer.body);
      assert.deepEqual(answer.json(), { message });
      if (cli !== undefined) {
        const [argv, printed] = cli();
        // The failure handler is the second argument of `then`, not a later `catch`, so the
        // `assert.fail` raised when a command succeeds escapes and fails the test instead of being
        // taken for the refusal.
        const refusal: unknown = await runStaffCommand(t.place, argv).then(
          (output) => assert.fail(`the command went through: ${output}`),
          (error: unknown) => error,
        );
        assert.ok(refusal instanceof DomainError && refusal.kind === kind, String(refusal));
        assert.equal(refusalText(refusal), printed);
      }
      // One comparison covers both routes, since the digest was read before either ran.
      assert.equal(await databaseDigest(t), before);
    });
  }
});
