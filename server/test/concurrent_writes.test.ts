/*
 * Runs clashing writes against a test app and checks two things: what the losing writes are
 * answered, and which rows are left in the tables. Writes that race through the backend are
 * started together with `Promise.all` or `settleAll`; for the others `writeFirst` gets the SQL of
 * the other process and a callback with the backend's own write. The tests inside `describe` share
 * one app, so they work on families, names or addresses of their own, or clear the ground first.
 * The seeding test stands apart because it needs an empty database opened twice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_STAFF, seedDemo } from '../src/demo/seed';
import { takeRegister, writeDayRecord } from '../src/repos/class_day';
import { insertStaffMessage } from '../src/repos/inbox';
import { classIdByName, insertTeacher } from '../src/repos/school';
import { refuseRegistration } from '../src/repos/school_office';
import { insertStaffAccount, updateStaffAccount } from '../src/repos/staff';
import { writeFirst } from './harness';
import { PASSWORD, call, createFamily, freshPhone, makeApp, makePlace, openPlace, register, type Family, type TestApp } from './helpers';
import { DomainError } from '../src/domain/errors';
import { DOMAIN_STATUS } from '../src/plugins/errors';

// Two writes that must not interleave, run at once, on both databases: SQLite runs write
// transactions one at a time, PostgreSQL side by side, where only row locks and unique keys keep
// them apart. Either the two run at once through the backend, or another process's write is
// held open while the backend's runs (`writeFirst`), so that the backend must see it.

const DAY = '2026-03-02';

/**
 * Which call an entry came from is not kept: a test can count winners and losers, but not name
 * them.
 */
type Settled<T> = { fulfilled: T[]; rejected: unknown[] };

/**
 * Takes functions, not promises, so that the calls all start in one pass. It waits for every one
 * to end, failed or not, so no write is still running when the test reads the tables.
 */
async function settleAll<T>(work: (() => Promise<T>)[]): Promise<Settled<T>> {
  const results = await Promise.allSettled(work.map((run) => run()));
  return {
    fulfilled: results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])),
    rejected: results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : [])),
  };
}

/** The status the error handler answers for this error. */
function statusOf(error: unknown): number | undefined {
  // Any other error without a `statusCode`, such as a bare unique-key error from the database
  // driver, gives undefined and so fails a comparison with 409 or 422.
  if (error instanceof DomainError) return DOMAIN_STATUS[error.kind];
  return (error as { statusCode?: number }).statusCode;
}

describe('writes at the same moment', () => {
  let t: TestApp;
  before(async () => {
    // Waits for another process's lock longer than `writeFirst` holds it.
    t = await makeApp({ lockWaitMs: 5000 });
  });
  after(() => t.close());

  // Hands back the answer whatever its status, so a test can expect a refusal; `sentId` is the
  // variant for messages that must succeed.
  const send = (family: Family, body: string, replyTo?: number) =>
    call(t.app, family.token, {
      method: 'POST',
      url: '/api/store',
      payload: { message_category: 'Other', message_body: body, ...(replyTo === undefined ? {} : { reply_to_message_id: replyTo }) },
    });
  const sentId = async (family: Family, body: string): Promise<number> => {
    const answer = await send(family, body);
    assert.equal(answer.statusCode, 201, answer.body);
    return answer.json<{ id: number }>().id;
  };
  // Only `deleted_at` is set and the row stays, so a lookup by id alone would still find the
  // message. The reply must be refused because of the mark, not because the row is missing.
  const deleteStatement = (messageId: number) => `update messages set deleted_at = '2026-03-02T10:00:00Z' where id = ${messageId}`;

  test('one phone number registered four times at once makes one account', async () => {
    const phone = freshPhone();
    const fields = { firstname: 'Twin', lastname: 'Parent', phone, password: PASSWORD, password_confirmation: PASSWORD };
    const answers = await Promise.all([1, 2, 3, 4].map(() => register(t.app, fields)));
    // Which of the four wins is open, so the statuses are sorted before comparing: one 200, then
    // three 422.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 422, 422, 422]);
    for (const refused of answers.filter((a) => a.statusCode === 422)) assert.match(refused.body, /already registered/);
    const rows = await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    assert.equal(rows.length, 1);
  });

  test("a parent's reply to a message deleted at that moment (from another device) is refused", async () => {
    const family = await createFamily(t);
    const target = await sentId(family, 'to be deleted');
    // The target is stored before the clash begins; only its deletion and the reply overlap.
    const answer = await writeFirst(t, [deleteStatement(target)], () => send(family, 'a reply', target));
    assert.equal(answer.statusCode, 422, answer.body);
    assert.match(answer.body, /no longer exists/);
    const replies = await t.app.db.selectFrom('messages').select('id').where('reply_to_id', '=', target).execute();
    assert.deepEqual(replies, []);
  });

  test("a teacher's reply to a message the parent deletes at that moment is refused", async () => {
    const family = await createFamily(t);
    const target = await sentId(family, 'to be deleted');
    const teacher = await insertTeacher(t.app.db, { firstname: 'Grace', lastname: 'Teacher' });
    // Success and failure both become a value, so a refusal does not reject inside `writeFirst`,
    // and the test can tell the two apart by the `error` key.
    const outcome = await writeFirst(t, [deleteStatement(target)], () =>
      insertStaffMessage(t.app.db, { childId: family.childIds[0], senderId: teacher.id, body: 'a reply', replyTo: target }).then(
        (id) => ({ id }),
        (error: unknown) => ({ error }),
      ),
    );
    assert.ok('error' in outcome, `the reply was stored: ${JSON.stringify(outcome)}`);
    assert.equal(statusOf(outcome.error), 422);
    // A staff reply is looked for by `thread_id`, where the parent's reply above is looked for by
    // `reply_to_id`.
    const replies = await t.app.db.selectFrom('messages').select('id').where('thread_id', '=', target).execute();
    assert.deepEqual(replies, []);
  });

  test('a new message while the school takes the child out of the family is not filed under that child', async () => {
    const family = await createFamily(t);
    const [childId] = family.childIds;
    // The payload of `send` names no child, so the backend has to work out the child itself while
    // these two updates are pending.
    const answer = await writeFirst(
      t,
      [`update children set parent_id = null where id = ${childId}`, `update sessions set last_child_id = null where last_child_id = ${childId}`],
      () => send(family, 'hello'),
    );
    assert.equal(answer.statusCode, 422, answer.body);
    const stored = await t.app.db.selectFrom('messages').select('id').where('child_id', '=', childId).execute();
    assert.deepEqual(stored, []);
  });

  test('a registration refused while another admin approves it: the approved account stays', async () => {
    const family = await createFamily(t, { approved: false, children: [] });
    const outcome = await writeFirst(t, [`update users set approved_at = '2026-03-02T10:00:00Z' where id = ${family.parentId}`], () =>
      refuseRegistration(t.app.db, family.parentId).then(
        () => ({ refused: true }),
        (error: unknown) => ({ error }),
      ),
    );
    assert.ok('error' in outcome, 'the approved parent was deleted');
    assert.equal(statusOf(outcome.error), 409);
    // A deleted parent would give undefined here, and a changed approval another time, so the
    // exact value proves the row was left as the other admin wrote it.
    const parent = await t.app.db.selectFrom('users').select('approved_at').where('id', '=', family.parentId).executeTakeFirst();
    assert.equal(parent?.approved_at, '2026-03-02T10:00:00Z');
  });

  test("four corrections of a child's day at once keep one record of it", async () => {
    const family = await createFamily(t);
    const [childId] = family.childIds;
    const moods = ['Happy', 'Calm', 'Tired', 'Playful'];
    const { fulfilled, rejected } = await settleAll(moods.map((mood) => () => writeDayRecord(t.app.db, childId, DAY, 'mood', { mood })));
    assert.deepEqual(rejected, []);
    const records = await t.app.db.selectFrom('activities').select(['id', 'mood']).where('child_id', '=', childId).execute();
    assert.equal(records.length, 1, JSON.stringify(records));
    // Each call returns the id of the record it wrote. Four equal ids, say 7, 7, 7, 7, shrink to
    // the set {7}; an id of a second record would make the set larger.
    assert.deepEqual(new Set(fulfilled), new Set([records[0].id]));
    // Any of the four moods may come last, so only membership is checked.
    assert.ok(moods.includes(records[0].mood ?? ''));
  });

  test('a register taken while another register marks a child absent keeps the absence', async () => {
    const family = await createFamily(t, { children: ['Abel', 'Bea'] });
    const [absent, other] = family.childIds;
    const klass = await t.app.db
      .selectFrom('classes')
      .innerJoin('children', 'children.class_id', 'classes.id')
      .select(['classes.id', 'classes.name'])
      .where('children.id', '=', absent)
      .executeTakeFirstOrThrow();
    // The empty list names neither child, yet the other child must end up Present. The absence is
    // inserted by the held write, so the register has to leave a row alone that was not there when
    // the test began.
    await writeFirst(t, [`insert into attendance (child_id, date, status) values (${absent}, '${DAY}', 'Absent')`], () =>
      takeRegister(t.app.db, klass, DAY, []),
    );
    const marks = await t.app.db
      .selectFrom('attendance')
      .select(['child_id', 'status'])
      .where('date', '=', DAY)
      .where('child_id', 'in', family.childIds)
      .execute();
    // Keyed by child, so the order in which the database returns the rows does not matter.
    assert.deepEqual(
      new Map(marks.map((m) => [m.child_id, m.status])),
      new Map([
        [absent, 'Absent'],
        [other, 'Present'],
      ]),
    );
  });

  test('two admins taking away each other’s admin role at once leave one admin', async () => {
    const db = t.app.db;
    // Only these two are admins of this school.
    await db.updateTable('staff_accounts').set({ role: 'teacher' }).where('role', '=', 'admin').execute();
    const account = (email: string) => insertStaffAccount(db, { email, firstname: 'Ad', lastname: 'Min', role: 'admin', passwordHash: 'x' });
    // Created one after the other, so that only the two demotions below race.
    const admins = [await account('first.admin@school.test'), await account('second.admin@school.test')];
    // From two admins, the first demotion leaves one and the second would leave none. If both
    // counted two before either wrote, both would pass; the second must see the first and be
    // refused with 409.
    const { fulfilled, rejected } = await settleAll(
      admins.map(
        ({ id }) =>
          () =>
            updateStaffAccount(db, id, { firstname: 'Ad', lastname: 'Min', role: 'teacher', classIds: [] }),
      ),
    );
    assert.equal(fulfilled.length, 1);
    assert.deepEqual(rejected.map(statusOf), [409]);
    const left = await db.selectFrom('staff_accounts').select('user_id').where('role', '=', 'admin').execute();
    assert.equal(left.length, 1);
  });

  test('one new class named by three writers at once is made once', async () => {
    const db = t.app.db;
    // Each writer has its own transaction, and the two that do not create the class must still get
    // the id of the one that was made, not an error.
    const ids = await Promise.all([1, 2, 3].map(() => db.transaction().execute((trx) => classIdByName(trx, 'Robins'))));
    const rows = await db.selectFrom('classes').select('id').where('name', '=', 'Robins').execute();
    assert.equal(rows.length, 1);
    assert.deepEqual(ids, [rows[0].id, rows[0].id, rows[0].id]);
  });

  test('one staff address added three times at once makes one account; the others are told it is taken', async () => {
    const db = t.app.db;
    const email = 'twice@school.test';
    const { fulfilled, rejected } = await settleAll(
      [1, 2, 3].map(
        () => () =>
          db
            .transaction()
            .execute((trx) => insertStaffAccount(trx, { email, firstname: 'Sam', lastname: 'Staff', role: 'teacher', passwordHash: 'x' })),
      ),
    );
    assert.equal(fulfilled.length, 1);
    assert.deepEqual(rejected.map(statusOf), [409, 409]);
    const rows = await db.selectFrom('staff_accounts').select('user_id').where('email', '=', email).execute();
    assert.equal(rows.length, 1);
  });
});

test('two starts at once on an empty database seed the demo school once', async () => {
  const place = await makePlace();
  // Two separate handles on the same place, both open before the race, so that neither start gets
  // ahead by opening first.
  const [one, two] = [await openPlace(place), await openPlace(place)];
  try {
    const seeded = await Promise.all([one, two].map((db) => seedDemo(db, { dataDir: place.place })));
    // `seedDemo` answers true for the start that did the seeding. Sorting goes by text, which puts
    // false before true whichever one won.
    assert.deepEqual(seeded.sort(), [false, true]);
    const staff = await one.selectFrom('staff_accounts').select('email').execute();
    // Exactly one account per `DEMO_STAFF` entry: a second seeding would give more, a broken one
    // fewer.
    assert.equal(staff.length, DEMO_STAFF.length);
  } finally {
    // Both handles are closed before the place they use is removed.
    await Promise.all([one.destroy(), two.destroy()]);
    await place.remove();
  }
});
