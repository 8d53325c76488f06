import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import {
  StaffError,
  addActivity,
  addChild,
  addExamResult,
  addNotification,
  addTeacherMessage,
  approveParent,
  markAttendance,
} from '../src/staff/operations';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

const run = promisify(execFile);
const STAFF_CLI = path.join(__dirname, '..', 'src', 'staff', 'cli.ts');
const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

describe('staff commands on a running backend', () => {
  let t: TestApp;
  let family: Family;
  let child: number;
  before(async () => {
    t = await makeApp();
    family = await createFamily(t, { children: ['Ann'] });
    child = family.childIds[0];
  });
  after(() => t.close());

  const get = async (url: string) => (await call(t.app, family.token, { url })).json();

  test('the command line writes into the data the server is serving', async () => {
    const { stdout } = await run(TSX, [STAFF_CLI, 'message', String(child), 'Sports', 'day', 'tomorrow!', '--category', 'Other'], {
      env: { ...process.env, DATA_DIR: t.dataDir },
    });
    assert.match(stdout, /Added message \d+/);
    const { messages } = await get(`/api/messages/${child}`);
    assert.equal(messages[0].message_body, 'Sports day tomorrow!');

    const failed = await run(TSX, [STAFF_CLI, 'approve', '0000000'], { env: { ...process.env, DATA_DIR: t.dataDir } }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    assert.ok('code' in failed && failed.code === 1);
    assert.match((failed as { stderr: string }).stderr, /No parent has the phone number/);
  });

  test('activity records appear in the child activity list with the keys of their kind', async () => {
    const picture = path.join(t.dataDir, 'upload.png');
    fs.writeFileSync(picture, PNG.sync.write(new PNG({ width: 2, height: 2 })));
    await addActivity(t.dataDir, { childId: child, kind: 'mood', dateTime: '2026-03-02T09:00:00Z', fields: { mood: 'happy' } });
    await addActivity(t.dataDir, {
      childId: child,
      kind: 'media',
      dateTime: '2026-03-02T10:00:00+03:00',
      fields: { videos: 'song.mp4' },
      photoFile: picture,
    });
    const { activities } = await get(`/api/child-activity/${child}`);
    // Newest first: 09:00Z before 10:00 at UTC+3 (07:00Z).
    const [mood, media] = activities;
    assert.deepEqual(mood, { id: mood.id, kind: 'mood', date_time: '2026-03-02T09:00:00Z', mood: 'happy' });
    assert.equal(media.date_time, '2026-03-02T07:00:00Z');
    assert.equal(media.videos, 'song.mp4');
    assert.equal((await t.app.inject({ url: `/storage/${media.photos}` })).statusCode, 200);
  });

  test('attendance marks, exam results and notifications show in the app; a second mark replaces the first', async () => {
    await markAttendance(t.dataDir, { childId: child, date: '2026-03-02', status: 'Absent' });
    await markAttendance(t.dataDir, { childId: child, date: '2026-03-02', status: 'Present' });
    assert.deepEqual(
      (await get('/api/attendance')).attendance.map((a: { date: string; status: string }) => [a.date, a.status]),
      [['2026-03-02', 'Present']],
    );

    await addExamResult(t.dataDir, { childId: child, exam: 'Term 1', subject: 'Art', score: 91 });
    assert.deepEqual((await get(`/api/results/${child}/term?term=Term%201`)).results, [
      { subject: 'Art', score: 91, grade: 'A' },
    ]);

    const before = (await get('/api/notifications/unread')).unread_count;
    await addNotification(t.dataDir, { parentPhone: family.phone, title: 'Trip on Monday' });
    assert.equal((await get('/api/notifications/unread')).unread_count, before + 1);
  });

  test('a child added to an approved parent shows on the dashboard', async () => {
    const { id } = await addChild(t.dataDir, {
      parentPhone: family.phone,
      firstname: 'Bo',
      lastname: 'Parent',
      className: 'KG-2',
      sectionName: 'Green',
      admissionDate: '2025-01-06',
    });
    const { children } = await get('/api/dashboard');
    const bo = children.find((c: { id: number }) => c.id === id);
    assert.deepEqual([bo.s_class.name, bo.section.name, bo.admission_date, bo.photo], ['KG-2', 'Green', '2025-01-06', null]);
  });

  test('commands that cannot be carried out fail with a StaffError and write nothing', async () => {
    const before = await t.app.db.selectFrom('activities').select('id').execute();
    const attempts: [string, () => Promise<unknown>][] = [
      ['unknown parent', () => approveParent(t.dataDir, '0799999999')],
      ['unknown child', () => addTeacherMessage(t.dataDir, { childId: 999_999, body: 'hello' })],
      ['empty message', () => addTeacherMessage(t.dataDir, { childId: child, body: '  ' })],
      ['unknown category', () => addTeacherMessage(t.dataDir, { childId: child, body: 'x', category: 'Gossip' })],
      ['key of another kind', () => addActivity(t.dataDir, { childId: child, kind: 'mood', fields: { breakfast: 'eggs' } })],
      ['record without details', () => addActivity(t.dataDir, { childId: child, kind: 'observation', fields: {} })],
      ['bad time', () => addActivity(t.dataDir, { childId: child, kind: 'mood', dateTime: 'yesterday', fields: { mood: 'sad' } })],
      ['bad day', () => markAttendance(t.dataDir, { childId: child, date: '02/03/2026', status: 'Present' })],
      ['score out of range', () => addExamResult(t.dataDir, { childId: child, exam: 'Term 1', subject: 'Art', score: 101 })],
      ['section without class', () => addChild(t.dataDir, { parentPhone: family.phone, firstname: 'A', lastname: 'B', sectionName: 'S' })],
    ];
    for (const [name, attempt] of attempts) await assert.rejects(attempt(), StaffError, name);
    assert.deepEqual(await t.app.db.selectFrom('activities').select('id').execute(), before);
  });
});
