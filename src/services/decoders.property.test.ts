// Properties of the answer decoders under any bytes, any content type and any JSON: each
// decodes or fails with the error of the layer that found the fault, never anything else.
import fc from 'fast-check';

import { FakeBackend } from '../../test/fake_backend';
import { anyAnswer, anyContentType, anyJson, catchUnhandledRejections, jsonWithKeys, objectWithKeys, settleRejections } from '../../test/arbitraries';
import { User } from '../models/user';
import { SecureStorage } from '../storage/secure_storage';
import { loadProfile, profileFailureText, updateProfile } from '../screens/profile/profile_queries';
import { loadAttendance, loadExamResults, loadTermResults, recordFailureText } from '../screens/records/records_queries';
import { ProblemError, problemOf } from './queries';
import type { Result } from './request';
import { DecodeError, JsonNumber, parseJsonKeepingNumberText } from '../utils/json';
import { CharsetError } from './errors';
import { type Answer, answerJson, answerText, decodeUtf8Bytes } from './http';

/**
 * Collects, for the whole file, the promise rejections that no code handled. The hook below
 * compares the list with an empty one after each test, so a request that leaves a rejected promise
 * behind fails even when its visible result was right.
 */
const unhandled = catchUnhandledRejections();
/**
 * Distinctive enough that it can't turn up in a message by chance. That gives the "not to contain
 * the token" checks below their meaning, since generated texts can hold short common words.
 */
const TOKEN = 'tok-7f3a-secret';

// The wait has to come before the check: a rejection is reported as unhandled some time after the
// promise rejects, so an immediate look at the list could miss one.
afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

// The platform's strict decoder, to compare the app's own byte reader with.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Turns a throw into a value, so that two readers can be compared in one toEqual whether they
 * succeed or fail. For errors that comparison includes the message, and with it the offset it
 * names. The separate keys keep a returned undefined apart from a failure.
 */
function outcome<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

/** Plain JSON values in place of the kept number texts. */
function plain(value: unknown): unknown {
  // Has to come before the object branch: a JsonNumber is an object too and would otherwise be
  // copied field by field instead of becoming its number.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment would go wrong for the key "__proto__": it calls the inherited setter,
      // which changes the prototype or does nothing, and the key is lost from the copy. Defining
      // the property makes it an own, enumerable member that the comparison with JSON.parse sees.
      Object.defineProperty(copy, key, {
        value: plain((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

describe('the character set of an answer', () => {
  // Where the platform has a TextDecoder, answerText is mostly that decoder; the app's own
  // byte reader (all a phone without one has) is compared with a strict decoder below.
  it('reads UTF-8 as the byte reader does, and fails where it fails with its offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Without a charset, application/json is read as UTF-8. Both sides go through outcome, so
        // for bad bytes the two errors must carry the same message, down to the offset.
        expect(outcome(() => answerText({ status: 200, contentType: 'application/json', bytes }))).toEqual(outcome(() => decodeUtf8Bytes(bytes)));
      }),
      { numRuns: 2000 },
    );
  });

  const encodedText = fc.string({ unit: 'binary', maxLength: 20 }).map((text) => new Uint8Array(Buffer.from(text, 'utf8')));
  // Valid text with a few bytes changed, cut off, or spliced in: bad sequences at any place,
  // surrogates, overlong forms, code points past U+10FFFF and truncated sequences among them.
  const damagedText = fc
    .tuple(
      encodedText,
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('set', 'insert', 'cut')), { minLength: 1, maxLength: 3 }),
    )
    .map(([valid, changes]) => {
      // The changes apply one after another, each to the result of the one before. A place can
      // equal the length, where an insert appends, while a cut or a "set" leaves the bytes as they
      // are: with 3 bytes and at = 7, place is 7 % 4 = 3. The + 1 also keeps the remainder defined
      // once a cut has emptied the list.
      let bytes = Array.from(valid);
      for (const [at, byte, how] of changes) {
        const place = at % (bytes.length + 1);
        if (how === 'set' && place < bytes.length) bytes[place] = byte;
        else if (how === 'insert') bytes.splice(place, 0, byte);
        else bytes = bytes.slice(0, place);
      }
      return new Uint8Array(bytes);
    });
  // Sequences at the borders of what UTF-8 allows, which random bytes seldom hit. Accepted and
  // refused neighbours stand side by side, so a reader that is too strict fails here just as one
  // that is too lax does.
  const edgeSequences = fc.constantFrom(
    [0xef, 0xbb, 0xbf, 0x41],
    [0xed, 0xa0, 0x80],
    [0xed, 0x9f, 0xbf],
    [0xc0, 0xaf],
    [0xc1, 0xbf],
    [0xe0, 0x80, 0xaf],
    [0xe0, 0xa0, 0x80],
    [0xf0, 0x8f, 0xbf, 0xbf],
    [0xf4, 0x8f, 0xbf, 0xbf],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf5, 0x80, 0x80, 0x80],
    [0xf0, 0x9f, 0x98],
    [0x80],
    [0xff],
  );
  // The last source puts an edge sequence between two valid texts. A refused one then mostly sits
  // at an offset other than 0, and after an accepted one the reader must carry on correctly with
  // what follows.
  const anyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    encodedText,
    damagedText,
    fc.tuple(encodedText, edgeSequences, encodedText).map(([before, edge, after]) => new Uint8Array([...before, ...edge, ...after])),
  );

  it("the app's own byte reader decodes exactly as a strict decoder, and names an offset before which all is valid", () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        // The platform's decoder decides what is right. It is set to fail on bad bytes and to keep
        // a leading byte order mark, so the app's reader must keep the mark as well.
        const expected = outcome(() => utf8Strict.decode(bytes));
        const got = outcome(() => decodeUtf8Bytes(bytes));
        if ('value' in expected) {
          expect(got).toEqual(expected);
          return;
        }
        // Reached when the strict decoder refused the bytes. Had the app's reader accepted them,
        // error would be undefined here and the class check would fail.
        const error = (got as { error: unknown }).error;
        expect(error).toBeInstanceOf(CharsetError);
        // A message without an offset gives NaN, which fails the comparison on the next line.
        const offset = Number(/at offset (\d+)$/.exec((error as Error).message)?.[1]);
        expect(offset).toBeLessThan(bytes.length);
        // Everything before the named offset is good UTF-8; the bad sequence starts there.
        expect(() => utf8Strict.decode(bytes.subarray(0, offset))).not.toThrow();
        // Together with the check above this pins the offset to the start of the bad sequence. For
        // the bytes 22 E9 22 the reader names offset 1: the prefix 22 is valid, and the rest, E9
        // 22, fails at its own offset 0. An offset inside a sequence would leave a cut-off prefix
        // that the strict decoder refuses.
        expect(() => decodeUtf8Bytes(bytes.subarray(offset))).toThrow(/at offset 0$/);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives back any text sent as UTF-8', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The "binary" unit yields whole code points and no lone surrogates, which Buffer.from
        // would replace, so the round trip can be exact. It has to hold for a leading U+FEFF too,
        // which a decoder with default settings drops.
        expect(answerText({ status: 200, contentType: 'application/json; charset=utf-8', bytes: Buffer.from(text, 'utf8') })).toBe(text);
      }),
    );
  });

  it('reads every byte as one character in ISO-8859-1, and fails US-ASCII on bytes above 0x7F', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Each byte must become the code point of the same number. Web decoders treat the label
        // iso-8859-1 as windows-1252, which reads 0x80 as the euro sign, so passing this label to
        // a TextDecoder would not satisfy the test.
        expect(answerText({ status: 200, contentType: 'text/html', bytes })).toBe(String.fromCharCode(...bytes));
        const ascii = outcome(() => answerText({ status: 200, contentType: 'application/json; charset=us-ascii', bytes }));
        if (bytes.some((b) => b > 0x7f)) expect((ascii as { error: unknown }).error).toBeInstanceOf(CharsetError);
        else expect(ascii).toEqual({ value: String.fromCharCode(...bytes) });
      }),
    );
  });

  it('answerJson is JSON.parse of the decoded text, under any content type', () => {
    fc.assert(
      fc.property(
        anyContentType,
        fc.oneof(
          anyJson.map((j) => Buffer.from(JSON.stringify(j) ?? '', 'utf8')),
          fc.uint8Array({ maxLength: 30 }),
        ),
        (contentType, bytes) => {
          // Half of the bodies are valid JSON in UTF-8 and half are arbitrary bytes, each under a
          // content type that may not suit it. A charset failure must come out of answerJson
          // unchanged; otherwise the value or the syntax error must be that of JSON.parse on the
          // same text.
          const answer: Answer = { status: 200, contentType, bytes };
          const text = outcome(() => answerText(answer));
          const json = outcome(() => answerJson(answer));
          if ('error' in text) expect(json).toEqual(text);
          else expect(json).toEqual(outcome(() => JSON.parse(text.value)));
        },
      ),
    );
  });
});

describe('JSON that keeps its number texts', () => {
  // JSON.parse is the reference. Where it fails, a SyntaxError is enough and the wording may
  // differ; where it succeeds, the values must match once plain has replaced the kept numbers.
  // toEqual tells 0 from -0, so the sign of a written -0 counts.
  const agreesWithJsonParse = (text: string): void => {
    const expected = outcome(() => JSON.parse(text));
    const got = outcome(() => parseJsonKeepingNumberText(text));
    if ('error' in expected) {
      expect((got as { error: unknown }).error).toBeInstanceOf(SyntaxError);
    } else {
      expect('value' in got).toBe(true);
      expect(plain((got as { value: unknown }).value)).toEqual(expected.value);
    }
  };

  it('reads valid JSON as JSON.parse does, written compactly or spread out', () => {
    fc.assert(fc.property(fc.json({ maxDepth: 5 }), agreesWithJsonParse), { numRuns: 1000 });
    // The indents bring in space, tab, carriage return and line feed, the four blanks that JSON
    // permits between its parts.
    fc.assert(fc.property(anyJson, fc.constantFrom(0, 1, '\t', ' \r\n '), (json, space) => agreesWithJsonParse(JSON.stringify(json, null, space))));
  });

  it('keeps keys that are names of the object machinery as plain members', () => {
    const key = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf');
    fc.assert(fc.property(fc.dictionary(key, anyJson), (object) => agreesWithJsonParse(JSON.stringify(object))));
    // Written as text because in a JavaScript object literal "__proto__" would set the prototype.
    // A parser that assigned the key would do the same: the list of keys would be empty, and
    // parsed.messages would find the inherited array.
    const parsed = parseJsonKeepingNumberText('{"__proto__": {"messages": []}}') as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(parsed.messages).toBeUndefined();
  });

  it('reads numbers of any length, and keeps what they were written as', () => {
    const digits = (min: number, max: number): fc.Arbitrary<string> =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
    // The pattern follows the JSON grammar, so it makes no leading zeros, and its exponents go up
    // to three digits. In the long form the fixed 1 serves the same end. Many of these numbers are
    // beyond the range of a double; there JSON.parse gives Infinity, and the value must agree
    // while the text stays whole.
    const number = fc.oneof(
      fc.stringMatching(/^-?(0|[1-9][0-9]{0,20})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/),
      // Long enough to pass any window a reader might look through.
      fc
        .tuple(fc.boolean(), digits(300, 700), fc.option(digits(1, 300)))
        .map(([minus, whole, fraction]) => `${minus ? '-' : ''}1${whole}${fraction === null ? '' : `.${fraction}`}`),
    );
    fc.assert(
      fc.property(number, (text) => {
        // The same number is read at the end of the input, before a bracket and before a brace,
        // the places where a reader has to notice that it ends.
        agreesWithJsonParse(text);
        agreesWithJsonParse(`[${text}]`);
        expect((parseJsonKeepingNumberText(`{"n":${text}}`) as { n: JsonNumber }).n.text).toBe(text);
      }),
    );
  });

  it('fails where JSON.parse fails: cut-off, mangled and arbitrary texts', () => {
    // Inserts up to two characters at the cut, and drops the one after it when at is odd. The
    // result may still be valid: "[1]" with at = 5 and nothing inserted has its cut at 5 % 4 = 1
    // and becomes "[]". That is why the check compares with JSON.parse instead of expecting a
    // failure.
    const mangled = fc.tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.string({ maxLength: 2 })).map(([text, at, insert]) => {
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + insert + text.slice(cut + (at % 2));
    });
    fc.assert(fc.property(fc.oneof(mangled, fc.string({ unit: 'binary' }), fc.string({ unit: 'binary-ascii' })), agreesWithJsonParse), {
      numRuns: 3000,
    });
  });
});

describe('a profile read from JSON', () => {
  const KEYS = ['firstname', 'lastname', 'email', 'phone', 'phone2'] as const;

  it('takes texts as they are, missing and null as "", and fails on any other type', () => {
    fc.assert(
      fc.property(fc.oneof(objectWithKeys([...KEYS, 'password', 'user']), anyJson), (json) => {
        // The generated objects may also hold "password" and "user". A password in an answer must
        // not reach the User, and "user" has no special meaning here, since it is
        // ApiService.getProfile that unwraps it.
        const result = outcome(() => User.fromJson(json));
        const isObject = json !== null && typeof json === 'object' && !Array.isArray(json);
        const values = isObject ? KEYS.map((key) => (json as Record<string, unknown>)[key]) : [];
        const readable = isObject && values.every((v) => v === undefined || v === null || typeof v === 'string');
        if (!readable) {
          expect((result as { error: unknown }).error).toBeInstanceOf(DecodeError);
          return;
        }
        const user = (result as { value: User }).value;
        expect(KEYS.map((key) => user[key])).toEqual(values.map((v) => (typeof v === 'string' ? v : '')));
        expect(user.password).toBeUndefined();
        // Checks the order as well as the set of keys, as toJson makes the body of the update.
        expect(Object.keys(user.toJson())).toEqual(KEYS);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the record and profile requests under any answer', () => {
  const runs = { numRuns: 300 };

  // Each record request: its path, the keys its answers are made of, and its text for a
  // status other than 200. The term results keep their numbers' texts; the others read plain
  // numbers.
  it.each<[string, string, readonly string[], string, boolean, () => Promise<Result<unknown>>]>([
    [
      'the attendance',
      '/attendance',
      ['attendance', 'student', 'date', 'status', 'section'],
      'Failed to load attendance',
      false,
      () => asResult(loadAttendance()),
    ],
    [
      'the exam results',
      '/results',
      ['students', 'results', 'firstname', 'exam'],
      'Failed to load results',
      false,
      () => asResult(loadExamResults()),
    ],
    [
      'the term results',
      '/results/12/term',
      ['results', 'subject', 'score', 'grade'],
      'Failed to load term results',
      true,
      () => loadTermResults(12, 'Term 1'),
    ],
  ])('%s: what a 200 holds, else its own text or a decoding error, never the token', async (_name, path, keys, failure, keepsNumberTexts, load) => {
    await fc.assert(
      fc.asyncProperty(anyAnswer(objectWithKeys(keys)), async (answer) => {
        // Token and backend are set up inside the property, not in a hook, because one test runs
        // it 300 times and each run needs its own generated answer.
        await new SecureStorage().write('token', TOKEN);
        new FakeBackend().on('GET', path, answer).install();
        const result = await load();
        if (result.ok) {
          // Tested in one direction: success implies a 200, but a 200 may still fail when its body
          // doesn't decode.
          expect(answer.status).toBe(200);
          const numbers: unknown[] = [];
          // Gathers the numbers at any depth. JsonNumber is tested first and not entered, since
          // the plain number inside it would otherwise be counted as one that had lost its text.
          const walk = (value: unknown): void => {
            if (typeof value === 'number' || value instanceof JsonNumber) numbers.push(value);
            else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
          };
          walk(result.value);
          for (const number of numbers) expect(number instanceof JsonNumber).toBe(keepsNumberTexts);
        } else {
          // Wrapped again because recordFailureText takes the error a query rejects with, while
          // asResult has already reduced that to its problem.
          const text = recordFailureText(new ProblemError(result.problem), failure);
          expect(text).not.toContain(TOKEN);
          // A real status other than 200 gives the request's own sentence, whatever the body
          // holds. What remains is a failed connection or a 200 that doesn't decode, shown under
          // the error's name; FormatException is the name that CharsetError carries.
          if (answer.status !== undefined && answer.status !== 200 && !answer.networkError) expect(text).toBe(`Exception: ${failure}`);
          else expect(text).toMatch(/^(TypeError|SyntaxError|FormatException): /);
        }
      }),
      runs,
    );
  });

  it('the profile and its update: a User or a text the bar shows, never the token', async () => {
    const profile = jsonWithKeys(['user', 'firstname', 'lastname', 'email', 'phone', 'phone2', 'message']);
    await fc.assert(
      fc.asyncProperty(anyAnswer(profile), anyAnswer(profile), async (load, update) => {
        await new SecureStorage().write('token', TOKEN);
        new FakeBackend().on('GET', '/profile', load).on('PUT', '/profile/update', update).install();
        const got = await asResult(loadProfile());
        if (got.ok) expect(got.value).toBeInstanceOf(User);
        else {
          const text = profileFailureText(new ProblemError(got.problem));
          expect(text).not.toContain(TOKEN);
          if (load.status !== 200 && !load.networkError) expect(text).toBe('Error: Exception: Failed to fetch profile');
          else expect(text).toMatch(/^Error: (TypeError|SyntaxError|FormatException): /);
        }
        const said = await updateProfile(new User('a', 'b', 'c', 'd', 'e'));
        expect(said).not.toContain(TOKEN);
        // The body plays no part in success: ApiService returns on a 200 before it decodes
        // anything, so even a broken body counts as updated.
        expect(said === 'Profile updated successfully!').toBe(update.status === 200 && !update.networkError);
        // The s flag lets the dot match line breaks, which a message taken from the answer may
        // contain.
        expect(said).toMatch(/^(Profile updated successfully!|Error: .*)$/s);
      }),
      runs,
    );
  });
});

/** A query function's value, or its problem. */
function asResult<T>(load: Promise<T>): Promise<Result<T>> {
  // loadTermResults already resolves to a Result, whereas the other loads reject. This gives them
  // the same form, so one test body can judge all three record requests.
  return load.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, problem: problemOf(error) }),
  );
}
