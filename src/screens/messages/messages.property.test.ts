// A child's conversation under any answer: it is read into well-typed messages or dropped
// with a decoding error; sending and deleting end in true or false.
import fc from 'fast-check';

import { FakeBackend } from '../../../test/fake_backend';
import {
  anyAnswer,
  anyJson,
  catchUnhandledRejections,
  expectKnownFailure,
  jsonWithKeys,
  objectWithKeys,
  settleRejections,
} from '../../../test/arbitraries';
import { parseJsonKeepingNumberText } from '../../utils/json';
import { SecureStorage } from '../../storage/secure_storage';
import { formatDate, jsonEqual } from './format';
import { keepUnchanged, type MessageRecord, readMessagesAnswer, readMessagesText, readMessagesTextAfter } from './message_record';
import { loadMessages, removeMessage, storeMessage } from './messages_requests';

const unhandled = catchUnhandledRejections();

afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

const MESSAGE_KEYS = ['messages', 'parentId', 'id', 'sender_id', 'message_category', 'message_body', 'created_at', 'reply_to', 'message_replies'];
const thread = fc.oneof(
  objectWithKeys(MESSAGE_KEYS),
  fc.record({ parentId: fc.oneof(fc.integer(), anyJson), messages: fc.array(objectWithKeys(MESSAGE_KEYS), { maxLength: 4 }) }),
  anyJson,
);

/** What a read gave, or the error it failed with, to compare two readings by. */
function outcome(read: () => unknown): unknown {
  try {
    return { value: read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

function expectMessages(messages: readonly MessageRecord[]): void {
  for (const message of messages) {
    expect(Number.isInteger(message.id)).toBe(true);
    expect(formatDate(message.created_at)).toMatch(/^(Unknown|\d{2}\/\d{2}\/\d{4,} \d{2}:\d{2})$/);
  }
}

it('reads any JSON into typed messages, or fails with a type error', () => {
  fc.assert(
    fc.property(thread, (json) => {
      const body = parseJsonKeepingNumberText(JSON.stringify(json) ?? 'null');
      let answer;
      try {
        answer = readMessagesAnswer(body);
      } catch (error) {
        expect((error as Error).name).toBe('TypeError');
        return;
      }
      if (answer.parentId !== undefined) expect(Number.isInteger(answer.parentId)).toBe(true);
      expectMessages(answer.messages);
      // A reload of the same thread keeps the list shown; any other keeps what did not change.
      expect(keepUnchanged(answer.messages, readMessagesAnswer(body).messages)).toBe(answer.messages);
    }),
    { numRuns: 400 },
  );
});

it('reads the text of an answer as the lossless reader does, however its numbers are written', () => {
  // Each number of the text written as it stands or otherwise: with a fraction or an exponent,
  // as minus zero, with 17 digits. A text may also hold "__proto__" or not be JSON at all.
  const spellings = ['$1', '$1.0', '$1e0', '-0', '10000000000000000', '$1.5'];
  const sender = fc.oneof(fc.integer(), fc.constant(null), anyJson);
  const readable = fc.record({
    parentId: fc.integer(),
    messages: fc.array(
      fc.record({
        id: fc.integer(),
        sender_id: sender,
        message_body: fc.string(),
        message_replies: fc.array(fc.record({ sender_id: sender, message_body: fc.string() }), { maxLength: 2 }),
      }),
      { maxLength: 4 },
    ),
  });
  const written = fc
    .tuple(fc.oneof(thread, readable), fc.array(fc.nat(spellings.length - 1), { maxLength: 8 }), fc.constantFrom('', ' ', '{"__proto__": 1}', '}'))
    .map(([json, picks, tail]) => {
      let n = 0;
      const text = (JSON.stringify(json) ?? 'null').replace(/(?<=[:[,])(-?\d+)(?=[,\]}])/g, (number) =>
        spellings[picks[n++ % Math.max(picks.length, 1)] ?? 0].replace('$1', number),
      );
      return tail === '{"__proto__": 1}' ? `{"__proto__": 1, "x": ${text}}` : text + tail;
    });
  fc.assert(
    fc.property(written, (text) => {
      expect(outcome(() => readMessagesText(text))).toStrictEqual(outcome(() => readMessagesAnswer(parseJsonKeepingNumberText(text))));
    }),
    { numRuns: 1500 },
  );
});

it('reads a reload that adds messages at the head as the whole text reads, keeping the records read before', () => {
  const message = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.constant('7'), fc.constant(1.5)),
      sender_id: fc.oneof(fc.integer(), fc.constant(null), anyJson),
      message_body: fc.string(),
      message_replies: fc.array(fc.record({ sender_id: fc.integer(), message_body: fc.string() }), { maxLength: 2 }),
    },
    { requiredKeys: ['id'] },
  );
  const written = (messages: unknown[], parentId: number | undefined): string => JSON.stringify({ messages, parentId });
  // The text read before, and the reload's: new messages written in at the head; or the same
  // with one message read before changed (its text longer, or its id another of as many
  // digits, the text as long as before), with the new ones at the foot, a list of the
  // backend's writing but another foot, a text read before that names its list twice, or any
  // other text.
  const head = '{"messages":[';
  const reload = fc
    .record({
      shown: fc.array(message, { minLength: 1, maxLength: 4 }),
      added: fc.array(message, { minLength: 1, maxLength: 3 }),
      parentId: fc.option(fc.nat(), { nil: undefined }),
      how: fc.constantFrom('head', 'changed', 'changed, as long', 'foot', 'other foot', 'named twice', 'named twice, escaped', 'spaced', 'other'),
      other: thread,
    })
    .map(({ shown, added, parentId, how, other }) => {
      const before = written(shown, parentId);
      const atHead = (text: string): string => `${head}${JSON.stringify(added).slice(1, -1)},${text.slice(head.length)}`;
      const again = (key: string): string => `${before.slice(0, -1)},"${key}":${JSON.stringify(shown.slice(1))}}`;
      const [shownText, after] = {
        head: () => [before, written([...added, ...shown], parentId)],
        changed: () => [before, written([...added, { ...shown[0], message_body: `${shown[0].message_body}!` }, ...shown.slice(1)], parentId)],
        'changed, as long': () => {
          const last = shown[shown.length - 1];
          const changed = Number.isInteger(last.id) ? { ...last, id: (last.id as number) ^ 1 } : { ...last, message_body: `${last.message_body}!` };
          return [before, written([...added, ...shown.slice(0, -1), changed], parentId)];
        },
        foot: () => [before, written([...shown, ...added], parentId)],
        'other foot': () => [before, written([...added, ...shown], parentId).replace(/\}$/, ',"more":1}')],
        'named twice': () => [again('messages'), atHead(again('messages'))],
        'named twice, escaped': () => [again('mes\\u0073ages'), atHead(again('mes\\u0073ages'))],
        spaced: () => [before, JSON.stringify({ messages: [...added, ...shown], parentId }, null, 1)],
        other: () => [before, JSON.stringify(other) ?? 'null'],
      }[how]();
      return { before: shownText, after, how, added: added.length };
    });
  fc.assert(
    fc.property(reload, ({ before, after, how, added }) => {
      let shown;
      try {
        shown = { text: before, answer: readMessagesText(before) };
      } catch {
        return; // a thread never shown
      }
      const read = outcome(() => readMessagesTextAfter(shown, after));
      expect(read).toStrictEqual(outcome(() => readMessagesText(after)));
      // Read at the head only, the messages read before are the very records of last time.
      const value = (read as { value?: { messages: readonly MessageRecord[] } }).value;
      if (how === 'head' && value !== undefined) {
        value.messages.slice(added).forEach((record, index) => expect(record).toBe(shown.answer.messages[index]));
      }
    }),
    { numRuns: 1000 },
  );
});

it('compares JSON values as the backend sent them: reflexive and symmetric', () => {
  fc.assert(
    fc.property(anyJson, jsonWithKeys(['a', 'b']), (a, b) => {
      const kept = parseJsonKeepingNumberText(JSON.stringify(a) ?? 'null');
      expect(jsonEqual(kept, a)).toBe(true);
      expect(jsonEqual(a, b)).toBe(jsonEqual(b, a));
    }),
  );
});

it('formats any "created_at" as a school time or "Unknown"', () => {
  const dateLike = fc.stringMatching(/^\d{4}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d{1,9})?)?)?( ?Z| ?[+-]\d{2}(:?\d{2})?)?)?$/);
  fc.assert(
    fc.property(fc.oneof(dateLike, fc.string()), (text) => expect(formatDate(text)).toMatch(/^(Unknown|\d{2}\/\d{2}\/\d{4,} \d{2}:\d{2})$/)),
    { numRuns: 1000 },
  );
});

it('the requests end in a thread, nothing, true or false, or a known error', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer(thread), anyAnswer(anyJson), anyAnswer(anyJson), async (load, store, remove) => {
      await new SecureStorage().write('token', 'tok-m');
      new FakeBackend().on('GET', '/messages/12', load).on('POST', '/store', store).on('DELETE', '/message/5', remove).install();
      await loadMessages('12').then((answer) => {
        if (answer === undefined) return;
        expect(load.status).toBe(200);
        expectMessages(answer.messages);
      }, expectKnownFailure);
      await storeMessage({ category: 'Health', text: ' hi ', replyTarget: undefined }).then(
        (sent) => expect(sent).toBe(store.status === 200 || store.status === 201),
        expectKnownFailure,
      );
      await removeMessage(5).then((removed) => expect(removed).toBe(remove.status === 200), expectKnownFailure);
    }),
    { numRuns: 300 },
  );
});
