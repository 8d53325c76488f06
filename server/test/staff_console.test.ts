import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { storageDirOf } from '../src/lib/storage';
import { DEMO_PHONE, DEMO_STAFF, SECOND_DEMO_PHONE } from '../src/seed';
import { databaseDigest } from './harness';
import { PASSWORD, as, login, makeApp, register, freshPhone, type TestApp } from './helpers';
import { multipart, openConsole, staffCall, staffLogin, type StaffSession } from './staff_support';

const [OFFICE, GRACE, PETER] = DEMO_STAFF.map((m) => m.email);
const DAY = '2026-03-02';
const png = (): Buffer => PNG.sync.write(new PNG({ width: 2, height: 2 }));
const mp4 = (): Buffer => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32)]);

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
  const t = await makeApp();
  await t.app.seedDemo();
  const db = t.app.db;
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

async function pendingParent(app: FastifyInstance, lastname: string): Promise<number> {
  const phone = freshPhone();
  await register(app, { firstname: 'New', lastname, phone, password: PASSWORD, password_confirmation: PASSWORD });
  const row = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

describe('staff routes refuse whoever may not use them, and change nothing', () => {
  let demo: Demo;
  let pending: number[];
  before(async () => {
    demo = await demoSchool();
    pending = [await pendingParent(demo.t.app, 'Waiting'), await pendingParent(demo.t.app, 'Refused')];
  });
  after(() => demo.t.close());

  // Who may: "admin" the school office only; "class" a teacher of the class the row names
  // (Nursery: Grace, not Peter) and the office; "staff" any member of staff.
  type Row = { name: string; may: 'admin' | 'class' | 'staff'; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: (d: Demo) => string; body?: (d: Demo) => unknown; files?: boolean };
  const child = { firstname: 'Zoe', secondname: null, lastname: 'New', class_id: null, section_id: null, adm_no: null, admission_date: null, gender: null, religion: null, pickup_point: null, special_care_diet: null };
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
      name: 'change a staff account',
      may: 'admin',
      method: 'PUT',
      url: (d) => `/api/staff/accounts/${d.ids.grace}`,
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
    { name: 'new section', may: 'admin', method: 'POST', url: (d) => `/api/staff/classes/${d.ids.nursery}/sections`, body: () => ({ name: 'Tulip' }) },
    { name: 'rename section', may: 'admin', method: 'PUT', url: (d) => `/api/staff/sections/${d.ids.nurserySection}`, body: () => ({ name: 'Daisy' }) },
    { name: 'children of a class', may: 'class', method: 'GET', url: (d) => `/api/staff/children?class_id=${d.ids.nursery}` },
    { name: 'new child', may: 'admin', method: 'POST', url: () => '/api/staff/children', body: () => child },
    { name: 'edit child', may: 'admin', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}`, body: (d) => ({ ...child, firstname: 'Amina', lastname: 'Smith', class_id: d.ids.nursery }) },
    { name: 'link child', may: 'admin', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}/parent`, body: (d) => ({ parent_id: d.ids.mary }) },
    { name: 'child photo', may: 'admin', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}/photo`, files: true },
    { name: 'the day', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/day?date=${DAY}` },
    { name: 'a record of the day', may: 'class', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}/day/${DAY}/mood`, body: () => ({ fields: { mood: 'happy' } }) },
    { name: 'photos of the day', may: 'class', method: 'POST', url: (d) => `/api/staff/children/${d.ids.amina}/media?date=${DAY}`, files: true },
    { name: 'register', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}` },
    { name: 'take register', may: 'class', method: 'PUT', url: (d) => `/api/staff/classes/${d.ids.nursery}/attendance/${DAY}`, body: (d) => ({ marks: [{ child_id: d.ids.amina, status: 'Absent' }] }) },
    { name: 'results', may: 'class', method: 'GET', url: (d) => `/api/staff/classes/${d.ids.nursery}/results?term=Term%201` },
    { name: 'enter a result', may: 'class', method: 'PUT', url: (d) => `/api/staff/children/${d.ids.amina}/results`, body: () => ({ term: 'Term 3', subject: 'Music', score: 70 }) },
    { name: 'inbox', may: 'staff', method: 'GET', url: () => '/api/staff/inbox' },
    { name: 'a thread', may: 'class', method: 'GET', url: (d) => `/api/staff/children/${d.ids.amina}/messages` },
    { name: 'write to a family', may: 'class', method: 'POST', url: (d) => `/api/staff/children/${d.ids.amina}/messages`, body: () => ({ message_body: 'Hello' }) },
    { name: 'notify a class', may: 'class', method: 'POST', url: () => '/api/staff/notifications', body: (d) => ({ title: 'Trip', class_id: d.ids.nursery }) },
    { name: 'notify a family', may: 'class', method: 'POST', url: () => '/api/staff/notifications', body: (d) => ({ title: 'Trip', parent_id: d.ids.john }) },
  ];

  for (const row of routes) {
    test(`${row.method} ${row.name}`, async () => {
      const d = demo;
      const request = () => {
        if (row.files) {
          const body = multipart([{ filename: 'a.png', type: 'image/png', data: png() }]);
          return { method: row.method, url: row.url(d), payload: body.payload, headers: body.headers };
        }
        return { method: row.method, url: row.url(d), ...(row.body ? { payload: row.body(d) as Record<string, unknown> } : {}) };
      };
      const allowed = row.may === 'admin' ? d.office : d.grace;
      const refusals: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['no session', async () => staffCall(d.t.app, await openConsole(d.t.app), request()), 401],
        ['a parent token', async () => staffCall(d.t.app, await openConsole(d.t.app), { ...request(), headers: { ...request().headers, ...as(d.parentToken) } }), 401],
      ];
      if (row.method !== 'GET') {
        refusals.push(['no CSRF token', () => staffCall(d.t.app, allowed, { ...request(), headers: { ...request().headers, 'x-csrf-token': '' } }), 403]);
        refusals.push(['a CSRF token of another browser', async () => staffCall(d.t.app, allowed, { ...request(), headers: { ...request().headers, 'x-csrf-token': (await openConsole(d.t.app)).csrf } }), 403]);
      }
      if (row.may === 'admin') refusals.push(['a teacher', () => staffCall(d.t.app, d.grace, request()), 403]);
      if (row.may === 'class') refusals.push(['a teacher of another class', () => staffCall(d.t.app, d.peter, request()), 403]);

      for (const [who, call, status] of refusals) {
        const before = databaseDigest(d.t.dataDir);
        const answer = await call();
        assert.equal(answer.statusCode, status, `${who}: ${JSON.stringify((answer as { body?: string }).body)}`);
        assert.equal(databaseDigest(d.t.dataDir), before, `${who} changed the data`);
      }
      const answer = await staffCall(d.t.app, allowed, request());
      assert.ok(answer.statusCode >= 200 && answer.statusCode < 300, `allowed caller: ${answer.statusCode} ${answer.body}`);
    });
  }

  test('a teacher lists only the children, classes and conversations of their classes', async () => {
    const d = demo;
    const names = (list: { firstname: string }[]) => list.map((c) => c.firstname).sort();
    assert.deepEqual(names((await staffCall(d.t.app, d.peter, { url: '/api/staff/children' })).json().children), ['Daniel']);
    assert.deepEqual(
      (await staffCall(d.t.app, d.peter, { url: '/api/staff/classes' })).json().classes.map((c: { id: number }) => c.id),
      [d.ids.kg1],
    );
    const inbox = (await staffCall(d.t.app, d.peter, { url: '/api/staff/inbox' })).json().threads;
    assert.deepEqual(inbox.map((th: { child: { firstname: string } }) => th.child.firstname), ['Daniel']);
  });
});
