/*
 * Drives the messages API through HTTP calls on one running app and checks the answers, the
 * reloaded threads and, for deletions, the stored rows. Parents act through a session token, while
 * the teacher's side goes through the staff operations on the same place, so both meet in one
 * database. Opening a thread is more than a read: it decides which child the session's next new
 * message goes to, so the order of opens and sends in a test is part of what it checks. The tests
 * share the app but make their own families, which keeps their threads apart.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { MessageView } from '../src/repos/messages';
import { DomainError } from '../src/domain/errors';
import { runStaffCommand } from '../src/staff/cli';
import { addTeacherMessage, listMessages } from '../src/staff/operations';
import { call, createFamily, login, makeApp, type TestApp } from './helpers';

type Message = MessageView;

describe('messages', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Opens a thread and insists on a 200, with the answer's body as the failure text. The open also
  // makes this child the target of the session's next new message, so moving a call can change
  // where a later send lands. Opens that should be refused go through call directly.
  const thread = async (token: string, childId: number): Promise<{ messages: Message[]; parentId: number }> => {
    const answer = await call(t.app, token, { url: `/api/messages/${childId}` });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json();
  };
  // Leaves the status to the test, because refusals are sent through here too. The payload names
  // no child: the server has to find it from the reply target, an only child or the thread opened
  // last.
  const send = (token: string, payload: object) => call(t.app, token, { method: 'POST', url: '/api/store', payload });
  // Opens the thread as well, and so moves the session's last thread. Use it after the sends it
  // checks. The newest message comes first.
  const bodies = async (token: string, childId: number): Promise<string[]> => (await thread(token, childId)).messages.map((m) => m.message_body);

  test('a new message goes to the only child without opening a thread first', async () => {
    const family = await createFamily(t, { children: ['Solo'] });
    // The blanks around the text are there to be trimmed: '  Solo has a cold  ' must come back as
    // 'Solo has a cold'.
    const sent = await send(family.token, { message_category: 'Health', message_body: '  Solo has a cold  ' });
    assert.equal(sent.statusCode, 201);
    const stored = sent.json<Message>();
    assert.equal(stored.child_id, family.childIds[0]);
    assert.equal(stored.message_body, 'Solo has a cold');
    assert.equal(stored.message_category, 'Health');
    assert.deepEqual(stored.message_replies, []);
    // A new message leaves the field out of the JSON. A null there would fail this strict
    // comparison.
    assert.equal(stored.reply_to, undefined);
    const { messages, parentId } = await thread(family.token, family.childIds[0]);
    // The answer to the send and the item in the thread must agree field for field, so a client
    // can show the answer without reloading.
    assert.deepEqual(messages, [stored]);
    assert.equal(stored.sender_id, parentId);
  });

  test('with two children a new message goes to the thread this session opened last', async () => {
    const family = await createFamily(t, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.childIds;

    // With two children and no thread opened yet there is no target, so the send is refused. The
    // lists at the end of the test lack this text, which shows it was not stored either.
    const blind = await send(family.token, { message_category: 'Other', message_body: 'for whom?' });
    assert.equal(blind.statusCode, 422);
    assert.equal(typeof blind.json().message, 'string');

    await thread(family.token, ben);
    assert.equal((await send(family.token, { message_category: 'Other', message_body: 'about Ben' })).statusCode, 201);
    await thread(family.token, ann);
    assert.equal((await send(family.token, { message_category: 'Other', message_body: 'about Ann' })).statusCode, 201);

    // A second phone of the same parent has its own last thread.
    const otherPhone = await login(t.app, family.phone);
    await thread(otherPhone, ben);
    assert.equal((await send(otherPhone, { message_category: 'Other', message_body: 'Ben again' })).statusCode, 201);
    // This session opened Ann last. The other phone opened Ben in between, and that must not
    // redirect this message to Ben.
    assert.equal((await send(family.token, { message_category: 'Other', message_body: 'Ann again' })).statusCode, 201);

    assert.deepEqual(await bodies(family.token, ann), ['Ann again', 'about Ann']);
    assert.deepEqual(await bodies(family.token, ben), ['Ben again', 'about Ben']);
  });

  test("a thread answered from memory still becomes the thread of the parent's other phone", async () => {
    const family = await createFamily(t, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.childIds;
    const otherPhone = await login(t.app, family.phone);
    await thread(otherPhone, ann);
    // The first phone's open keeps Ben's thread; the other phone's open of it is answered from
    // what was kept, and must still make Ben that phone's thread.
    await thread(family.token, ben);
    await thread(otherPhone, ben);
    // The other phone had Ann as its last thread before its open of Ben. If that open went
    // unrecorded, this message would appear under Ann and both lists below would fail.
    assert.equal((await send(otherPhone, { message_category: 'Other', message_body: 'for Ben' })).statusCode, 201);
    assert.deepEqual(await bodies(family.token, ben), ['for Ben']);
    assert.deepEqual(await bodies(family.token, ann), []);
  });

  test("opening another family's thread does not steer where a message goes", async () => {
    const family = await createFamily(t, { children: ['Ann', 'Ben'] });
    const stranger = await createFamily(t, { children: ['Zed'] });
    await thread(family.token, family.childIds[1]);
    // The refused open must leave the session's last thread at Ben, as the send that follows
    // shows.
    const peek = await call(t.app, family.token, { url: `/api/messages/${stranger.childIds[0]}` });
    assert.equal(peek.statusCode, 404);
    await send(family.token, { message_category: 'Other', message_body: 'still about Ben' });
    assert.deepEqual(await bodies(family.token, family.childIds[1]), ['still about Ben']);
    assert.deepEqual(await bodies(stranger.token, stranger.childIds[0]), []);
  });

  test("a reply is filed under its target's child, whatever thread was opened last", async () => {
    const family = await createFamily(t, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.childIds;
    const { id: teacherMessage } = await addTeacherMessage(t.place, { childId: ann, body: 'Ann painted today', category: 'Academic' });
    // Makes Ben the default target, so a reply that ignored its own target's child would end up in
    // the wrong thread.
    await thread(family.token, ben);

    const sent = await send(family.token, {
      message_category: 'Academic',
      message_body: 'Lovely!',
      reply_to_message_id: teacherMessage,
    });
    assert.equal(sent.statusCode, 201);
    assert.equal(sent.json<Message>().child_id, ann);
    assert.deepEqual(sent.json<Message>().reply_to, { id: teacherMessage, message_body: 'Ann painted today' });

    const annThread = await thread(family.token, ann);
    // The parent's reply is an item of its own at the top of the thread, pointing back through
    // reply_to. It is not nested in the teacher's message_replies.
    assert.deepEqual(
      annThread.messages.map((m) => [m.message_body, m.reply_to?.id]),
      [
        ['Lovely!', teacherMessage],
        ['Ann painted today', undefined],
      ],
    );
    assert.deepEqual(await bodies(family.token, ben), []);
  });

  test('a teacher reply appears in the message_replies of its message, oldest first', async () => {
    const family = await createFamily(t);
    const child = family.childIds[0];
    const sent = (await send(family.token, { message_category: 'Health', message_body: 'Is she eating?' })).json<Message>();
    const first = await addTeacherMessage(t.place, { childId: child, body: 'Yes, all of it', replyToMessageId: sent.id });
    // Replying to a reply continues the same thread.
    await addTeacherMessage(t.place, { childId: child, body: 'And a second helping', replyToMessageId: first.id });

    const { messages, parentId } = await thread(family.token, child);
    assert.equal(messages.length, 1);
    assert.deepEqual(
      messages[0].message_replies.map((r) => r.message_body),
      ['Yes, all of it', 'And a second helping'],
    );
    // The replies carry a real sender id that differs from the parent's, which is how the two
    // sides can be told apart.
    assert.ok(messages[0].message_replies.every((r) => Number.isInteger(r.sender_id) && r.sender_id !== parentId));
  });

  test('staff cannot reply across children', async () => {
    const family = await createFamily(t, { children: ['Ann', 'Ben'] });
    const { id } = await addTeacherMessage(t.place, { childId: family.childIds[0], body: 'for Ann' });
    // The target belongs to Ann while the call names Ben, so the two disagree and the operation
    // must reject with a DomainError.
    await assert.rejects(addTeacherMessage(t.place, { childId: family.childIds[1], body: 'x', replyToMessageId: id }), DomainError);
  });

  test('the reload right after a send holds it, in the form the reload asks for, after sends one upon another too', async () => {
    const family = await createFamily(t, { children: ['Quick'] });
    const childId = family.childIds[0];
    // Loads the thread before anything is sent, so that an answer kept from this moment would lack
    // the later messages and show up as a stale reload.
    await thread(family.token, childId);
    const headers = (encoding: string | undefined) => (encoding === undefined ? {} : { 'accept-encoding': encoding });
    const reload = async (encoding: string | undefined): Promise<string[]> => {
      const answer = await call(t.app, family.token, { url: `/api/messages/${childId}`, headers: headers(encoding) });
      assert.equal(answer.statusCode, 200);
      // Unpacks by the encoding the answer declares, not by the one asked for. Without a
      // content-encoding header the lookup finds nothing and the bytes pass through unchanged.
      const unpack =
        { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[answer.headers['content-encoding'] as string] ?? ((body: Buffer) => body);
      return (JSON.parse(unpack(answer.rawPayload).toString('utf8')) as { messages: Message[] }).messages.map((m) => m.message_body);
    };
    // A thread long enough to be sent compressed.
    for (let i = 0; i < 40; i += 1)
      assert.equal((await send(family.token, { message_category: 'Other', message_body: `Earlier message ${i}` })).statusCode, 201);
    // Pairs of the encoding accepted by the send and by the reload after it: the same one, one and
    // then none, none and then one, and a choice of two followed by gzip alone.
    for (const [sentWith, loadedWith] of [
      ['br', 'br'],
      ['br', undefined],
      [undefined, 'gzip'],
      ['gzip, br', 'gzip'],
    ] as const) {
      const text = `Sent accepting ${sentWith ?? 'nothing'}, reloaded accepting ${loadedWith ?? 'nothing'}`;
      const sent = await call(t.app, family.token, {
        method: 'POST',
        url: '/api/store',
        headers: headers(sentWith),
        payload: { message_category: 'Other', message_body: text },
      });
      assert.equal(sent.statusCode, 201);
      // The newest message is at index 0. The text differs in each round, so a message left from
      // the round before cannot satisfy the check.
      assert.equal((await reload(loadedWith))[0], text);
    }
    // Both sends are started before either is awaited. Their order is therefore open, and the
    // check below sorts the top two texts before comparing.
    const [first, second] = await Promise.all(
      ['One', 'Two'].map((text) =>
        call(t.app, family.token, {
          method: 'POST',
          url: '/api/store',
          headers: headers('br'),
          payload: { message_category: 'Other', message_body: text },
        }),
      ),
    );
    assert.deepEqual([first.statusCode, second.statusCode], [201, 201]);
    assert.deepEqual((await reload('br')).slice(0, 2).sort(), ['One', 'Two']);
  });

  test('refused sends answer 422 with a message and store nothing', async () => {
    const family = await createFamily(t);
    const stranger = await createFamily(t);
    const { id: strangerMessage } = await addTeacherMessage(t.place, { childId: stranger.childIds[0], body: 'private' });
    // The payloads are typed unknown because several break the expected shape on purpose. The case
    // name serves as the failure text, which tells which one went wrong.
    const cases: [string, unknown][] = [
      ['empty body', { message_category: 'Other', message_body: '' }],
      ['body of blanks', { message_category: 'Other', message_body: ' \n\t ' }],
      ['no body', { message_category: 'Other' }],
      ['no category', { message_body: 'hi' }],
      ['unknown category', { message_category: 'Gossip', message_body: 'hi' }],
      ['body not a text', { message_category: 'Other', message_body: 42 }],
      ['reply id as text', { message_category: 'Other', message_body: 'hi', reply_to_message_id: '1' }],
      ['reply to unknown message', { message_category: 'Other', message_body: 'hi', reply_to_message_id: 999_999 }],
      ["reply to another family's message", { message_category: 'Other', message_body: 'hi', reply_to_message_id: strangerMessage }],
      ['body too long', { message_category: 'Other', message_body: 'x'.repeat(2001) }],
      ['an array', [{ message_category: 'Other', message_body: 'hi' }]],
    ];
    for (const [name, payload] of cases) {
      const answer = await send(family.token, payload as object);
      assert.equal(answer.statusCode, 422, name);
      assert.equal(typeof answer.json().message, 'string', name);
    }
    // One look after the whole loop is enough: a single stored case would make this list
    // non-empty.
    assert.deepEqual(await bodies(family.token, family.childIds[0]), []);
    assert.deepEqual(await bodies(stranger.token, stranger.childIds[0]), ['private']);
  });

  test('a null reply id is a new message', async () => {
    const family = await createFamily(t);
    const sent = await send(family.token, { message_category: 'Other', message_body: 'hi', reply_to_message_id: null });
    assert.equal(sent.statusCode, 201);
  });

  test("only the author deletes a message; its thread leaves the family's view with it, answers to it stay", async () => {
    const family = await createFamily(t);
    const child = family.childIds[0];
    const own = (await send(family.token, { message_category: 'Other', message_body: 'mine' })).json<Message>();
    // The two answers to the parent's message are tied to it differently. A staff reply is stored
    // inside its thread, through thread_id, while the parent's own answer below is a separate
    // message that points at it through reply_to_id. Deletion treats them differently for that
    // reason.
    await addTeacherMessage(t.place, { childId: child, body: 'teacher reply', replyToMessageId: own.id });
    const answer = (
      await send(family.token, { message_category: 'Other', message_body: 'answering mine', reply_to_message_id: own.id })
    ).json<Message>();
    const { id: teachers } = await addTeacherMessage(t.place, { childId: child, body: 'from the teacher' });

    // The family can see the teacher's message, so the refusal is a 403. A message already deleted
    // answers 404 instead, as the second delete below shows.
    const refused = await call(t.app, family.token, { method: 'DELETE', url: `/api/message/${teachers}` });
    assert.equal(refused.statusCode, 403);
    assert.equal(typeof refused.json().message, 'string');

    const deleted = await call(t.app, family.token, { method: 'DELETE', url: `/api/message/${own.id}` });
    assert.equal(deleted.statusCode, 200);
    assert.equal(typeof deleted.json().message, 'string');
    const again = await call(t.app, family.token, { method: 'DELETE', url: `/api/message/${own.id}` });
    assert.equal(again.statusCode, 404);

    // The deleted message takes the teacher's reply out of the family's view. The parent's answer
    // stays but loses its reply_to, so the family sees no trace of what it answered.
    const { messages } = await thread(family.token, child);
    assert.deepEqual(
      messages.map((m) => [m.message_body, m.reply_to, m.message_replies.length]),
      [
        ['from the teacher', undefined, 0],
        ['answering mine', undefined, 0],
      ],
    );
    assert.equal(messages[1].id, answer.id);
    // Answered like a message that never was: replying to it, deleting it again.
    const reply = await send(family.token, { message_category: 'Other', message_body: 'again', reply_to_message_id: own.id });
    assert.equal(reply.statusCode, 422);

    // The school keeps it, the teacher's reply and the answer to it, and sees it deleted.
    const kept = await t.app.db
      .selectFrom('messages')
      .select(['id', 'body', 'reply_to_id', 'deleted_at'])
      .where((eb) => eb.or([eb('id', '=', own.id), eb('thread_id', '=', own.id), eb('reply_to_id', '=', own.id)]))
      .orderBy('id')
      .execute();
    // Ordering by id gives the order of creation, which the later uses of kept[0] and kept[1] rely
    // on. Only the parent's message is marked deleted; the teacher's reply keeps a null deleted_at
    // in its own row.
    assert.deepEqual(
      kept.map((m) => [m.body, m.reply_to_id, m.deleted_at === null]),
      [
        ['mine', null, false],
        ['teacher reply', null, true],
        ['answering mine', own.id, true],
      ],
    );
    const school = await listMessages(t.place, child);
    const shown = school.messages.find((m) => m.id === own.id);
    assert.equal(shown?.deleted_at, kept[0].deleted_at);
    // The staff listing gives the reply the deletion time of the message it sits under, although
    // the reply's own row holds null.
    assert.deepEqual(
      shown?.message_replies.map((r) => [r.message_body, r.deleted_at]),
      [['teacher reply', kept[0].deleted_at]],
    );
    const printed = await runStaffCommand(t.place, ['messages', String(child)]);
    // With the m flag, ^ and $ match at line ends inside the longer print. The dot does not cross
    // a line break, so the reply has to stand directly under its message.
    assert.match(
      printed,
      new RegExp(
        `^#${own.id} \\S+ from Test Parent \\(parent \\d+\\) \\[Other\\] \\(deleted by the parent \\S+\\) mine\n    reply #\\d+ from .+ \\(teacher\\): teacher reply$`,
        'm',
      ),
    );
    assert.match(printed, new RegExp(`^#${answer.id} .+ answering mine\n    \\(answering #${own.id}\\)$`, 'm'));
    // Neither into the deleted message nor into the replies that went with it.
    for (const target of [own.id, kept[1].id]) {
      await assert.rejects(addTeacherMessage(t.place, { childId: child, body: 'late', replyToMessageId: target }), /deleted by the parent/);
    }
  });
});
