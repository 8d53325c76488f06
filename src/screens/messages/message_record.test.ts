/*
 * Checks how the JSON text of a messages answer becomes typed records, which shapes are refused
 * and with what words, and when a reload hands back objects already shown. Most cases go through
 * `read`, the lossless parse followed by the shape check, so that 7 and 7.0 can still be told
 * apart. The reload cases pass two separate readings to `shareUnchanged` and compare with `toBe`,
 * because `toEqual` would pass even if no object were shared.
 */
import { parseJsonKeepingNumberText } from '../../utils/json';
import { type MessageRecord, type MessagesAnswer, readMessagesAnswer, readMessagesText } from './message_record';
import { shareUnchanged } from './messages_queries';

const read = (text: string) => readMessagesAnswer(parseJsonKeepingNumberText(text));

describe('readMessagesAnswer', () => {
  // A missing category becomes "Other" and missing texts become empty. An empty reply_to object
  // still marks the message as an answer, and "junk" among the replies is skipped, where the same
  // value among the messages would fail the load.
  it('fills what a message leaves out and keeps sender_id as sent', () => {
    const { messages, parentId } = read(
      '{"parentId":7,"messages":[{"id":1,"sender_id":"7","message_category":3,"reply_to":{},"message_replies":[{"message_body":"ok"},"junk"]}]}',
    );
    expect(parentId).toBe(7);
    expect(messages).toEqual([
      {
        id: 1,
        sender_id: '7',
        message_category: 'Other',
        message_body: '',
        created_at: '',
        reply_to: { message_body: '' },
        message_replies: [{ sender_id: undefined, message_body: 'ok', created_at: '' }],
      },
    ]);
  });

  it.each(['{}', '{"messages":null}', '{"messages":[],"parentId":null}'])('reads %s as no messages', (text) => {
    expect(read(text)).toEqual({ messages: [], parentId: undefined });
  });

  // Ids and the outer structure are refused when wrong, unlike display texts, which fall back. 7.0
  // can be caught because the parse keeps the written form; JSON.parse alone would give the
  // integer 7.
  it.each([
    ['[]', 'an answer that is no object'],
    ['{"messages":{}}', 'messages that are no array'],
    ['{"messages":[],"parentId":"7"}', 'a parentId given as text'],
    ['{"messages":[],"parentId":7.0}', 'a parentId that is no integer'],
    ['{"messages":[{"id":"1"}]}', 'a message id given as text'],
    ['{"messages":[{}]}', 'a message without id'],
    ['{"messages":[3]}', 'a message that is no object'],
  ])('refuses %s (%s)', (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it.each([
    ['{"messages":[{"id":1},{"id":"2"}]}', '"messages"[1]."id" is a text, expected an integer'],
    ['{"messages":[{"id":1},{"id":2},{"id":3.0}]}', '"messages"[2]."id" is a number, expected an integer'],
    ['{"messages":[{"id":1},null]}', '"messages"[1] is null, expected an object'],
  ])('names the message that fails the whole load in %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

// A reload's records go through the thread query's structural sharing: an unchanged message must
// come back as the very object shown, so that its row is not drawn again.
describe('a reload', () => {
  const first = read(
    '{"parentId":7,"messages":[{"id":2,"message_body":"b"},{"id":1,"message_body":"a","message_replies":[{"sender_id":3,"message_body":"r"}]}]}',
  );

  it('keeps the objects of unchanged messages and takes changed ones', () => {
    const next = read(
      '{"parentId":7,"messages":[{"id":3,"message_body":"c"},{"id":2,"message_body":"b"},{"id":1,"message_body":"a","message_replies":[{"sender_id":"3","message_body":"r"}]}]}',
    );
    // Message 2 now stands at index 1, where message 1 was shown, so the compare in place fails
    // and the lookup by id finds it. Message 3 has no counterpart and is taken as read.
    const kept = shareUnchanged(first, next);
    expect(kept.messages.map((m) => m.id)).toEqual([3, 2, 1]);
    // A new message at the head moves the others: they are matched by id.
    expect(kept.messages[1]).toBe(first.messages[0]);
    // A reply's sender changed from 3 to "3": that message is new.
    expect(kept.messages[2]).not.toBe(first.messages[1]);
    // Written out and read again, the records get the same fallbacks, so the whole answer is
    // shared and not just its messages.
    expect(shareUnchanged(first, read(JSON.stringify({ parentId: 7, messages: first.messages })))).toBe(first);
    expect(shareUnchanged(first, { ...first, parentId: 8 }).messages).toBe(first.messages);
  });

  // The replace hits the first "}]}", which closes the reply, so the reply gains a score that no
  // record keeps. The 1.5 forces the slower reading, whose sender ids must still compare equal
  // between two loads.
  it.each([
    ['written by the backend', (text: string) => readMessagesText(text)],
    ['with a number written with a fraction, read with its texts', (text: string) => readMessagesText(text.replace('}]}', ',"score":1.5}]}'))],
  ])('that brought nothing new gives back the thread shown, %s', (_how, readText) => {
    const text = '{"parentId":7,"messages":[{"id":2,"sender_id":7,"message_replies":[{"sender_id":3,"message_body":"r"}]}]}';
    const shown = readText(text);
    expect(shareUnchanged(shown, readText(text))).toBe(shown);
  });

  // Sets every field that `sameMessage` compares, so that each row below can alter one alone.
  const base = {
    id: 4,
    sender_id: 7,
    message_category: 'Health',
    message_body: 'm',
    created_at: 't',
    reply_to: { message_body: 'q' },
    message_replies: [{ sender_id: 3, message_body: 'r', created_at: 'u' }],
  };
  const one = (message: object) => read(JSON.stringify({ messages: [message] })).messages[0];

  it.each([
    ['the category', { message_category: 'Other' }],
    ['the text', { message_body: 'n' }],
    ['the time', { created_at: 'v' }],
    ['the sender, 7 to "7"', { sender_id: '7' }],
    ['the text it answers', { reply_to: { message_body: 'p' } }],
    ['no longer answering one', { reply_to: null }],
    ["a reply's text", { message_replies: [{ sender_id: 3, message_body: 's', created_at: 'u' }] }],
    ["a reply's sender", { message_replies: [{ sender_id: 4, message_body: 'r', created_at: 'u' }] }],
    ['one more reply', { message_replies: [...base.message_replies, { sender_id: 3, message_body: 'r', created_at: 'u' }] }],
  ])('counts a message as changed when %s changed', (_what, change) => {
    const shown = one(base);
    const thread = (message: MessageRecord): MessagesAnswer => ({ messages: [message], parentId: undefined });
    // The control: a second reading without the change must share the record, or the next check
    // would pass for any input.
    expect(shareUnchanged(thread(shown), thread(one(base))).messages[0]).toBe(shown);
    expect(shareUnchanged(thread(shown), thread(one({ ...base, ...change }))).messages[0]).not.toBe(shown);
  });
});
