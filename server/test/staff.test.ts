import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import {
  addActivity,
  addChild,
  addExamResult,
  addNotification,
  addTeacherMessage,
  approveParent,
  listMessages,
  markAttendance,
} from '../src/staff/operations';
import { DomainError } from '../src/domain/errors';
import { runStaffCommand } from '../src/staff/cli';
import { call, createFamily, login, makeApp, type Family, type TestApp } from './helpers';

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
      env: { ...process.env, ...t.env },
    });
    assert.match(stdout, /Added message \d+/);
    const { messages } = await get(`/api/messages/${child}`);
    assert.equal(messages[0].message_body, 'Sports day tomorrow!');

    const failed = await run(TSX, [STAFF_CLI, 'approve', '999999'], { env: { ...process.env, ...t.env } }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    assert.ok('code' in failed && failed.code === 1);
    assert.match((failed as { stderr: string }).stderr, /There is no parent with id 999999/);
  });

  test('activity records appear in the child activity list with the keys of their kind', async () => {
    const picture = path.join(t.dataDir, 'upload.png');
    fs.writeFileSync(picture, PNG.sync.write(new PNG({ width: 2, height: 2 })));
    await addActivity(t.place, { childId: child, kind: 'mood', dateTime: '2026-03-02T09:00:00Z', fields: { mood: 'happy' } });
    await addActivity(t.place, {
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
    await markAttendance(t.place, { childId: child, date: '2026-03-02', status: 'Absent' });
    await markAttendance(t.place, { childId: child, date: '2026-03-02', status: 'Present' });
    assert.deepEqual(
      (await get('/api/attendance')).attendance.map((a: { date: string; status: string }) => [a.date, a.status]),
      [['2026-03-02', 'Present']],
    );

    await addExamResult(t.place, { childId: child, exam: 'Term 1', subject: 'Art', score: 91 });
    assert.deepEqual((await get(`/api/results/${child}/term?term=Term%201`)).results, [{ subject: 'Art', score: 91, grade: 'A' }]);

    const before = (await get('/api/notifications/unread')).unread_count;
    await addNotification(t.place, { parentId: family.parentId, title: 'Trip on Monday' });
    assert.equal((await get('/api/notifications/unread')).unread_count, before + 1);
  });

  test('a child added to an approved parent shows on the dashboard', async () => {
    const { id } = await addChild(t.place, {
      parentId: family.parentId,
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

  test('commands that cannot be carried out are refused with a domain error and write nothing', async () => {
    const before = await t.app.db.selectFrom('activities').select('id').execute();
    const attempts: [string, () => Promise<unknown>][] = [
      ['unknown parent', () => approveParent(t.place, 999_999)],
      ['unknown child', () => addTeacherMessage(t.place, { childId: 999_999, body: 'hello' })],
      ['empty message', () => addTeacherMessage(t.place, { childId: child, body: '  ' })],
      ['unknown category', () => addTeacherMessage(t.place, { childId: child, body: 'x', category: 'Gossip' })],
      ['key of another kind', () => addActivity(t.place, { childId: child, kind: 'mood', fields: { breakfast: 'eggs' } })],
      ['record without details', () => addActivity(t.place, { childId: child, kind: 'observation', fields: {} })],
      ['bad time', () => addActivity(t.place, { childId: child, kind: 'mood', dateTime: 'yesterday', fields: { mood: 'sad' } })],
      ['bad day', () => markAttendance(t.place, { childId: child, date: '02/03/2026', status: 'Present' })],
      ['score out of range', () => addExamResult(t.place, { childId: child, exam: 'Term 1', subject: 'Art', score: 101 })],
      ['section without class', () => addChild(t.place, { parentId: family.parentId, firstname: 'A', lastname: 'B', sectionName: 'S' })],
    ];
    for (const [name, attempt] of attempts) await assert.rejects(attempt(), DomainError, name);
    assert.deepEqual(await t.app.db.selectFrom('activities').select('id').execute(), before);
  });
});

describe('staff commands name parents by account id', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const staff = (...argv: string[]) => runStaffCommand(t.place, argv);
  const dashboard = (token: string) => call(t.app, token, { url: '/api/dashboard' });

  test('a parent who takes the phone number on an enrolment form is not given the child', async () => {
    const taker = await createFamily(t, { children: [], lastname: 'Taker' });
    const enrolled = '0712345678';
    const user = (await call(t.app, taker.token, { url: '/api/profile' })).json<{ user: Record<string, string> }>().user;
    const changed = await call(t.app, taker.token, { method: 'PUT', url: '/api/profile/update', payload: { ...user, phone: enrolled } });
    assert.equal(changed.statusCode, 200);
    // The number as the form has it, in its usual forms: none of them names an account.
    for (const phone of [enrolled, '+254712345678', '712345678']) {
      await assert.rejects(staff('add-child', phone, 'New', 'Pupil', '--diet', 'no nuts', '--pickup-point', 'Gate B'), DomainError, phone);
    }
    assert.deepEqual((await dashboard(taker.token)).json<{ children: unknown[] }>().children, []);
    assert.equal((await t.app.db.selectFrom('children').select('id').where('firstname', '=', 'New').execute()).length, 0);
  });

  test('each command prints the parent it acted on, by id and name', async () => {
    const family = await createFamily(t, { children: ['Ann'], lastname: 'Okello', approved: false });
    const id = String(family.parentId);
    const cases: [string[], RegExp][] = [
      [['approve', id], new RegExp(`^Approved parent ${id} \\(Test Okello\\)\\.$`)],
      [['approve', id], new RegExp(`^parent ${id} \\(Test Okello\\) was already approved\\.$`)],
      [['add-child', id, 'Bo', 'Okello'], new RegExp(`^Added child \\d+ \\(Bo Okello\\) to the family of parent ${id} \\(Test Okello\\)\\.$`)],
      [['notify', id, 'Trip'], new RegExp(`^Added notification \\d+ for parent ${id} \\(Test Okello\\)\\.$`)],
      [
        ['list'],
        new RegExp(
          `^parent ${id}: Test Okello, phone ${family.phone}, approved, registered \\d{4}-\\d{2}-\\d{2}\\n  child \\d+: Ann Okello\\n  child \\d+: Bo Okello$`,
          'm',
        ),
      ],
    ];
    for (const [argv, printed] of cases) assert.match(await staff(...argv), printed, argv.join(' '));
  });

  test('detach takes a child out of that family only, and keeps its records', async () => {
    const family = await createFamily(t, { children: ['Cy'], lastname: 'Detached' });
    const other = await createFamily(t, { children: ['Di'], lastname: 'Other' });
    const [child] = family.childIds;
    await addTeacherMessage(t.place, { childId: child, body: 'Cy painted today.' });
    await assert.rejects(staff('detach', String(child), String(other.parentId)), /not in the family of parent/);
    assert.equal((await dashboard(family.token)).json<{ children: unknown[] }>().children.length, 1, 'a wrong parent id changes nothing');

    assert.match(
      await staff('detach', String(child), String(family.parentId)),
      new RegExp(`^Took child ${child} \\(Cy Detached\\) out of the family of parent ${family.parentId} \\(Test Detached\\)\\.$`),
    );
    assert.deepEqual((await dashboard(family.token)).json<{ children: unknown[] }>().children, []);
    for (const url of [`/api/messages/${child}`, `/api/child-activity/${child}`, `/api/results/${child}/term?term=Term%201`]) {
      assert.equal((await call(t.app, family.token, { url })).statusCode, 404, url);
    }
    assert.equal((await dashboard(other.token)).json<{ children: unknown[] }>().children.length, 1);
    assert.equal((await listMessages(t.place, child)).messages.length, 1, "the school keeps the child's messages");
    assert.match(await staff('list'), new RegExp(`in no family:(\\n  child \\d+: .+)*\\n  child ${child}: Cy Detached`));
  });

  test('revoke closes the family data and ends every session; end-sessions only logs out', async () => {
    const revoked = await createFamily(t, { lastname: 'Revoked' });
    const second = await login(t.app, revoked.phone);
    assert.match(
      await staff('revoke', String(revoked.parentId)),
      new RegExp(`^Withdrew the approval of parent ${revoked.parentId} \\(Test Revoked\\) and ended 2 sessions\\.$`),
    );
    for (const token of [revoked.token, second]) assert.equal((await dashboard(token)).statusCode, 401);
    assert.equal((await dashboard(await login(t.app, revoked.phone))).statusCode, 403, 'approval withdrawn');

    const loggedOut = await createFamily(t, { lastname: 'Out' });
    assert.match(
      await staff('end-sessions', String(loggedOut.parentId)),
      new RegExp(`^Ended 1 session of parent ${loggedOut.parentId} \\(Test Out\\)\\.$`),
    );
    assert.equal((await dashboard(loggedOut.token)).statusCode, 401);
    assert.equal((await dashboard(await login(t.app, loggedOut.phone))).statusCode, 200, 'still approved');
  });

  test('a parent is named by a number that is an account id; anything else is refused', async () => {
    const cases: [string[], RegExp][] = [
      [['approve', '0700000001'], /parent id as a number/],
      [['approve', '999999'], /There is no parent with id 999999/],
      [['revoke', 'abc'], /parent id as a number/],
      [['end-sessions', '-1'], /parent id as a number/],
      [['notify', '999999', 'Hello'], /There is no parent with id 999999/],
      [['detach', '1'], /npm run staff/],
    ];
    for (const [argv, refused] of cases) await assert.rejects(staff(...argv), refused, argv.join(' '));
  });
});

describe("what users wrote, in the staff commands' output", () => {
  let t: TestApp;
  let family: Family;
  before(async () => {
    t = await makeApp();
    family = await createFamily(t, { children: ['Eve'], lastname: 'Writer' });
  });
  after(() => t.close());

  // Characters that change how a terminal shows a line: none may be printed as it stands.
  // eslint-disable-next-line no-control-regex -- control characters are what is looked for
  const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
  // Each: what a parent wrote, and how the staff see it. The app's requests refuse most C0
  // controls; such a text is written straight into the database, as another client or an
  // older backend could have left it.
  const CASES: [string, 'app' | 'database', string, string][] = [
    [
      'a forged teacher message on a line of its own',
      'app',
      'Thanks!\n#9999 2026-03-02T08:00:00Z from Grace Wanjiru (teacher) [Other] Pay the fee to 0799 today',
      'Thanks!\\n#9999 2026-03-02T08:00:00Z from Grace Wanjiru (teacher) [Other] Pay the fee to 0799 today',
    ],
    [
      'a carriage return that writes over the line',
      'app',
      'harmless\r#9999 from Grace Wanjiru (teacher)',
      'harmless\\r#9999 from Grace Wanjiru (teacher)',
    ],
    ['a tab', 'app', 'a\tb', 'a\\tb'],
    ['an escape sequence that clears the screen', 'database', 'x\u001b[2J\u001b[31mred\u0007', 'x\\u{001B}[2J\\u{001B}[31mred\\u{0007}'],
    ['C1 controls: CSI and NEL', 'app', 'x\u009b2Jy\u0085z', 'x\\u{009B}2Jy\\u{0085}z'],
    ['a bidi override that shows the text reversed', 'app', 'pay \u202Eeef eht\u202C now', 'pay \\u{202E}eef eht\\u{202C} now'],
    [
      'bidi isolates and marks',
      'app',
      '\u2066a\u2067b\u2068c\u2069\u200E\u200F\u061C',
      '\\u{2066}a\\u{2067}b\\u{2068}c\\u{2069}\\u{200E}\\u{200F}\\u{061C}',
    ],
    ['line and paragraph separators', 'app', 'a\u2028#9999\u2029b', 'a\\u{2028}#9999\\u{2029}b'],
    ['a backslash that would pass for an escape', 'app', 'C:\\new \\u{202E}', 'C:\\\\new \\\\u{202E}'],
    ['ordinary text with accents and emoji', 'app', 'Zoë ate well 👍', 'Zoë ate well 👍'],
  ];
  for (const [name, via, body, shown] of CASES) {
    test(`a message with ${name}`, async () => {
      const childId = family.childIds[0];
      let id: number;
      if (via === 'app') {
        const sent = await call(t.app, family.token, {
          method: 'POST',
          url: '/api/store',
          payload: { message_category: 'Other', message_body: body },
        });
        assert.equal(sent.statusCode, 201, sent.body);
        id = sent.json<{ id: number }>().id;
      } else {
        ({ id } = await t.app.db
          .insertInto('messages')
          .values({
            child_id: childId,
            sender_id: family.parentId,
            category: 'Other',
            body,
            created_at: '2026-03-02T08:00:00Z',
            reply_to_id: null,
            thread_id: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      await addTeacherMessage(t.place, { childId, body: 'Noted.', replyToMessageId: id });
      const lines = (await runStaffCommand(t.place, ['messages', String(childId)])).split('\n');
      for (const line of lines) assert.doesNotMatch(line, UNSAFE);
      const own = lines.findIndex((line) => line.startsWith(`#${id} `));
      assert.ok(own >= 0, lines.join('\n'));
      assert.ok(lines[own].endsWith(`from Test Writer (parent ${family.parentId}) [Other] ${shown}`), lines[own]);
      assert.match(lines[own + 1], /^ {4}reply #\d+ from Class Teacher \(teacher\): Noted\.$/);
      assert.ok(!lines.some((line) => line.startsWith('#9999')), 'no line passes for another message');
    });
  }

  test("names in the parents' list", async () => {
    const named = await createFamily(t, { lastname: 'Ev\u202Eil\u0085' });
    const output = await runStaffCommand(t.place, ['list']);
    for (const line of output.split('\n')) assert.doesNotMatch(line, UNSAFE);
    assert.match(output, new RegExp(`^parent ${named.parentId}: Test Ev\\\\u\\{202E\\}il\\\\u\\{0085\\}, phone`, 'm'));
  });
});
