/*
 * Checks a family's message thread as JSON: its order, nested staff replies, quoted messages,
 * deletions and the cut to a maximum length. Setup writes one family per situation into the test
 * database and keeps it under a label with its limit, by which the first test finds it again. The
 * expected text comes from a bare Fastify route that calls `loadThread` on that same database and
 * lets the `ThreadAnswer` schema write the result. One test parses this text to see that the cases
 * show what they were built for; the other compares it, character for character, with what the
 * real route sends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { isoNow } from '../src/db/database';
import { insertLongThread } from '../src/demo/long_threads';
import { insertStaffMessage } from '../src/repos/inbox';
import { deleteMessage, loadThread } from '../src/repos/messages';
import { ThreadAnswer } from '../src/routes/messages';
import { insertFamilies, type BulkFamily } from './harness';
import { call, makeApp, type TestApp } from './helpers';

// The thread's answer is the route's answer schema writing the thread read as objects
// (`loadThread`): the newest messages that fit, replies with their message, what the family
// deleted left out.

type Row = { body: string; category?: string; thread?: number; replyTo?: number; minutes: number; teacher?: boolean };

/** Texts that JSON writes in more than one way, or that count differently in UTF-16. */
const AWKWARD = [
  'She said "yes" \\ then \\\\ no',
  'line one\nline two\r\nthree\ttabbed',
  'bell \u0007 back \b feed \f escape \u001b delete \u007f',
  'Größe, naïve, façade, 日本語, Ελληνικά, русский, עברית, العربية',
  'emoji 😀👍🏽 family 👨‍👩‍👧 flags 🇳🇱, and \u{10FFFF}',
  'separators \u2028 and \u2029, a BOM \uFEFF, zero width \u200B',
  "</script><!-- & ' -->",
  ' ',
];

describe("a thread's answer", () => {
  let t: TestApp;
  let schemaApp: FastifyInstance;
  let families: BulkFamily[];
  let teacherId: number;
  /** The family, thread and maxChars of each case. */
  const cases = new Map<string, { family: BulkFamily; maxChars?: number }>();

  // Inserts the rows one at a time and returns their ids in the same order. `thread` and `replyTo`
  // are positions in `rows`, not ids: `replyTo: 0` becomes the id of the first row of this call. A
  // row must therefore come after the one it points to, whose id is not known before.
  const insert = async (childId: number, senderId: number, rows: Row[]): Promise<number[]> => {
    const ids: number[] = [];
    // A day back, so that the added minutes keep the messages of these short lists in the past.
    // The minutes decide the order in time, which may differ from the order of insertion.
    const start = Date.now() - 24 * 3600_000;
    for (const row of rows) {
      const { id } = await t.app.db
        .insertInto('messages')
        .values({
          child_id: childId,
          sender_id: row.teacher === true ? teacherId : senderId,
          category: row.category ?? 'Other',
          body: row.body,
          created_at: isoNow(new Date(start + row.minutes * 60_000)),
          reply_to_id: row.replyTo === undefined ? null : ids[row.replyTo],
          thread_id: row.thread === undefined ? null : ids[row.thread],
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids;
  };

  before(async () => {
    t = await makeApp();
    // Twelve families for the cases and a thirteenth whose parent's id serves as the teacher, so
    // staff messages have a sender outside the family concerned.
    families = await insertFamilies(t.app.db, 13, 'Answer');
    teacherId = families[12].parentId;
    // The answer as the route's schema writes it, for comparison.
    schemaApp = Fastify();
    // Query values arrive as strings, hence the conversions. An absent `max` is passed on as
    // undefined, which leaves the limit to `loadThread`'s own default, the one the real route is
    // compared with.
    schemaApp.get<{ Querystring: { child: string; parent: string; max?: string } }>(
      '/thread',
      { schema: { response: { 200: ThreadAnswer } } },
      async (request) => ({
        messages: await loadThread(
          t.app.db,
          Number(request.query.child),
          undefined,
          request.query.max === undefined ? undefined : Number(request.query.max),
        ),
        parentId: Number(request.query.parent),
      }),
    );
    await schemaApp.ready();

    const [empty, staff, awkward, deleted, long, cut, astralCut, onlyReplies, rewritten, namedTarget, wide, astral] = families;
    cases.set('no messages', { family: empty });

    // Staff replies (two in one thread, one older than its message), replies to messages.
    await insert(staff.childId, staff.parentId, [
      { body: 'Is there a trip on Friday?', category: 'Academic', minutes: 0 },
      { body: 'Yes, to the farm.', thread: 0, teacher: true, minutes: 5 },
      { body: 'Bring boots.', thread: 0, teacher: true, minutes: 6 },
      { body: 'Thank you!', replyTo: 0, minutes: 10 },
      { body: 'A note from school', teacher: true, category: 'Health', minutes: 12 },
      { body: 'Written before its message', thread: 4, teacher: true, minutes: 11 },
      { body: 'Same minute, larger id', minutes: 12 },
    ]);
    cases.set('staff replies and replies to messages', { family: staff });

    // Each text makes three rows, so text `i` has its message at position `i * 3`, which the staff
    // reply and the quoting message point to. For the third text, i = 2, these are rows 6, 7 and
    // 8, at minutes 6, 7 and 8.
    await insert(
      awkward.childId,
      awkward.parentId,
      AWKWARD.flatMap((body, i) => [
        { body, category: ['Academic', 'Behavior', 'Health', 'Other'][i % 4], minutes: i * 3 },
        { body: `${body} (reply)`, thread: i * 3, teacher: true, minutes: i * 3 + 1 },
        { body: `Re: ${body}`, replyTo: i * 3, minutes: i * 3 + 2 },
      ]),
    );
    cases.set('quotes, control characters, scripts, emoji', { family: awkward });

    // A deleted message leaves with its replies, and answers to it lose "reply_to".
    const ids = await insert(deleted.childId, deleted.parentId, [
      { body: 'kept', minutes: 0 },
      { body: 'deleted later', minutes: 1 },
      { body: 'reply inside the deleted one', thread: 1, teacher: true, minutes: 2 },
      { body: 'answers the deleted one', replyTo: 1, minutes: 3 },
      { body: 'answers the kept one', replyTo: 0, minutes: 4 },
      { body: 'deleted reply', minutes: 5 },
    ]);
    // Deleted only after all rows are in, since rows 2 and 3 need the id of row 1 to point to.
    await deleteMessage(t.app.db, { id: ids[1], child_id: deleted.childId });
    await deleteMessage(t.app.db, { id: ids[5], child_id: deleted.childId });
    cases.set('deleted messages', { family: deleted });

    // Several pages of rows.
    await insertLongThread(t.app.db, { childId: long.childId, parentId: long.parentId, teacherId, count: 1200 });
    cases.set('1,200 messages, several pages', { family: long });

    // Longer than the answer's room: the newest that fit, cut at the same row.
    await insertLongThread(t.app.db, { childId: cut.childId, parentId: cut.parentId, teacherId, count: 700 });
    for (const maxChars of [150, 5_000, 60_000, 99_999]) cases.set(`cut at ${maxChars} characters`, { family: cut, maxChars });

    // Where emoji count twice in UTF-16: a cut that falls elsewhere if they were counted once.
    await insert(
      astralCut.childId,
      astralCut.parentId,
      Array.from({ length: 40 }, (_, i) => ({
        body: i % 2 === 0 ? '😀'.repeat(50) : 'é'.repeat(50),
        replyTo: i > 0 ? i - 1 : undefined,
        minutes: i,
      })),
    );
    for (const maxChars of [1_000, 1_049, 1_050, 1_051, 1_100, 2_345]) cases.set(`emoji cut at ${maxChars}`, { family: astralCut, maxChars });

    // Staff replies whose message is past the cut.
    await insert(onlyReplies.childId, onlyReplies.parentId, [
      { body: 'old message', minutes: 0 },
      { body: 'late reply one', thread: 0, teacher: true, minutes: 50 },
      { body: 'late reply two', thread: 0, teacher: true, minutes: 51 },
    ]);
    cases.set('replies without their message', { family: onlyReplies, maxChars: 300 });

    // Later writes that change what the family sees of a message reach the messages that quote
    // it or sit in its thread.
    const written = await insert(rewritten.childId, rewritten.parentId, [
      { body: 'first version', minutes: 0 },
      { body: 'reply, first version', thread: 0, teacher: true, minutes: 1 },
      { body: 'answers the edited one', replyTo: 0, minutes: 2 },
      { body: 'removed later', minutes: 3 },
      { body: 'answers the removed one', replyTo: 3, minutes: 4 },
      { body: 'inside the removed one', thread: 3, teacher: true, minutes: 5 },
      { body: 'deleted, then brought back', minutes: 6 },
      { body: 'answers the one brought back', replyTo: 6, minutes: 7 },
      { body: 'inside the one brought back', thread: 6, teacher: true, minutes: 8 },
      { body: 'a staff reply removed', thread: 0, teacher: true, minutes: 9 },
    ]);
    const db = t.app.db;
    // The edits come after the answers were written, so a copy of the text made at the time of
    // answering would still show the first version.
    await db.updateTable('messages').set({ body: 'second version', category: 'Health' }).where('id', '=', written[0]).execute();
    await db.updateTable('messages').set({ body: 'reply, second version' }).where('id', '=', written[1]).execute();
    // These rows leave the table altogether, unlike the one below, which `deleteMessage` marks and
    // the next statement brings back by clearing `deleted_at`. The thread has to cope with both.
    await db.deleteFrom('messages').where('id', 'in', [written[3], written[9]]).execute();
    await deleteMessage(db, { id: written[6], child_id: rewritten.childId });
    await db.updateTable('messages').set({ deleted_at: null }).where('id', '=', written[6]).execute();
    // Aimed at the parent's answer, not at the message that began the exchange. The staff message
    // is expected among the replies of 'answers the edited one'.
    await insertStaffMessage(db, { childId: rewritten.childId, senderId: teacherId, body: 'a teacher answers the answer', replyTo: written[2] });
    cases.set('edited, removed and restored after they were answered', { family: rewritten });

    // A staff reply that names a message it answers: the long text it names counts against the
    // answer's room, so that the cut falls before the oldest message at 1,100 characters.
    await insert(namedTarget.childId, namedTarget.parentId, [
      { body: 'asked', minutes: 0 },
      { body: `long answer ${'a'.repeat(400)}`, minutes: 1 },
      { body: 'short', thread: 0, replyTo: 1, teacher: true, minutes: 2 },
    ]);
    // The long answer has 412 characters. With 120 a row besides the text, as in the case of
    // 2-byte characters, the reply takes 5 + 412 + 120 = 537 and the long answer 532, 1,069
    // together; 'asked' brings it to 1,194. So 1,000 has room for the reply alone, 1,100 also for
    // the long answer, and 1,300 for all three rows.
    for (const maxChars of [1_000, 1_100, 1_300]) cases.set(`a staff reply naming a message, cut at ${maxChars}`, { family: namedTarget, maxChars });

    // Two bytes a character in UTF-8, one in UTF-16: 3,360 characters as the room counts them.
    await insert(
      wide.childId,
      wide.parentId,
      [0, 1, 2].map((minutes) => ({ body: 'é'.repeat(1000), minutes })),
    );
    for (const maxChars of [3_359, 3_360]) cases.set(`2-byte characters, room for ${maxChars}`, { family: wide, maxChars });
    // Emoji: one character each in SQL, two in UTF-16 (1,120 a message), four bytes in UTF-8.
    await insert(
      astral.childId,
      astral.parentId,
      [0, 1, 2].map((minutes) => ({ body: '😀'.repeat(500), minutes })),
    );
    // Two messages take 2,240 and a third would make 3,360, past the limit. Counted as one
    // character an emoji, each message would take 620 and all three would fit.
    cases.set('emoji, room for 3000', { family: astral, maxChars: 3_000 });
  });
  after(async () => {
    // Closed first, because its route reads through the database of `t`.
    await schemaApp.close();
    await t.close();
  });

  // The expected answer as text, not parsed, so that escaping and the order of keys count in a
  // comparison. A failed request shows its body as the assertion's message.
  const viaSchema = async (family: BulkFamily, maxChars?: number): Promise<string> => {
    const max = maxChars === undefined ? '' : `&max=${maxChars}`;
    const answer = await schemaApp.inject({ url: `/thread?child=${family.childId}&parent=${family.parentId}${max}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.body;
  };

  test('the cases are the ones meant: replies, cuts and deletions all show', async () => {
    // Looks a case up by its label and parses its answer. The labels here must match those of the
    // setup letter for letter: an unknown one gives undefined, and taking it apart throws.
    const parsed = async (name: string) => {
      const { family, maxChars } = cases.get(name)!;
      return JSON.parse(await viaSchema(family, maxChars)) as {
        messages: {
          message_replies: { message_body: string }[];
          reply_to?: { message_body: string };
          message_body: string;
          message_category: string;
        }[];
      };
    };
    assert.deepEqual((await parsed('no messages')).messages, []);
    // The trip question with its two replies and the school's note with one. The note's reply is
    // dated a minute before the note and still has to appear under it.
    assert.equal((await parsed('staff replies and replies to messages')).messages.filter((m) => m.message_replies.length > 0).length, 2);
    // Newest first. `reply_to` has to be absent, not null: a null would count as present in this
    // comparison. The reply inside the deleted message must not turn up as a message of its own
    // either.
    assert.deepEqual(
      (await parsed('deleted messages')).messages.map((m) => [m.message_body, m.reply_to !== undefined]),
      [
        ['answers the kept one', true],
        ['answers the deleted one', false],
        ['kept', false],
      ],
    );
    const emojiCuts = await Promise.all([1_049, 1_050, 1_051, 1_100].map(async (max) => (await parsed(`emoji cut at ${max}`)).messages.length));
    // At least two of these limits must give different numbers of messages; if all gave the same,
    // the cases would say nothing about where the cut falls.
    assert.ok(new Set(emojiCuts).size > 1, `${emojiCuts.join(', ')} messages: the cuts fall on one row`);
    // Both late replies take 14 + 120 = 134 characters, 268 together, and the old message's 131
    // would pass the 300. The replies fit but have no message to sit under, so the list is empty.
    assert.deepEqual((await parsed('replies without their message')).messages, []);
    assert.ok((await parsed('cut at 60000 characters')).messages.length < 700);
    // Each row is text, category, quoted text and staff replies. Edited texts show in their second
    // version wherever they are quoted. The removed message takes its inner reply along and leaves
    // its answer without a quote, while the restored one has both its quote and its reply back.
    assert.deepEqual(
      (await parsed('edited, removed and restored after they were answered')).messages.map((m) => [
        m.message_body,
        m.message_category,
        m.reply_to?.message_body,
        m.message_replies.map((reply) => reply.message_body),
      ]),
      [
        ['answers the one brought back', 'Other', 'deleted, then brought back', []],
        ['deleted, then brought back', 'Other', undefined, ['inside the one brought back']],
        ['answers the removed one', 'Other', undefined, []],
        ['answers the edited one', 'Other', 'second version', ['a teacher answers the answer']],
        ['second version', 'Health', undefined, ['reply, second version']],
      ],
    );
    const named = await Promise.all(
      [1_000, 1_100, 1_300].map(async (max) => (await parsed(`a staff reply naming a message, cut at ${max}`)).messages.length),
    );
    assert.deepEqual(named, [0, 1, 2]);
    // Three messages of 1,120 fill 3,360 exactly, so a limit that is just reached still counts as
    // room. One character less and the oldest message is left out.
    assert.equal((await parsed('2-byte characters, room for 3360')).messages.length, 3);
    assert.equal((await parsed('2-byte characters, room for 3359')).messages.length, 2);
    assert.equal((await parsed('emoji, room for 3000')).messages.length, 2);
  });

  test('is what the route answers, as sent and compressed', async () => {
    const [, , awkward] = families;
    // Without a limit, since the real route is called without one too.
    const expected = await viaSchema(awkward);
    // The length counts UTF-16 units, and UTF-8 never takes fewer bytes than that, so the answer
    // is over 1,024 bytes as well.
    assert.ok(expected.length > 1024, 'long enough to be compressed');
    const plain = await call(t.app, awkward.token, { url: `/api/messages/${awkward.childId}` });
    assert.equal(plain.statusCode, 200, plain.body);
    assert.equal(plain.body, expected);
    const compressed = await call(t.app, awkward.token, { url: `/api/messages/${awkward.childId}`, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(compressed.headers['content-encoding'], 'gzip');
    // Compared after unpacking, because the compressed bytes depend on the compressor's settings.
    assert.equal(gunzipSync(compressed.rawPayload).toString('utf8'), expected);
  });
});
