/*
 * Drives the staff API through in-process requests against a freshly seeded demo school, and
 * checks answers as the console and the parents' app would see them. Most groups build one school
 * in their before hook and share its database among their tests, so a test can see what earlier
 * ones wrote and the order of tests matters. Staff requests go through staffCall with a session
 * that carries cookies and a CSRF token; parent requests go through inject with a bearer token.
 * Refusals are judged twice, by the status and by comparing databaseDigest before and after.
 * Stored files are also inspected on disk, and one upload goes over a real socket so that it can
 * be cut off.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { storageDirOf } from '../src/repos/file_area';
import { inboxOf, type InboxThread } from '../src/repos/inbox';
import { rebuildInboxThreads } from '../src/repos/inbox_threads';
import type { MessageView } from '../src/repos/messages';
import { DEMO_PHONE, DEMO_STAFF, SECOND_DEMO_PHONE, seedDemo } from '../src/demo/seed';
import { databaseDigest } from './harness';
import { PASSWORD, as, login, makeApp, register, freshPhone, type TestApp } from './helpers';
import { clearUnfinishedUploads, sniffFile } from '../src/routes/staff/uploads';
import { runStaffCommand } from '../src/staff/cli';
import { multipart, openConsole, staffCall, staffLogin, type StaffSession } from './staff_support';

/**
 * The three addresses are taken by position, so the order of DEMO_STAFF matters: the tests need
 * the school office first, then the Nursery teacher, then the KG-1 teacher. A reordered seed would
 * swap their rights without a type error.
 */
const [OFFICE, GRACE, PETER] = DEMO_STAFF.map((m) => m.email);
/**
 * One fixed day for the records, registers and uploads. The records written for it are expected
 * back at T12:00:00Z, so a prefix match on this string finds them.
 */
const DAY = '2026-03-02';
/**
 * A real, decodable 2 by 2 picture. Encoding the same blank pixels gives the same bytes on each
 * call, which lets a later test compare the served file with a new png().
 */
const png = (): Buffer => PNG.sync.write(new PNG({ width: 2, height: 2 }));
/**
 * Just enough to be recognised by content: a box length of 0x18 (24), the ftyp marker with the
 * brand isom, then zeros. It is not a playable video.
 */
const mp4 = (): Buffer => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32)]);

type Inbox = { threads: InboxThread[] };
type InboxRow = { child_id: number; last_body: string };

/**
 * Finds a child's index row and fails with the child's id when there is none, so callers can read
 * its fields without a check for undefined. The type parameter hands back the caller's full row
 * type, not just the two fields needed here.
 */
const written = <Row extends InboxRow>(rows: Row[], childId: number): Row => {
  const row = rows.find((r) => r.child_id === childId);
  assert.ok(row !== undefined, `child ${childId} has a conversation in the index`);
  return row;
};
type Thread = { messages: MessageView[] };
type Activity = { id: number; kind: string; date_time: string };

/**
 * What a group of tests shares once its before hook has run. The ids are looked up after seeding,
 * so no test depends on the numbers the database happened to give out.
 */
type Demo = {
  t: TestApp;
  office: StaffSession;
  grace: StaffSession;
  peter: StaffSession;
  parentToken: string;
  ids: { nursery: number; kg1: number; amina: number; leo: number; mary: number; john: number; nurserySection: number; grace: number };
};

/** The demo school, with its three staff logged in and Mary Ann Smith logged in to the app. */
async function demoSchool(): Promise<Demo> {
  // The app comes first because seeding writes into its database and its data directory, and the
  // logins further down need the accounts that the seed creates.
  const t = await makeApp();
  await seedDemo(t.app.db, { dataDir: t.dataDir });
  const db = t.app.db;
  // These lookups throw when the seed has no such row, so a renamed class or child fails here in
  // the hook and not later as an undefined id inside a URL.
  const klass = async (name: string) => (await db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const child = async (name: string) => (await db.selectFrom('children').select('id').where('firstname', '=', name).executeTakeFirstOrThrow()).id;
  const parent = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const nursery = await klass('Nursery');
  const nurserySection = (await db.selectFrom('sections').select('id').where('class_id', '=', nursery).executeTakeFirstOrThrow()).id;
  return {
    t,
    office: await staffLogin(t.app, OFFICE),
    grace: await staffLogin(t.app, GRACE),
    peter: await staffLogin(t.app, PETER),
    parentToken: await login(t.app, DEMO_PHONE, 'diary-demo-2026'),
    ids: {
      nursery,
      kg1: await klass('KG-1'),
      amina: await child('Amina'),
      leo: await child('Leo'),
      mary: await parent(DEMO_PHONE),
      john: await parent(SECOND_DEMO_PHONE),
      nurserySection,
      grace: (await db.selectFrom('staff_accounts').select('user_id').where('email', '=', GRACE).executeTakeFirstOrThrow()).user_id,
    },
  };
}

/**
 * Registers a parent through the app and returns the new user's id. The id is read back by phone
 * number, which is why each call needs a fresh phone: a repeated one could find another user's
 * row.
 */
async function pendingParent(app: FastifyInstance, lastname: string): Promise<number> {
  const phone = freshPhone();
  await register(app, { firstname: 'New', lastname, phone, password: PASSWORD, password_confirmation: PASSWORD });
  const row = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

// Each row of the route table becomes one test, and all of them run against the same school. A
// row's allowed call really changes data, so the rows are written to leave Grace, Amina and the
// Nursery usable for the rows after them.
describe('staff routes refuse whoever may not use them, and change nothing', () => {
  let demo: Demo;
  // The approve row uses the first id and the refuse row the second. Each needs a parent of its
  // own, since the two allowed calls settle the account in opposite ways.
  let pending: number[];
  before(async () => {
    demo = await demoSchool();
    pending = [await pendingParent(demo.t.app, 'Waiting'), await pendingParent(demo.t.app, 'Refused')];
  });
  after(() => demo.t.close());

  // Who may: "admin" the school office only; "class" a teacher of the class the row names
  // (Nursery: Grace, not Peter) and the office; "staff" any member of staff.
  type Row = {
    name: string;
    may: 'admin' | 'class' | 'staff';
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: (d: Demo) => string;
    body?: (d: Demo) => unknown;
    files?: boolean;
  };
  // The complete set of child fields, with null for those left empty. The edit row spreads this
  // object and overrides what must stay true of Amina.
  const child = {
    firstname: 'Zoe',
    secondname: null,
    lastname: 'New',
    class_id: null,
    section_id: null,
    adm_no: null,
    admission_date: null,
    gender: null,
    religion: null,
    pickup_point: null,
    special_care_diet: null,
  };
  // Addresses and bodies are functions because this table is built while the group is being
  // declared, before the hook has filled demo and pending. Reading an id directly here would meet
  // undefined.
  const routes: Row[] = [
    { name: 'staff accounts', may: 'admin', method: 'GET', url: () => '/api/staff/accounts' },
    {
      name: 'new staff account',
      may: 'admin',
      method: 'POST',
      url: () => '/api/staff/accounts',
      body: () => ({ email: 'new@school.example', firstname: 'New', lastname: 'Teacher', role: 'teacher', class_ids: [], password: 'long-enough-1' }),
    },
    {
      name: 'switch a staff account on',
      may: 'admin',
      method: 'PUT',
      // The row switches Grace on, which she already is. Sending disabled: true would end her
      // sessions, and the later rows that use her as the allowed caller would fail with 401.
      url: (d) => `/api/staff/accounts/${d.ids.grace}/disabled`,
      body: () => ({ disabled: false }),
    },
    {
      name: 'change a staff account',
      may: 'admin',
      method: 'PUT',
      url: (d) => `/api/staff/accounts/${d.ids.grace}`,
      // Grace keeps the teacher role and the Nursery, because the class rows further down depend
      // on her still having that class.
      body: (d) => ({ firstname: 'Grace', lastname: 'Wanjiru', role: 'teacher', class_ids: [d.ids.nursery] }),
    },
    { name: 'parents', may: 'admin', method: 'GET', url: () => '/api/staff/parents' },
    { name: 'one parent', may: 'admin', method: 'GET', url: (d) => `/api/staff/parents/${d.ids.mary}` },
    { name: 'approve', may: 'admin', method: 'POST', url: () => `/api/staff/parents/${pending[0]}/approve`, body: () => ({}) },
    { name: 'refuse', may: 'admin', method: 'DELETE', url: () => `/api/staff/parents/${pending[1]}` },
    { name: 'end sessions', may: 'admin', method: 'DELETE', url: (d) => `/api/staff/parents/${d.ids.mary}/sessions` },
    { name: 'classes', may: 'staff', method: 'GET', url: () => '/api/staff/classes' },
    { name: 'new class', may: 'admin', method: 'POST', url: () => '/api/staff/classes', body: () => ({ name: 'KG-2' }) },
    { name: 'rename class', may: 'admin', method: 'PUT', url: (d) => `/api/staff/classes/${d.ids.kg1}`, body: () => ({ name: 'KG One' }) },
    {
      name: 'new section',
      may: 'admin',
      method: 'POST',
      url: (d) => `/api/staff/classes/${d.ids.nursery}/sections`,
      body: () => ({ name: 'Tulip' }),
    },
    {
      name: 'rename section',
      may: 'admin',
      method: 'PUT',
      url: (d) => `/api/staff/sections/${d.ids.nurserySection}`,
      body: () => ({ name: 'Daisy' }),
    },
    { name: 'children of a class', may: 'class', method: 'GET', url: (d) => `/api/staff/children?class_id=${d.ids.nursery}` },
    { name: 'new child', may: 'admin', method: 'POST', url: () => '/api/staff/children', body: () => child },
    {
      name: 'edit child',
      may: 'admin',
      method: 'PUT',
      url: (d) => `/api/staff/children/${d.ids.amina}`,
      // Amina keeps her name and her class. With the null class_id of the shared body she would
      // leave the Nursery, and Grace would lose access to her in the rows that follow.
      body: (d) => ({ ...child, firstname: 'Amina', lastname: 'Smith', class_id: d.ids.nursery }),
    },
    {
      name: 'link child',
      may: 'admin',
      method: 'PUT',
      url: (d) => `/api/staff/children/${d.ids.amina}/parent`,
      body: (d) => ({ parent_id: d.ids.mary }),
    },
    { name: 'child photo', may: 'admin', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}/photo`, files: true },
    { name: 'the day', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/day?date=${DAY}` },
    {
      name: 'a record of the day',
      may: 'class',
      method: 'PUT',
      url: (d) => `/api/staff/children/${d.ids.amina}/day/${DAY}/mood`,
      body: () => ({ fields: { mood: 'happy' } }),
    },
    { name: 'photos of the day', may: 'class', method: 'POST', url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`, files: true },
    { name: 'register', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}` },
    {
      name: 'take register',
      may: 'class',
      method: 'PUT',
      url: (d) => `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}`,
      // The mark names a child of the class in the address; the class itself is what decides who
      // may send it.
      body: (d) => ({ marks: [{ child_id: d.ids.amina, status: 'Absent' }] }),
    },
    { name: 'results', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/results?term=Term%201` },
    {
      name: 'enter a result',
      may: 'class',
      method: 'PUT',
      url: (d) => `/api/staff/children/${d.ids.amina}/results`,
      body: () => ({ term: 'Term 3', subject: 'Music', score: 70 }),
    },
    { name: 'inbox', may: 'staff', method: 'GET', url: () => '/api/staff/inbox' },
    { name: 'a thread', may: 'class', method: 'GET', url: (d) => `/api/staff/children/${d.ids.amina}/messages` },
    {
      name: 'write to a family',
      may: 'class',
      method: 'POST',
      url: (d) => `/api/staff/children/${d.ids.amina}/messages`,
      body: () => ({ message_body: 'Hello' }),
    },
    {
      name: 'notify a class',
      may: 'class',
      method: 'POST',
      url: () => '/api/staff/notifications',
      // The class stands in the body here, not in the address, so the permission check has to look
      // at what was sent.
      body: (d) => ({ title: 'Trip', class_id: d.ids.nursery }),
    },
    {
      name: 'notify a family',
      may: 'class',
      method: 'POST',
      url: () => '/api/staff/notifications',
      // The body names a parent and no class. Grace is expected to reach this family and Peter to
      // be refused, so the right must follow from the family's connection to a class.
      body: (d) => ({ title: 'Trip', parent_id: d.ids.john }),
    },
  ];

  for (const row of routes) {
    test(`${row.method} ${row.name}`, async () => {
      const d = demo;
      // Builds a new request for each call, so that no two calls share a payload object and the
      // ids are read at the moment of sending.
      const request = () => {
        if (row.files) {
          const body = multipart([{ filename: 'a.png', type: 'image/png', data: png() }]);
          return { method: row.method, url: row.url(d), payload: body.payload, headers: body.headers };
        }
        // A row without a body sends no payload at all. No headers are set on this path either,
        // and spreading the undefined headers in the refusals below adds nothing.
        return { method: row.method, url: row.url(d), ...(row.body ? { payload: row.body(d) as Record<string, unknown> } : {}) };
      };
      // Grace stands for both the class and the staff rows. Using the office there would prove
      // less, since it may call the admin routes as well.
      const allowed = row.may === 'admin' ? d.office : d.grace;
      // Each refusal is a label, a call not yet made and the status expected. Keeping the call as
      // a function lets the loop below take a digest first. The first two open a console without
      // logging in, so a 401 speaks of the missing staff session, and the second shows that a
      // parent's token does not stand in for one.
      const refusals: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['no session', async () => staffCall(d.t.app, await openConsole(d.t.app), request()), 401],
        [
          'a parent token',
          async () => staffCall(d.t.app, await openConsole(d.t.app), { ...request(), headers: { ...request().headers, ...as(d.parentToken) } }),
          401,
        ],
      ];
      // GET rows skip the two CSRF cases; they are expected only of requests that change
      // something.
      if (row.method !== 'GET') {
        // The session is the allowed one, so the empty token is the sole reason to refuse. The
        // header is written after the spread so that it replaces any value already there.
        refusals.push([
          'no CSRF token',
          () => staffCall(d.t.app, allowed, { ...request(), headers: { ...request().headers, 'x-csrf-token': '' } }),
          403,
        ]);
        // This token is a real one, issued to a separately opened console. A check that accepted
        // any issued token would let it through; it has to belong to the browser that sends it.
        refusals.push([
          'a CSRF token of another browser',
          async () =>
            staffCall(d.t.app, allowed, { ...request(), headers: { ...request().headers, 'x-csrf-token': (await openConsole(d.t.app)).csrf } }),
          403,
        ]);
      }
      // Rows marked staff get neither of the next two cases, since both teachers may use those
      // routes.
      if (row.may === 'admin') refusals.push(['a teacher', () => staffCall(d.t.app, d.grace, request()), 403]);
      if (row.may === 'class') refusals.push(['a teacher of another class', () => staffCall(d.t.app, d.peter, request()), 403]);

      for (const [who, call, status] of refusals) {
        // The digest is taken anew for each refusal, so a change is blamed on the caller that made
        // it and not on the ones after it.
        const before = await databaseDigest(d.t);
        const answer = await call();
        assert.equal(answer.statusCode, status, `${who}: ${JSON.stringify((answer as { body?: string }).body)}`);
        // A right status is not enough: a route that wrote first and checked rights afterwards
        // would answer 403 and still fail here.
        assert.equal(await databaseDigest(d.t), before, `${who} changed the data`);
      }
      // The allowed call comes last because it uses up its row. Had the refuse row run it first,
      // the other callers would have met a parent already gone. Its success also shows that the
      // same request was well formed, so the refusals were about the caller.
      const answer = await staffCall(d.t.app, allowed, request());
      assert.ok(answer.statusCode >= 200 && answer.statusCode < 300, `allowed caller: ${answer.statusCode} ${answer.body}`);
    });
  }

  // Runs after the route rows, in the school they have changed. Zoe, added there without a class,
  // must not appear in Peter's list.
  test('a teacher lists only the children, classes and conversations of their classes', async () => {
    const d = demo;
    const names = (list: { firstname: string }[]) => list.map((c) => c.firstname).sort();
    assert.deepEqual(
      names((await staffCall(d.t.app, d.peter, { url: '/api/staff/children' })).json<{ children: { firstname: string }[] }>().children),
      ['Daniel'],
    );
    // Classes are compared by id because the rename row has by now turned KG-1 into KG One.
    assert.deepEqual(
      (await staffCall(d.t.app, d.peter, { url: '/api/staff/classes' })).json<{ classes: { id: number }[] }>().classes.map((c) => c.id),
      [d.ids.kg1],
    );
    const inbox = (await staffCall(d.t.app, d.peter, { url: '/api/staff/inbox' })).json<Inbox>().threads;
    // The exact list matters here: the Nursery conversation written to by an earlier row must be
    // absent for Peter, not merely placed lower.
    assert.deepEqual(
      inbox.map((th) => th.child.firstname),
      ['Daniel'],
    );
  });

  test('an id past what a row can have is an unknown one, in the address and in the body', async () => {
    const d = demo;
    // Far above the integer limit of 2,147,483,647, while the 2,000,000,000 used for comparison is
    // below it. The second can be looked up and simply matches no row; the first would overflow
    // the column type if it reached a query.
    const tooLarge = '99999999999';
    // Answered as an id no row has; never a failure of the database (a PostgreSQL integer
    // holds at most 2,147,483,647).
    for (const url of ['/api/staff/parents/', '/api/staff/children/']) {
      const unknown = await staffCall(d.t.app, d.office, { url: `${url}${2_000_000_000}${url.includes('children') ? '/messages' : ''}` });
      const past = await staffCall(d.t.app, d.office, { url: `${url}${tooLarge}${url.includes('children') ? '/messages' : ''}` });
      // Comparing the two answers, and not a fixed status, ties the test to the rule itself: both
      // ids mean a row that does not exist, whatever the route answers for that.
      assert.equal(past.statusCode, unknown.statusCode, `${url}: ${past.body}`);
      assert.ok(past.statusCode < 500, `${url}: ${past.statusCode}`);
    }
    const before = await databaseDigest(d.t);
    // In the body the same number arrives as a JSON number and is expected to fail validation with
    // 422, with nothing written.
    const sent = await staffCall(d.t.app, d.office, {
      method: 'POST',
      url: '/api/staff/notifications',
      payload: { title: 'Hello', parent_id: Number(tooLarge) },
    });
    assert.equal(sent.statusCode, 422, sent.body);
    assert.equal(await databaseDigest(d.t), before);
  });
});

/** The first box of an ISO base media file with these brands, then some bytes. */
const isoMedia = (major: string, ...compatible: string[]): Buffer => {
  // The box content is the major brand, four zero bytes for the minor version, then the compatible
  // brands. Brands must be exactly four characters, which is why some callers pad them with
  // spaces, as in 'qt  '.
  const box = Buffer.concat([Buffer.from(major), Buffer.alloc(4), ...compatible.map((brand) => Buffer.from(brand))]);
  const size = Buffer.alloc(4);
  // The length counts the whole box, including its own four bytes and the four of ftyp. For isom
  // with four compatible brands the content is 4 + 4 + 16 = 24, so 32 is written; the zeros added
  // after the box are not counted.
  size.writeUInt32BE(8 + box.length);
  return Buffer.concat([size, Buffer.from('ftyp'), box, Buffer.alloc(32)]);
};

test('MP4-family files by their brands: video the app plays is taken, HEIC, AVIF and 3GP refused by name', () => {
  // The cases fix which brand decides. mif1 is shared by HEIC and AVIF, so when it comes first the
  // compatible brands have to settle the kind. A 3gp4 file is refused although it also lists isom,
  // so a playable compatible brand does not rescue it. The unknown brand is reported without its
  // padding space.
  const CASES: [string, Buffer, ReturnType<typeof sniffFile>][] = [
    ['MP4 (isom)', isoMedia('isom', 'isom', 'iso2', 'avc1', 'mp41'), { kind: 'video', extension: '.mp4' }],
    ['MP4 (mp42)', isoMedia('mp42', 'mp42', 'isom'), { kind: 'video', extension: '.mp4' }],
    ['QuickTime', isoMedia('qt  ', 'qt  '), { kind: 'video', extension: '.mov' }],
    ["an iPhone's photo", isoMedia('heic', 'mif1', 'heic'), { refused: 'a HEIC picture' }],
    ['HEIF named by mif1 first', isoMedia('mif1', 'mif1', 'heic'), { refused: 'a HEIC picture' }],
    ['AVIF', isoMedia('avif', 'avif', 'mif1', 'miaf'), { refused: 'an AVIF picture' }],
    ['AVIF named by mif1 first', isoMedia('mif1', 'mif1', 'avif', 'miaf'), { refused: 'an AVIF picture' }],
    ['3GP', isoMedia('3gp4', '3gp4', 'isom'), { refused: 'a 3GP video' }],
    ['3G2', isoMedia('3g2a', '3g2a'), { refused: 'a 3GP video' }],
    ['an unknown brand', isoMedia('crx ', 'crx '), { refused: 'a video of the kind "crx"' }],
  ];
  // The sniffer gets at most the first 64 bytes. The longest ftyp box in the table takes 32, so
  // the brands are complete in each case.
  for (const [name, head, expected] of CASES) assert.deepEqual(sniffFile(head.subarray(0, 64)), expected, name);
});

// The tests share one school and its file area. Those that compare the stored files take their own
// listing first, and a test that leaves a file in tmp must remove it, because the last one expects
// that folder to be empty.
describe('uploads from the console', () => {
  let demo: Demo;
  before(async () => {
    demo = await demoSchool();
  });
  after(() => demo.t.close());

  // Lists the stored files by folder and name so that two moments can be compared. The tmp folder
  // is included, so a partial upload left behind counts as a change too.
  const storedFiles = (d: Demo): string[] =>
    ['activities', 'children', 'tmp'].flatMap((folder) => {
      const dir = path.join(storageDirOf(d.t.dataDir), folder);
      // A folder may not exist before its first upload. Reading a missing one would throw, so it
      // counts as empty.
      return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => `${folder}/${name}`) : [];
    });

  // Starts with a real picture, so its type is accepted and the size alone is wrong: the padding
  // by itself is 8,388,609 bytes, one more than 8 MB.
  const BIG = Buffer.concat([png(), Buffer.alloc(8 * 1024 * 1024 + 1)]);
  // Each case must leave the database and the file area as they were. The messages are checked as
  // well, since they tell the member of staff which file was at fault.
  const refused: {
    name: string;
    url: (d: Demo) => string;
    files: { filename: string; type: string; data: Buffer }[];
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'text named .png',
      // Name and declared type both say PNG, but the bytes are plain text. The content decides.
      url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`,
      files: [{ filename: 'cat.png', type: 'image/png', data: Buffer.from('not a picture at all') }],
      status: 415,
      message: /cat\.png is not a photo/,
    },
    {
      name: 'a good photo, then a bad file',
      // The order is the point: by the time the second file is found bad, the first has been read
      // and accepted. The request is refused as a whole, and good.png must not stay on disk.
      url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`,
      files: [
        { filename: 'good.png', type: 'image/png', data: png() },
        { filename: 'script.jpg', type: 'image/jpeg', data: Buffer.from('<script>alert(1)</script>') },
      ],
      status: 415,
      message: /script\.jpg/,
    },
    {
      name: "an iPhone's HEIC photo among the day's media",
      url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`,
      files: [{ filename: 'IMG_0042.HEIC', type: 'image/heic', data: isoMedia('heic', 'mif1', 'heic') }],
      status: 415,
      message: /IMG_0042\.HEIC is a HEIC picture, which the parents' app cannot show/,
    },
    {
      name: 'an AVIF picture as a child photo',
      url: (d) => `/api/staff/children/${d.ids.amina}/photo`,
      files: [{ filename: 'face.avif', type: 'image/avif', data: isoMedia('avif', 'avif', 'mif1') }],
      status: 415,
      message: /face\.avif is an AVIF picture.*send PNG, JPEG, GIF or WebP/,
    },
    {
      name: 'a 3GP video',
      url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`,
      files: [{ filename: 'song.3gp', type: 'video/3gpp', data: isoMedia('3gp4', '3gp4') }],
      status: 415,
      message: /song\.3gp is a 3GP video/,
    },
    {
      name: 'a video as a child photo',
      // The same bytes are accepted among the day's media further down. Here they fail because a
      // child photo has to be a picture.
      url: (d) => `/api/staff/children/${d.ids.amina}/photo`,
      files: [{ filename: 'clip.mp4', type: 'video/mp4', data: mp4() }],
      status: 415,
      message: /not a PNG, JPEG, GIF or WebP/,
    },
    {
      name: 'a photo over 8 MB',
      url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`,
      files: [{ filename: 'huge.png', type: 'image/png', data: BIG }],
      status: 413,
      message: /huge\.png is too large/,
    },
    {
      name: 'a child photo over 8 MB',
      url: (d) => `/api/staff/children/${d.ids.amina}/photo`,
      files: [{ filename: 'huge.png', type: 'image/png', data: BIG }],
      status: 413,
      message: /too large/,
    },
    {
      name: 'two child photos',
      // Both pictures are valid and small, so it is their number that is refused, with 413 as for
      // size.
      url: (d) => `/api/staff/children/${d.ids.amina}/photo`,
      files: [1, 2].map((n) => ({ filename: `${n}.png`, type: 'image/png', data: png() })),
      status: 413,
      message: /at most/,
    },
    { name: 'no file', url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`, files: [], status: 422, message: /Choose the photos/ },
  ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      const d = demo;
      const before = await databaseDigest(d.t);
      const files = storedFiles(d);
      // The method follows from the address: a child photo is replaced with PUT, while media are
      // added with POST. A media address ends in its date, so the suffix tells the two apart.
      const method = c.url(d).endsWith('/photo') ? 'PUT' : 'POST';
      const answer = await staffCall(d.t.app, d.office, { method, url: c.url(d), ...multipart(c.files) });
      assert.equal(answer.statusCode, c.status, answer.body);
      assert.match(answer.json<{ message: string }>().message, c.message);
      assert.equal(await databaseDigest(d.t), before);
      // The digest covers rows in the database; this listing covers the files, which could be left
      // behind without any row pointing to them.
      assert.deepEqual(storedFiles(d), files);
    });
  }

  test('JSON where files are expected is refused', async () => {
    const answer = await staffCall(demo.t.app, demo.grace, {
      method: 'POST',
      url: `/api/staff/children/${demo.ids.amina}/media?date=${DAY}`,
      payload: {},
    });
    assert.equal(answer.statusCode, 415);
  });

  test('an upload cut off in the middle stores nothing', async () => {
    const d = demo;
    // A cut-off needs a real connection, because inject hands over a complete request. Port 0 lets
    // the system choose a free port, and the group's after hook closes the server.
    await d.t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = d.t.app.server.address() as import('node:net').AddressInfo;
    const before = await databaseDigest(d.t);
    const files = storedFiles(d);
    // Padded by 512 KiB so that the body is far longer than the 200 KiB sent below, leaving the
    // server waiting for the rest.
    const body = multipart([{ filename: 'a.png', type: 'image/png', data: Buffer.concat([png(), Buffer.alloc(512 * 1024)]) }]);
    const net = await import('node:net');
    // No helper builds the request on a raw socket, so the cookies are joined into a header by
    // hand, and the CSRF token is sent the same way to get the upload past the session checks.
    const cookie = Object.entries(d.grace.cookies)
      .map(([k, v]) => `${k}=${v}`)
      .join('; ');
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/staff/children/${d.ids.amina}/media?date=${DAY} HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: ${cookie}\r\n` +
            `x-csrf-token: ${d.grace.csrf}\r\ncontent-type: ${body.headers['content-type']}\r\ncontent-length: ${body.payload.length}\r\n\r\n`,
        );
        // The header has promised the full length, but just the first 200 KiB follow. The 100 ms
        // pause gives the server time to begin reading the file before the connection is dropped.
        socket.write(body.payload.subarray(0, 200 * 1024), () => setTimeout(() => socket.destroy(), 100));
      });
      socket.on('close', () => resolve());
      // Without a listener an error event on the socket would be thrown and end the run. Close may
      // fire as well; resolving a promise twice has no effect.
      socket.on('error', () => resolve());
    });
    // The server notices the cut-off request on its own time.
    for (let i = 0; i < 50 && storedFiles(d).length !== files.length; i++) await new Promise((r) => setTimeout(r, 50));
    // The loop above stops at once when the counts already agree, which is also the case before a
    // temporary file has appeared. This further wait lets late work show itself before the
    // comparison.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(storedFiles(d), files);
    assert.equal(await databaseDigest(d.t), before);
  });

  test("a new child photo shows on the family's dashboard and the old picture is removed", async () => {
    const d = demo;
    // Reads the photo's path as the family sees it, so the test covers the parents' answer and not
    // just the reply to the console.
    const dashboardPhoto = async (): Promise<string> => {
      const { children } = (await d.t.app.inject({ url: '/api/dashboard', headers: as(d.parentToken) })).json<{
        children: { id: number; photo: string }[];
      }>();
      return children.find((c) => c.id === d.ids.amina)?.photo ?? '';
    };
    const before = await dashboardPhoto();
    // The picture is a handful of bytes written as a latin1 string, which turns each character
    // into exactly one byte; UTF-8 would turn those above 0x7f into two.
    const answer = await staffCall(d.t.app, d.office, {
      method: 'PUT',
      url: `/api/staff/children/${d.ids.amina}/photo`,
      ...multipart([{ filename: 'me.gif', type: 'image/gif', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }]),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const after = await dashboardPhoto();
    // The stored name is 32 hex digits and keeps nothing of me.gif but the kind of file.
    assert.match(after, /^children\/[0-9a-f]{32}\.gif$/);
    assert.equal(answer.json<{ photo: string }>().photo, after);
    assert.equal((await d.t.app.inject({ url: `/storage/${after}` })).statusCode, 200);
    // The old path was read before the upload, since afterwards no answer mentions it any more.
    assert.equal(fs.existsSync(path.join(storageDirOf(d.t.dataDir), before)), false);
  });

  test('a start clears what uploads cut off by a crash left, once it is an hour old', () => {
    const tmp = path.join(storageDirOf(demo.t.dataDir), 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    const old = path.join(tmp, 'old.part');
    const fresh = path.join(tmp, 'fresh.part');
    fs.writeFileSync(old, 'half a photo');
    fs.writeFileSync(fresh, 'half a photo');
    // Two hours is 7,200,000 ms, well past the one-hour limit. Setting the file's times back
    // avoids waiting, while the other file keeps the time of its creation.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    clearUnfinishedUploads(demo.t.dataDir);
    // The whole folder is compared, so this also relies on earlier uploads having left nothing in
    // tmp.
    assert.deepEqual(fs.readdirSync(tmp), ['fresh.part']);
    // Removed by hand because it is too young to be cleared, and the next test expects tmp to be
    // empty.
    fs.rmSync(fresh);
  });

  test('several photos and a video become media records of the day, served from the file area', async () => {
    const d = demo;
    // The second file declares a type that says nothing, but begins with the bytes of a JPEG, so
    // it must be recognised by content. Three files of different kinds in one request also show
    // that the order is kept.
    const upload = multipart([
      { filename: 'one.png', type: 'image/png', data: png() },
      { filename: 'two.jpg', type: 'application/octet-stream', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]) },
      { filename: 'song.mp4', type: 'video/mp4', data: mp4() },
    ]);
    const answer = await staffCall(d.t.app, d.grace, { method: 'POST', url: `/api/staff/children/${d.ids.amina}/media?date=${DAY}`, ...upload });
    assert.equal(answer.statusCode, 201, answer.body);
    const { records } = answer.json<{ records: { photos: string | null; videos: string | null; date_time: string }[] }>();
    // The random part of each name is replaced by X so that folder and extension can be compared.
    // Each file gives one record, with either photos or videos filled and the other null, all at
    // noon of the day in the address.
    assert.deepEqual(
      records.map((r) => [r.photos?.replace(/[0-9a-f]{32}/, 'X') ?? null, r.videos?.replace(/[0-9a-f]{32}/, 'X') ?? null, r.date_time]),
      [
        ['activities/X.png', null, `${DAY}T12:00:00Z`],
        ['activities/X.jpg', null, `${DAY}T12:00:00Z`],
        [null, 'activities/X.mp4', `${DAY}T12:00:00Z`],
      ],
    );
    const served = await d.t.app.inject({ url: `/storage/${records[0].photos}` });
    assert.equal(served.statusCode, 200);
    // Byte for byte what was sent: the picture is stored without being encoded again.
    assert.deepEqual(served.rawPayload, png());
    // Children's pictures are the owner's alone on the server, as every file of the file area.
    for (const record of records) {
      const stored = path.join(storageDirOf(d.t.dataDir), record.photos ?? record.videos ?? '');
      // The mask keeps the permission bits of the group and of others. A mode of 0o600 gives 0 and
      // passes; 0o644 would give 0o044 and fail.
      assert.equal(fs.statSync(stored).mode & 0o077, 0, `${stored} is readable by others`);
    }
    assert.deepEqual(
      storedFiles(d).filter((f) => f.startsWith('tmp/')),
      [],
    );
  });
});

// Staff write through the console's routes and the results are read back with the parent's token.
// The tests share one school and build on its conversations, so several compare with what they
// read just before and not with fixed counts.
describe("the day's records in the parent app's answers", () => {
  let demo: Demo;
  before(async () => {
    demo = await demoSchool();
  });
  after(() => demo.t.close());

  const parentGet = async <T>(url: string): Promise<T> => (await demo.t.app.inject({ url, headers: as(demo.parentToken) })).json<T>();
  // Keeps one kind of record on the test day. The seed may hold records of other days, and the
  // timestamps begin with the date, so a prefix is enough.
  const dayRecords = async (kind: string) =>
    (await parentGet<{ activities: Activity[] }>(`/api/child-activity/${demo.ids.amina}`)).activities.filter(
      (a) => a.kind === kind && a.date_time.startsWith(DAY),
    );

  test('each kind keeps the keys the app reads, one record a day, corrected in place and removed when cleared', async () => {
    const d = demo;
    // Returns the answer without checking it, because one of the calls below is meant to be
    // refused.
    const write = (kind: string, fields: Record<string, string | null>) =>
      staffCall(d.t.app, d.grace, { method: 'PUT', url: `/api/staff/children/${d.ids.amina}/day/${DAY}/${kind}`, payload: { fields } });
    // Each case holds the kind, the fields sent and the fields the app must then see. ' rice '
    // comes back trimmed, an empty string comes back as null, and a field never sent is present as
    // null, so the app finds the same keys whatever was filled in.
    const cases: [string, Record<string, string | null>, Record<string, string | null>][] = [
      [
        'meals',
        {
          breakfast: 'porridge',
          breakfast_quantity: '1 bowl',
          breakfast_finished: 'Yes',
          lunch: ' rice ',
          lunch_finished: 'Half',
          milk_finished: 'No',
        },
        {
          breakfast: 'porridge',
          breakfast_quantity: '1 bowl',
          breakfast_finished: 'Yes',
          lunch: 'rice',
          lunch_quantity: null,
          lunch_finished: 'Half',
          snack: null,
          snack_quantity: null,
          snack_finished: null,
          milk_finished: 'No',
        },
      ],
      ['mood', { mood: 'excited' }, { mood: 'excited' }],
      ['observation', { general_observation: 'Shared the swings.\nSang along.' }, { general_observation: 'Shared the swings.\nSang along.' }],
      [
        'academic',
        { lessons_learnt: 'Counting to 20', milestones: '' },
        { lessons_learnt: 'Counting to 20', needs_more_time: null, milestones: null },
      ],
    ];
    for (const [kind, fields, shown] of cases) {
      assert.equal((await write(kind, fields)).statusCode, 200, kind);
      // Destructuring splits off any further records, and the next check demands that there are
      // none: one record for each kind and day.
      const [record, ...more] = await dayRecords(kind);
      assert.equal(more.length, 0, kind);
      // The id is copied from the record itself since its value is not known in advance. The
      // strict comparison also fails on an extra or missing key.
      assert.deepEqual(record, { id: record.id, kind, date_time: `${DAY}T12:00:00Z`, ...shown }, kind);
    }
    // Correcting the mood changes that record; clearing it takes the record away.
    const [first] = await dayRecords('mood');
    await write('mood', { mood: 'happy' });
    // Spreading the earlier record keeps its id in the expectation, so a correction that deleted
    // the record and inserted another would fail.
    assert.deepEqual(await dayRecords('mood'), [{ ...first, mood: 'happy' }]);
    // Mood has a single field, so emptying it leaves nothing to keep and the record goes away,
    // instead of staying with a null.
    await write('mood', { mood: '' });
    assert.deepEqual(await dayRecords('mood'), []);

    // breakfast belongs to the meals record. A key of another kind is refused by name and not
    // silently dropped.
    const wrongKey = await write('mood', { breakfast: 'eggs' });
    assert.equal(wrongKey.statusCode, 422);
    assert.match(wrongKey.json<{ message: string }>().message, /mood record has no breakfast/);
  });

  test('the register, results, replies and notifications reach the family', async () => {
    const d = demo;
    // The tap names Amina alone. The register read back below shows that this also saved the rest
    // of the class.
    await staffCall(d.t.app, d.grace, {
      method: 'PUT',
      url: `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}`,
      payload: { marks: [{ child_id: d.ids.amina, status: 'Absent' }] },
    });
    const attendance = (await parentGet<{ attendance: { date: string; student: string; status: string }[] }>('/api/attendance')).attendance.filter(
      (a) => a.date === DAY,
    );
    assert.deepEqual(
      attendance.map((a) => [a.student, a.status]),
      [['Amina Smith', 'Absent']],
    );
    // The other children of the class were taken as present by the same tap.
    const register = (await staffCall(d.t.app, d.grace, { url: `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}` })).json<{
      children: { firstname: string; status: string; saved: boolean }[];
    }>();
    assert.deepEqual(
      register.children.map((c) => [c.firstname, c.status, c.saved]),
      [
        ['Amina', 'Absent', true],
        ['Leo', 'Present', true],
      ],
    );
    // A correction changes the child it names; the others keep what was marked.
    await staffCall(d.t.app, d.grace, {
      method: 'PUT',
      url: `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}`,
      payload: { marks: [{ child_id: d.ids.leo, status: 'Absent' }] },
    });
    const corrected = (await staffCall(d.t.app, d.grace, { url: `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}` })).json<{
      children: { firstname: string; status: string }[];
    }>();
    // Leo changes while Amina keeps Absent. If unnamed children were set to Present on each save,
    // and not just on the first, her mark would be lost here.
    assert.deepEqual(
      corrected.children.map((c) => [c.firstname, c.status]),
      [
        ['Amina', 'Absent'],
        ['Leo', 'Absent'],
      ],
    );
    // Puts Leo back to Present, so that the absence made for the correction does not stay in the
    // shared school.
    await staffCall(d.t.app, d.grace, {
      method: 'PUT',
      url: `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}`,
      payload: { marks: [{ child_id: d.ids.leo, status: 'Present' }] },
    });

    await staffCall(d.t.app, d.grace, {
      method: 'PUT',
      url: `/api/staff/children/${d.ids.amina}/results`,
      payload: { term: 'Term 3', subject: 'Music', score: 64.5 },
    });
    // The score survives with its half point, and the grade is added in the answer; 64.5 gives C.
    // The exact list also requires that Amina has no other result in Term 3.
    assert.deepEqual((await parentGet<{ results: unknown[] }>(`/api/results/${d.ids.amina}/term?term=Term%203`)).results, [
      { subject: 'Music', score: 64.5, grade: 'C' },
    ]);

    const thread = (await parentGet<Thread>(`/api/messages/${d.ids.amina}`)).messages;
    // A message written by the parent is needed, since the reply is meant to answer the family and
    // so change the unanswered mark.
    const parentMessage = thread.find((m) => m.sender_id === d.ids.mary)!;
    const sent = await staffCall(d.t.app, d.grace, {
      method: 'POST',
      url: `/api/staff/children/${d.ids.amina}/messages`,
      payload: { message_body: 'Noted, thank you!', reply_to_message_id: parentMessage.id },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const after = (await parentGet<Thread>(`/api/messages/${d.ids.amina}`)).messages.find((m) => m.id === parentMessage.id)!;
    // Replies are nested under the message they answer with the newest last, so the one just sent
    // is at the end.
    assert.equal(after.message_replies.at(-1)?.message_body, 'Noted, thank you!');
    assert.equal(after.message_replies.at(-1)?.sender_id, d.ids.grace);
    const inbox = (await staffCall(d.t.app, d.grace, { url: '/api/staff/inbox' })).json<Inbox>().threads;
    // The school has had the last word in this conversation, so it no longer counts as unanswered.
    assert.equal(inbox.find((th) => th.child.id === d.ids.amina)?.unanswered, false);

    const unread = async () => (await parentGet<{ unread_count: number }>('/api/notifications/unread')).unread_count;
    const before = await unread();
    const notified = await staffCall(d.t.app, d.grace, {
      method: 'POST',
      url: '/api/staff/notifications',
      payload: { title: 'Trip', class_id: d.ids.nursery },
    });
    // The number sent covers the families reached in the class, two here, while this parent's own
    // unread count rises by one.
    assert.equal(notified.json<{ sent: number }>().sent, 2);
    assert.equal(await unread(), before + 1);
  });

  test('a score out of range is refused in words naming the child, the subject and the range, and nothing is kept', async () => {
    const d = demo;
    const url = `/api/staff/children/${d.ids.amina}/results`;
    // One value far above, one just below zero and one just past the top. 100.5 shows that the
    // limit is tested on the exact value: halves are allowed, but rounding down to 100 is not.
    for (const score of [150, -1, 100.5]) {
      const refused = await staffCall(d.t.app, d.grace, { method: 'PUT', url, payload: { term: 'Term 4', subject: 'Art', score } });
      assert.equal(refused.statusCode, 422, String(score));
      assert.equal(refused.json<{ message: string }>().message, `Amina Smith's Art score must be from 0 to 100; ${score} is not saved.`);
    }
    // Read before the valid score is saved, because that one goes into the same term and subject.
    assert.deepEqual((await parentGet<{ results: unknown[] }>(`/api/results/${d.ids.amina}/term?term=Term%204`)).results, []);
    // 100 itself belongs to the range.
    const edge = await staffCall(d.t.app, d.grace, { method: 'PUT', url, payload: { term: 'Term 4', subject: 'Art', score: 100 } });
    assert.equal(edge.statusCode, 200, edge.body);
  });

  test('a family writing again puts its conversation first, marked unanswered', async () => {
    const d = demo;
    const thread = (await parentGet<Thread>(`/api/messages/${d.ids.amina}`)).messages;
    // The family replies in a thread that already exists, so the conversation has to move up
    // because of a reply and not just because of a new message.
    await d.t.app.inject({
      method: 'POST',
      url: '/api/store',
      headers: as(d.parentToken),
      payload: { message_category: 'Other', message_body: 'Is the trip on Friday?', reply_to_message_id: thread[0].id },
    });
    // The office sees the conversations of the whole school, which makes the first place a real
    // comparison between families.
    const [first] = (await staffCall(d.t.app, d.office, { url: '/api/staff/inbox' })).json<Inbox>().threads;
    assert.deepEqual(
      [first.child.firstname, first.parent?.name, first.unanswered, first.last_message.body],
      ['Amina', 'Mary Ann Smith', true, 'Is the trip on Friday?'],
    );
  });
  test('a message the family deleted leaves the inbox with its replies, and takes no more', async () => {
    const d = demo;
    const sent = await d.t.app.inject({
      method: 'POST',
      url: '/api/store',
      headers: as(d.parentToken),
      payload: { message_category: 'Other', message_body: 'Can Amina bring her kite?' },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const messageId = sent.json<MessageView>().id;
    const reply = (replyTo: number) =>
      staffCall(d.t.app, d.grace, {
        method: 'POST',
        url: `/api/staff/children/${d.ids.amina}/messages`,
        payload: { message_body: 'Yes, on Friday.', reply_to_message_id: replyTo },
      });
    assert.equal((await reply(messageId)).statusCode, 201);
    // A reply's thread_id holds the id of the message that began the thread. Just one reply has
    // been sent to this new message, so the first match is the right one.
    const replyId = (await d.t.app.db.selectFrom('messages').select('id').where('thread_id', '=', messageId).executeTakeFirstOrThrow()).id;
    // Asks for the inbox again on each call, so the same helper shows the conversation before and
    // after the deletion.
    const amina = async () =>
      (await staffCall(d.t.app, d.office, { url: '/api/staff/inbox' })).json<Inbox>().threads.find((th) => th.child.id === d.ids.amina);
    assert.equal((await amina())?.last_message.body, 'Yes, on Friday.');

    assert.equal((await d.t.app.inject({ method: 'DELETE', url: `/api/message/${messageId}`, headers: as(d.parentToken) })).statusCode, 200);
    const shown = await amina();
    assert.ok(shown !== undefined, 'the rest of the conversation stays');
    // Neither the deleted message nor the school's reply to it may be shown as the last word; an
    // older message has to take their place.
    assert.ok(!['Can Amina bring her kite?', 'Yes, on Friday.'].includes(shown.last_message.body), shown.last_message.body);
    // Both ids are tried, since a reply aimed at the school's own answer would otherwise slip into
    // the thread the family has deleted.
    for (const target of [messageId, replyId]) {
      const refused = await reply(target);
      assert.equal(refused.statusCode, 422, `a reply to ${target === messageId ? 'the message' : 'its reply'}: ${refused.body}`);
    }
  });

  test("every write keeps the inbox's index as the messages make it", async () => {
    const d = demo;
    const db = d.t.app.db;
    // Sorted by child so that two readings can be compared directly, however the rows were
    // inserted.
    const kept = () => db.selectFrom('inbox_threads').selectAll().orderBy('child_id').execute();
    const parentSends = async (body: string, replyTo?: number) => {
      const sent = await d.t.app.inject({
        method: 'POST',
        url: '/api/store',
        headers: as(d.parentToken),
        payload: { message_category: 'Other', message_body: body, ...(replyTo === undefined ? {} : { reply_to_message_id: replyTo }) },
      });
      assert.equal(sent.statusCode, 201, sent.body);
      return sent.json<MessageView>().id;
    };
    // A message that starts a thread carries a category; a reply names the message it answers
    // instead.
    const staffSends = async (childId: number, body: string, replyTo?: number) => {
      const sent = await staffCall(d.t.app, d.office, {
        method: 'POST',
        url: `/api/staff/children/${childId}/messages`,
        payload: { message_body: body, ...(replyTo === undefined ? { message_category: 'Other' } : { reply_to_message_id: replyTo }) },
      });
      assert.equal(sent.statusCode, 201, sent.body);
    };
    const parentDeletes = async (id: number) =>
      assert.equal((await d.t.app.inject({ method: 'DELETE', url: `/api/message/${id}`, headers: as(d.parentToken) })).statusCode, 200);
    let first = 0;
    let second = 0;
    // The steps are functions run one after another, so first and second are read when a step
    // starts, by which time an earlier one has filled them. The order covers a new thread, replies
    // from both sides, a conversation with another family, and then deletion of the last word and
    // of a whole thread.
    const steps: [string, () => Promise<void>][] = [
      ['a family writes', async () => void (first = await parentSends('First question'))],
      ['the school answers in its thread', () => staffSends(d.ids.amina, 'First answer', first)],
      ['the family answers the answer', async () => void (second = await parentSends('Second question', first))],
      ['the school writes to another family', () => staffSends(d.ids.leo, 'A word for Leo')],
      ['the family deletes its newest word', () => parentDeletes(second)],
      ['the family deletes a message with the school in its thread', () => parentDeletes(first)],
    ];
    for (const [step, write] of steps) {
      await write();
      // What the write itself left in the index is read first, then the index is rebuilt from the
      // messages and must come out the same. The rebuild also gives the next step a correct start,
      // so a difference points to the step named in the failure. This local name hides the helper
      // written inside the loop; the lines after it use the helper again.
      const written = await kept();
      await rebuildInboxThreads(db);
      assert.deepEqual(written, await kept(), step);
    }
    const amina = written(await kept(), d.ids.amina);
    // With the opening message deleted, the school's answer in its thread must not remain as the
    // last word either.
    assert.ok(!['First question', 'First answer', 'Second question'].includes(amina.last_body), amina.last_body);
    assert.equal(written(await kept(), d.ids.leo).last_body, 'A word for Leo');
  });

  test('the inbox comes a page at a time, in order, with the unanswered count of all of it', async () => {
    const d = demo;
    const classIds = (await d.t.app.db.selectFrom('classes').select('id').execute()).map((c) => c.id);
    // A page size of 1000 is larger than the demo's inbox, so this one call gives the complete
    // list, with null for the next page, to measure the pages against.
    const whole = await inboxOf(d.t.app.db, classIds, undefined, 1000);
    assert.ok(whole.threads.length >= 3, `the demo school has conversations enough to page (${whole.threads.length})`);
    assert.equal(whole.next, null);
    const paged: InboxThread[] = [];
    let after: string | undefined;
    // A page that led back to itself would never end: as many pages as threads, at most.
    for (let pages = 0; pages < whole.threads.length; pages += 1) {
      const page = await inboxOf(d.t.app.db, classIds, after, 1);
      // The count must be the same on each page. Counting within a page of one conversation could
      // never give more than 1.
      assert.equal(page.unanswered, whole.threads.filter((th) => th.unanswered).length);
      paged.push(...page.threads);
      if (page.next === null) break;
      // The value is passed back exactly as received; the test does not depend on what it holds.
      after = page.next;
    }
    // Equal in content and order, so no conversation was skipped or repeated where two pages meet.
    assert.deepEqual(paged, whole.threads);
    // Joins the two sort keys into one string: the family's last message first, then the time of
    // the last message of all. A family that never wrote begins with a space, sorts lowest and so
    // comes last once the order is reversed.
    const stamp = (th: InboxThread) => `${th.last_parent_message_at ?? ''} ${th.last_message.created_at}`;
    assert.deepEqual(paged.map(stamp), paged.map(stamp).sort().reverse(), 'newest word from a family first');

    const answer = await staffCall(d.t.app, d.office, { url: '/api/staff/inbox' });
    // The expected value goes through JSON and back so that it has the same form as the answer. No
    // page size is given here, so the route must use the default one.
    assert.deepEqual(answer.json(), JSON.parse(JSON.stringify(await inboxOf(d.t.app.db, classIds))));
    // The first value is no usable position at all. The second decodes to valid JSON of the wrong
    // shape, so its contents have to be checked as well as its encoding.
    for (const nonsense of ['nonsense', Buffer.from('[1,2,3]').toString('base64url')]) {
      const refused = await staffCall(d.t.app, d.office, { url: `/api/staff/inbox?after=${nonsense}` });
      assert.equal(refused.statusCode, 422, refused.body);
    }
  });
});

describe('staff sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, { dataDir: t.dataDir });
  });
  after(() => t.close());

  const cookieOf = (answer: { cookies: unknown[] }, name: string) =>
    (answer.cookies as { name: string; httpOnly?: boolean; sameSite?: string; secure?: boolean; path?: string }[]).find((c) => c.name === name);

  // The cookie is marked Secure for a named host but not for the two local ones, where the console
  // is reached over plain HTTP.
  for (const [host, secure] of [
    ['localhost:8080', false],
    ['127.0.0.1:8080', false],
    ['school.example', true],
  ] as const) {
    test(`the session cookie is HttpOnly, SameSite=Strict${secure ? ', Secure' : ''} on ${host}`, async () => {
      const session = await openConsole(t.app);
      // The e-mail address is sent in capitals, so a successful login also shows that letter case
      // does not matter there.
      const answer = await staffCall(t.app, session, {
        method: 'POST',
        url: '/api/staff/login',
        headers: { host },
        payload: { email: OFFICE.toUpperCase(), password: 'diary-demo-2026' },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      const cookie = cookieOf(answer, 'diary_staff');
      // An attribute that was not set reads as undefined, hence the fallback to false. The path
      // keeps the cookie to the staff API, so the browser does not send it with the parents'
      // requests.
      assert.deepEqual([cookie?.httpOnly, cookie?.sameSite, cookie?.secure ?? false, cookie?.path], [true, 'Strict', secure, '/api/staff']);
    });
  }

  test('a wrong password, an unknown address, then too many attempts are refused', async () => {
    // Uses an app of its own with a limit of three attempts a minute. On the shared app the
    // used-up attempts would block the logins of the other tests.
    const limited = await makeApp({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      await seedDemo(limited.app.db, { dataDir: limited.dataDir });
      const session = await openConsole(limited.app);
      const attempt = (email: string, password: string) =>
        staffCall(limited.app, session, { method: 'POST', url: '/api/staff/login', payload: { email, password } });
      assert.equal((await attempt(GRACE, 'wrong-password')).statusCode, 401);
      // An unknown address gets the same 401 as a wrong password, so the status does not tell
      // which addresses have an account.
      assert.equal((await attempt('nobody@school.example', 'diary-demo-2026')).statusCode, 401);
      assert.equal((await attempt(GRACE, 'wrong-password')).statusCode, 401);
      // The right password too, once the address has used its attempts.
      assert.equal((await attempt(GRACE, 'diary-demo-2026')).statusCode, 429);
    } finally {
      await limited.close();
    }
  });

  test('failed logins with one email make it wait, whichever address they come from', async () => {
    // Two failures are free and the next attempt has to wait a minute. This limit counts by
    // e-mail, unlike the one in the test above, which counts by network address.
    const guarded = await makeApp({ loginBackoff: { free: 2, firstWaitMs: 60_000, maxWaitMs: 60_000 } });
    try {
      await seedDemo(guarded.app.db, { dataDir: guarded.dataDir });
      const session = await openConsole(guarded.app);
      const attempt = (email: string, password: string, remoteAddress: string) =>
        staffCall(guarded.app, session, { method: 'POST', url: '/api/staff/login', remoteAddress, payload: { email, password } });
      assert.equal((await attempt(GRACE, 'wrong-password', '10.0.0.1')).statusCode, 401);
      // The second failure comes from another address and in capitals, yet counts towards the same
      // e-mail.
      assert.equal((await attempt(GRACE.toUpperCase(), 'wrong-password', '10.0.0.2')).statusCode, 401);
      // The password is right and this address has not failed before, so the wait can come only
      // from the e-mail's two failures.
      const waiting = await attempt(GRACE, 'diary-demo-2026', '10.0.0.3');
      assert.equal(waiting.statusCode, 429);
      assert.match(waiting.json<{ message: string }>().message, /Too many failed logins with this email/);
      // Another member of staff logs in meanwhile.
      assert.equal((await attempt(PETER, 'diary-demo-2026', '10.0.0.3')).statusCode, 200);
    } finally {
      await guarded.close();
    }
  });

  test('logging out ends the session on the server', async () => {
    const session = await staffLogin(t.app, GRACE);
    // Kept before logging out so that it can be sent again afterwards.
    const token = session.cookies.diary_staff;
    assert.equal((await staffCall(t.app, session, { method: 'POST', url: '/api/staff/logout', payload: {} })).statusCode, 200);
    // The old cookie is put back explicitly. The 401 therefore means that the server has ended the
    // session, not that the request came without a cookie.
    const replayed = await staffCall(
      t.app,
      { cookies: { ...session.cookies, diary_staff: token }, csrf: session.csrf },
      { url: '/api/staff/classes' },
    );
    assert.equal(replayed.statusCode, 401);
  });
});

describe('switching a staff account off', () => {
  let t: TestApp;
  let office: StaffSession;
  let graceId: number;
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, { dataDir: t.dataDir });
    office = await staffLogin(t.app, OFFICE);
    graceId = (await t.app.db.selectFrom('staff_accounts').select('user_id').where('email', '=', GRACE).executeTakeFirstOrThrow()).user_id;
  });
  after(() => t.close());

  // The default for by is evaluated at each call, so it finds the office session that the before
  // hook has set by then.
  const setDisabled = (id: number, disabled: boolean, by = office) =>
    staffCall(t.app, by, { method: 'PUT', url: `/api/staff/accounts/${id}/disabled`, payload: { disabled } });
  // Opens a new console for each attempt, so no earlier session can influence the status.
  const loginStatus = async (email: string, password: string) =>
    (await staffCall(t.app, await openConsole(t.app), { method: 'POST', url: '/api/staff/login', payload: { email, password } })).statusCode;
  const listed = async () =>
    (await staffCall(t.app, office, { url: '/api/staff/accounts' })).json<{ accounts: { id: number; disabled_at: string | null }[] }>().accounts;

  test('ends its sessions at once and refuses its logins; switched on again, the member logs in anew', async () => {
    const grace = await staffLogin(t.app, GRACE);
    // A second session for the same account, as on another device. Both must end, which is the 2
    // in the answer below.
    const onPhone = await staffLogin(t.app, GRACE);
    const off = await setDisabled(graceId, true);
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual(off.json(), { id: graceId, disabled: true, sessions_ended: 2 });
    for (const session of [grace, onPhone]) assert.equal((await staffCall(t.app, session, { url: '/api/staff/classes' })).statusCode, 401);
    // The right password of a disabled account gives 403, but a wrong one still gives 401, so the
    // disabled state is shown only to someone who knows the password.
    assert.equal(await loginStatus(GRACE, 'diary-demo-2026'), 403);
    assert.equal(await loginStatus(GRACE, 'wrong-password'), 401, 'a wrong password says nothing of the account');
    assert.notEqual((await listed()).find((a) => a.id === graceId)?.disabled_at ?? null, null);

    // Repeating the switch is no error; it succeeds and ends 0 sessions, because none are left.
    assert.deepEqual((await setDisabled(graceId, true)).json(), { id: graceId, disabled: true, sessions_ended: 0 }, 'again: nothing more');
    assert.equal((await setDisabled(graceId, false)).statusCode, 200);
    // Strict comparison with null, so an account missing from the list, which would give
    // undefined, fails as well.
    assert.equal((await listed()).find((a) => a.id === graceId)?.disabled_at, null);
    assert.equal(await loginStatus(GRACE, 'diary-demo-2026'), 200);
  });

  test('the last admin who can log in stays on; unknown accounts are 404', async () => {
    const officeId = (await t.app.db.selectFrom('staff_accounts').select('user_id').where('email', '=', OFFICE).executeTakeFirstOrThrow()).user_id;
    const refused = await setDisabled(officeId, true);
    // 409 and not 403: the office has the right to do this, but the state of the school forbids
    // it, since nobody could then switch an account on again from the console.
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json<{ message: string }>().message, /at least one admin/);
    assert.equal((await staffCall(t.app, office, { url: '/api/staff/classes' })).statusCode, 200, 'still logged in');
    assert.equal((await setDisabled(999_999, true)).statusCode, 404);
  });

  test('on the command line, by e-mail address', async () => {
    const peter = await staffLogin(t.app, PETER);
    // The command works on the same data as the running app. The address is given in capitals and
    // reported as it is stored, and the one session is the login just above.
    assert.equal(
      await runStaffCommand(t.place, ['disable-staff', PETER.toUpperCase()]),
      `Disabled the staff account of ${PETER} and ended 1 session.`,
    );
    // The running app refuses the session on its next request, without a restart.
    assert.equal((await staffCall(t.app, peter, { url: '/api/staff/classes' })).statusCode, 401);
    assert.equal(await runStaffCommand(t.place, ['disable-staff', PETER]), `The staff account of ${PETER} was already disabled.`);
    assert.equal(await runStaffCommand(t.place, ['enable-staff', PETER]), `Enabled the staff account of ${PETER}.`);
    assert.equal(await loginStatus(PETER, 'diary-demo-2026'), 200);
    // An unknown address rejects, unlike an account already disabled, which is merely reported.
    await assert.rejects(runStaffCommand(t.place, ['disable-staff', 'nobody@school.example']), /no staff account for nobody@school.example/);
  });
});

describe("the console's address", () => {
  test('/staff without its slash is sent on to the console, its query kept', async (t) => {
    // The console is served from a temporary folder with a one-line page, so the test does not
    // need a built console.
    const staffDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-console-'));
    fs.writeFileSync(path.join(staffDir, 'index.html'), '<!doctype html><title>Console</title>');
    const served = await makeApp({ staffDir });
    // Registered right after the app starts, so it also runs when an assertion below fails. The
    // app closes before the folder it serves is removed.
    t.after(async () => {
      await served.close();
      fs.rmSync(staffDir, { recursive: true, force: true });
    });
    // The second address has a query, which must follow the added slash unchanged; otherwise a
    // link to a class and a day would open the console without them.
    for (const [url, location] of [
      ['/staff', '/staff/'],
      ['/staff?class=2&date=2026-03-02', '/staff/?class=2&date=2026-03-02'],
    ]) {
      const answer = await served.app.inject({ url });
      assert.equal(answer.statusCode, 301, url);
      assert.equal(answer.headers.location, location);
    }
    const page = await served.app.inject({ url: '/staff/' });
    assert.match(page.body, /<title>Console<\/title>/);
  });
});
