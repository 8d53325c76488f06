/*
 * Checks how the text of a messages answer becomes records, and how a later load is merged with
 * the one before. Answers are written as JSON texts and parsed with their number texts kept, since
 * some rules turn on how a number was written. The reading cases come first. The reload cases then
 * pass records through keepUnchanged, sameMessage and the screen's reducer, where keeping the same
 * object matters as much as equal content. The last case chains reloads by text, each reading
 * building on the one before.
 */
import { parseJsonKeepingNumberText } from '../../utils/json';
import { keepUnchanged, readMessagesAnswer, readMessagesText, readMessagesTextAfter, sameMessage } from './message_record';
import { initialMessagesScreenState, messagesScreenReducer } from './state';

/**
 * The parser keeps how each number was written, so 7.0 and 3.0 can be told from 7 and 3; the
 * refusals of non-integers below depend on that.
 */
const read = (text: string) => readMessagesAnswer(parseJsonKeepingNumberText(text));

describe('readMessagesAnswer', () => {
  it('fills what a message leaves out and keeps sender_id as sent', () => {
    // The category 3 is no text, so it reads as 'Other'. The empty reply_to is still an object, so
    // it stays a quote with empty text. The reply "junk" is no object and is dropped without
    // failing its message.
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

  // A list that is missing or null counts as empty rather than as an error, and a null parentId as
  // none.
  it.each(['{}', '{"messages":null}', '{"messages":[],"parentId":null}'])('reads %s as no messages', (text) => {
    expect(read(text)).toEqual({ messages: [], parentId: undefined });
  });

  // Unlike a message's texts, which fall back when their type is wrong, the list, the message ids
  // and the parentId have no fallback: a wrong type throws.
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

  // The index is the message's zero-based place in the list. The valid messages before it do not
  // save the load.
  it.each([
    ['{"messages":[{"id":1},{"id":"2"}]}', '"messages"[1]."id" is a text, expected an integer'],
    ['{"messages":[{"id":1},{"id":2},{"id":3.0}]}', '"messages"[2]."id" is a number, expected an integer'],
    ['{"messages":[{"id":1},null]}', '"messages"[1] is null, expected an object'],
  ])('names the message that fails the whole load in %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

describe('a reload', () => {
  // Shared by the tests that follow, so none of them may change it.
  const first = read(
    '{"parentId":7,"messages":[{"id":2,"message_body":"b"},{"id":1,"message_body":"a","message_replies":[{"sender_id":3,"message_body":"r"}]}]}',
  );

  it('keeps the objects of unchanged messages and takes changed ones', () => {
    // Message 2 moves from index 0 to 1 behind the new message 3, so it has to be found again by
    // its id, not its place.
    const next = read(
      '{"parentId":7,"messages":[{"id":3,"message_body":"c"},{"id":2,"message_body":"b"},{"id":1,"message_body":"a","message_replies":[{"sender_id":"3","message_body":"r"}]}]}',
    );
    const kept = keepUnchanged(first.messages, next.messages);
    expect(kept.map((m) => m.id)).toEqual([3, 2, 1]);
    expect(kept[1]).toBe(first.messages[0]);
    // A reply's sender changed from 3 to "3": that message is new.
    expect(kept[2]).not.toBe(first.messages[1]);
    expect(kept[2]).toBe(next.messages[2]);
  });

  it('that brought nothing new leaves the screen state as it was', () => {
    const loaded = messagesScreenReducer(initialMessagesScreenState, { type: 'loaded', answer: first });
    // The same text parsed again gives new message objects, so the toBe below holds only if the
    // reducer hands back its old state.
    const again = read(
      '{"parentId":7,"messages":[{"id":2,"message_body":"b"},{"id":1,"message_body":"a","message_replies":[{"sender_id":3,"message_body":"r"}]}]}',
    );
    expect(messagesScreenReducer(loaded, { type: 'loaded', answer: again })).toBe(loaded);
    // reverse works in place, so it runs on a copy. Each message still matches its old record, but
    // at another index, which is enough for the order 1, 2 to replace 2, 1.
    const reordered = { ...again, messages: [...again.messages].reverse() };
    expect(messagesScreenReducer(loaded, { type: 'loaded', answer: reordered }).messages.map((m) => m.id)).toEqual([1, 2]);
  });

  const base = {
    id: 4,
    sender_id: 7,
    message_category: 'Health',
    message_body: 'm',
    created_at: 't',
    reply_to: { message_body: 'q' },
    message_replies: [{ sender_id: 3, message_body: 'r', created_at: 'u' }],
  };
  // Goes through JSON on each call, so two calls with the same input give separate objects and
  // sameMessage cannot answer by its identity shortcut.
  const one = (message: object) => read(JSON.stringify({ messages: [message] })).messages[0];

  // Each row replaces one field of base, so a comparison that skipped that field would fail its
  // row. In the last row the added reply equals the first, so only the number of replies tells the
  // two apart.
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
    expect(sameMessage(one(base), one(base))).toBe(true);
    expect(sameMessage(one(base), one({ ...base, ...change }))).toBe(false);
  });

  it('after reloads that added at the head, reads as the whole text does, also when one of them named the list again', () => {
    // Each reload is the one before with messages written in at the head of the list. The
    // second names the list a second time, so JSON reads the list after that name, and the
    // third's messages at the head are not in it.
    const texts = [
      '{"messages":[{"id":1}]}',
      '{"messages":[{"id":2},{"id":1}]}',
      '{"messages":[{"id":3}],"messages":[{"id":4},{"id":2},{"id":1}]}',
      '{"messages":[{"id":5},{"id":3}],"messages":[{"id":4},{"id":2},{"id":1}]}',
    ];
    let shown = { text: texts[0], answer: readMessagesText(texts[0]) };
    // The third text puts {"id":3}],"messages":[{"id":4} before the old messages, which reads as
    // message 4 alone. That text now names the list twice, so the fourth is read whole instead of
    // joined to it: message 5 stands in the list JSON discards, and joining would give 5, 4, 2, 1.
    for (const text of texts.slice(1)) {
      const answer = readMessagesTextAfter(shown, text);
      expect(answer).toStrictEqual(readMessagesText(text));
      shown = { text, answer };
    }
    expect(shown.answer.messages.map((m) => m.id)).toEqual([4, 2, 1]);
  });
});
