/*
 * Checks the reading of one child's long thread from two sides: the plan SQLite reports for the
 * queries, and the list that loadThread returns. One app is made for the whole suite, given a
 * 300-message thread and analyzed before the first test. On PostgreSQL the plan tests are skipped,
 * so only the test of the list runs there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { insertLongThread } from '../src/demo/long_threads';
import { loadThread, oneMessageSql, threadQueriesSql } from '../src/repos/messages';
import { insertFamilies } from './harness';
import { testDialect } from './databases';
import { makeApp, type TestApp } from './helpers';

describe('a long thread', () => {
  let t: TestApp;
  let childId: number;
  before(async () => {
    t = await makeApp();
    const [family] = await insertFamilies(t.app.db, 2);
    childId = family.childId;
    await insertLongThread(t.app.db, { childId, parentId: family.parentId, teacherId: family.parentId, count: 300 });
    // Gathers the planner's statistics, so it has to follow the inserts: run earlier, it would
    // describe tables without the thread.
    await sql`analyze`.execute(t.app.db);
  });
  after(() => t.close());

  // SQLite's own planner; PostgreSQL plans by its statistics, and its run checks the answers.
  test(
    'is read through an index in its order, without a sort of its own',
    { skip: testDialect === 'postgres' && "SQLite's query plan" },
    async () => {
      for (const text of threadQueriesSql(t.app.db)) {
        // The plan does not depend on the values: every placeholder gets the child's id.
        const plan = await sql.raw<{ detail: string }>(`explain query plan ${text.replace(/\?/g, String(childId))}`).execute(t.app.db);
        const details = plan.rows.map((row) => row.detail);
        // One step must search by child_id as the first column of an index. The index name is left
        // open, so renaming it does not fail the test.
        assert.ok(
          details.some((detail) => /^SEARCH messages USING (COVERING )?INDEX \S+ \(child_id=\?/.test(detail)),
          details.join('\n'),
        );
        // TEMP B-TREE is how SQLite reports sorting that no index provides, and SCAN messages a
        // walk through the whole table. Either fails the test, even beside a good search step.
        assert.ok(!details.some((detail) => /TEMP B-TREE|SCAN messages\b/.test(detail)), details.join('\n'));
      }
    },
  );

  test(
    'gives a message just stored by its id and its replies by theirs, not through the thread',
    { skip: testDialect === 'postgres' && "SQLite's query plan" },
    async () => {
      const plan = await sql
        .raw<{ detail: string }>(`explain query plan ${oneMessageSql(t.app.db).replace(/\?/g, String(childId))}`)
        .execute(t.app.db);
      const details = plan.rows.map((row) => row.detail).join('\n');
      assert.match(details, /SEARCH messages USING INTEGER PRIMARY KEY/);
      assert.match(details, /SEARCH messages USING INDEX messages_thread \(thread_id=\?\)/);
      // A search by child_id would go through the child's whole thread to find one message.
      assert.doesNotMatch(details, /\(child_id=\?|SCAN messages\b/);
    },
  );

  test('comes newest first, each staff reply under its message, oldest reply first', async () => {
    const list = await loadThread(t.app.db, childId);
    assert.equal(list.length, 300);
    for (let i = 1; i < list.length; i += 1) {
      const [newer, older] = [list[i - 1], list[i]];
      // Messages of the same time are ordered by id, higher first. Both comparisons are strict, so
      // a message listed twice in a row fails too.
      assert.ok(newer.created_at > older.created_at || (newer.created_at === older.created_at && newer.id > older.id), `${i}`);
    }
    const withReplies = list.filter((message) => message.message_replies.length > 0);
    assert.equal(withReplies.length, 100);
    for (const message of withReplies) {
      // A number in parentheses at the end is cut off before comparing: "See you tomorrow (7)"
      // counts as "See you tomorrow".
      assert.deepEqual(
        message.message_replies.map((reply) => reply.message_body.replace(/ \(\d+\)$/, '')),
        ['Thank you, noted', 'See you tomorrow'],
      );
    }
    const answering = list.filter((message) => message.reply_to !== undefined);
    assert.equal(answering.length, 60);
    // The list runs newest first, so index + 1 is the next older message: each answer must point
    // to the one just before it in time.
    for (const message of answering) assert.equal(message.reply_to?.id, list[list.indexOf(message) + 1].id);
  });
});
