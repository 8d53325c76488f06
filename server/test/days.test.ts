/*
 * Checks the range of accepted days at two levels: `schoolDay` alone against a fixed clock, then
 * two staff endpoints of a seeded app, which must turn the same refusal into a 422 that carries
 * its message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_STAFF, seedDemo } from '../src/demo/seed';
import { schoolDay } from '../src/domain/days';
import { makeApp } from './helpers';
import { staffCall, staffLogin } from './staff_support';

// The register, a child's day and the command line take days of the school's range only.

describe("the school's days", () => {
  // Stands in for the real clock. The last day taken, 2028-01-04, is 366 days after it, so
  // changing it means changing the cases at that end.
  const TODAY = new Date('2027-01-03T09:00:00Z');
  // With null the day must come back unchanged; otherwise the thrown error must match the pattern.
  const CASES: [string, RegExp | null][] = [
    ['2027-01-03', null],
    ['2000-01-01', null],
    ['2028-01-04', null],
    ['1999-12-31', /outside the school's days \(2000-01-01 to 2028-01-04\)/],
    ['0000-01-01', /outside the school's days/],
    ['2028-01-05', /outside the school's days/],
    ['9999-12-31', /outside the school's days/],
    ['2027-02-30', /not a day of the calendar/],
    ['3.1.2027', /not a day of the calendar/],
  ];
  for (const [day, refused] of CASES) {
    test(day, () => {
      if (refused === null) assert.equal(schoolDay(day, TODAY), day);
      else assert.throws(() => schoolDay(day, TODAY), refused);
    });
  }

  // One address carries the day in its path, the other in the query.
  test('the register and the day refuse a day from year 0 with 422', async () => {
    const t = await makeApp();
    try {
      await seedDemo(t.app.db, { dataDir: t.place });
      const office = await staffLogin(t.app, DEMO_STAFF[0].email);
      const klass = (await t.app.db.selectFrom('classes').select('id').executeTakeFirstOrThrow()).id;
      for (const url of [`/api/staff/classes/${klass}/attendance/0000-01-01`, `/api/staff/classes/${klass}/day?date=0000-01-01`]) {
        const answer = await staffCall(t.app, office, { url });
        assert.equal(answer.statusCode, 422, url);
        assert.match(answer.json<{ message: string }>().message, /outside the school's days/, url);
      }
    } finally {
      await t.close();
    }
  });
});
