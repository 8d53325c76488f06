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
import { type MessageRecord, readMessagesAnswer, readMessagesText } from './message_record';
import { loadThread, removeMessage, shareUnchanged, storeMessage } from './messages_queries';

const unhandled = catchUnhandledRejections();

// Settling first gives late rejections time to be seen; a promise that fails unheard would
// otherwise leave the test green.
afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

const MESSAGE_KEYS = ['messages', 'parentId', 'id', 'sender_id', 'message_category', 'message_body', 'created_at', 'reply_to', 'message_replies'];
/**
 * Objects with the known keys, threads whose messages are an array, and arbitrary JSON: the middle
 * shape lets inputs get past the outer checks to the reading of single messages.
 */
const thread = fc.oneof(
  objectWithKeys(MESSAGE_KEYS),
  fc.record({ parentId: fc.oneof(fc.integer(), anyJson), messages: fc.array(objectWithKeys(MESSAGE_KEYS), { maxLength: 4 }) }),
  anyJson,
);

/** What a read gave, or the error it failed with, to compare two readings by. */
function outcome(read: () => unknown): unknown {
  // Turns a throw into a value, so that two readers can be required to fail with the same name and
  // message as well as to agree on what they read.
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
      // A reload of the same thread gives back the thread shown.
      expect(shareUnchanged(answer, readMessagesAnswer(body))).toBe(answer);
    }),
    { numRuns: 400 },
  );
});

it('reads the text of an answer as the lossless reader does, however its numbers are written', () => {
  // Each number of the text written as it stands or otherwise: with a fraction or an exponent,
  // as minus zero, with 17 digits. A text may also hold "__proto__" or not be JSON at all.
  const spellings = ['$1', '$1.0', '$1e0', '-0', '10000000000000000', '$1.5'];
  const sender = fc.oneof(fc.integer(), fc.constant(null), anyJson);
  // Well formed until a spelling alters it, so that the two readers are compared on whole threads
  // too and not just on errors.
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
      // The picks are taken in turn and start over when they run out: picks [1, 0] write 5, 6, 7
      // as 5.0, 6, 7.0. With no picks the index falls back to 0 and the numbers stay as they are.
      let n = 0;
      const text = (JSON.stringify(json) ?? 'null').replace(/(?<=[:[,])(-?\d+)(?=[,\]}])/g, (number) =>
        spellings[picks[n++ % Math.max(picks.length, 1)] ?? 0].replace('$1', number),
      );
      // Here the thread sits under "x", so the outer object has no messages of its own. Of the
      // other tails, "}" makes the text invalid JSON and a blank leaves it valid.
      return tail === '{"__proto__": 1}' ? `{"__proto__": 1, "x": ${text}}` : text + tail;
    });
  fc.assert(
    fc.property(written, (text) => {
      // toStrictEqual compares types as well, so a JsonNumber left in a sender_id by one reader
      // would fail here.
      expect(outcome(() => readMessagesText(text))).toStrictEqual(outcome(() => readMessagesAnswer(parseJsonKeepingNumberText(text))));
    }),
    { numRuns: 1500 },
  );
});

it('compares JSON values as the backend sent them: reflexive and symmetric', () => {
  fc.assert(
    fc.property(anyJson, jsonWithKeys(['a', 'b']), (a, b) => {
      // `kept` has its numbers as JsonNumbers and `a` as plain ones, so equality must hold across
      // the two forms.
      const kept = parseJsonKeepingNumberText(JSON.stringify(a) ?? 'null');
      expect(jsonEqual(kept, a)).toBe(true);
      expect(jsonEqual(a, b)).toBe(jsonEqual(b, a));
    }),
  );
});

it('formats any "created_at" as a school time or "Unknown"', () => {
  // The shape is that of a date but the digits are free, so impossible values such as month 99
  // come up too.
  const dateLike = fc.stringMatching(/^\d{4}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d{1,9})?)?)?( ?Z| ?[+-]\d{2}(:?\d{2})?)?)?$/);
  fc.assert(
    fc.property(fc.oneof(dateLike, fc.string()), (text) => expect(formatDate(text)).toMatch(/^(Unknown|\d{2}\/\d{2}\/\d{4,} \d{2}:\d{2})$/)),
    { numRuns: 1000 },
  );
});

it('the requests end in a thread, true or false, or a known failure', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer(thread), anyAnswer(anyJson), anyAnswer(anyJson), async (load, store, remove) => {
      // Without a token, storing and deleting would give false whatever the backend answers.
      await new SecureStorage().write('token', 'tok-m');
      new FakeBackend().on('GET', '/messages/12', load).on('POST', '/store', store).on('DELETE', '/message/5', remove).install();
      // The failure handler is the second argument of `then`, not a later `catch`, so that a
      // failed expectation in the first is not taken for a failed load.
      await loadThread('12').then((answer) => {
        expect(load.status ?? 200).toBe(200);
        expectMessages(answer.messages);
      }, expectKnownFailure);
      // Never fails: the composer stays as it is when a message did not get through.
      expect(await storeMessage({ category: 'Health', text: ' hi ', replyTarget: undefined })).toBe(
        !store.networkError && (store.status === undefined || store.status === 200 || store.status === 201),
      );
      // An unset status stands for 200. Unlike storing, deleting does not count a 201 as success.
      expect(await removeMessage(5)).toBe(!remove.networkError && (remove.status ?? 200) === 200);
    }),
    { numRuns: 300 },
  );
});
