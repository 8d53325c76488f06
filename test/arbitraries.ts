// Generators of backend answers for property tests: any JSON at all, JSON shaped like what
// a screen expects (its own keys, holding values of any type), raw bytes and HTML pages,
// under any status and any content type.
import fc from 'fast-check';
import vm from 'vm';

import { ProblemError } from '../src/services/queries';
import { errorText } from '../src/services/errors';
import type { FakeAnswer } from './fake_backend';

/** Any JSON value, numbers and texts included at the top level. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 4 });

/**
 * JSON whose objects use the given keys (and some others), each holding any JSON value or a
 * nested value of the same kind, so that the decoders' own paths are reached, not only their
 * first check.
 */
export function jsonWithKeys(keys: readonly string[], maxDepth = 4): fc.Arbitrary<unknown> {
  const key = fc.oneof({ arbitrary: fc.constantFrom(...keys), weight: 4 }, { arbitrary: fc.string({ maxLength: 6 }), weight: 1 });
  const { value } = fc.letrec<{ value: unknown; object: Record<string, unknown> }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth },
      { arbitrary: fc.jsonValue({ maxDepth: 1 }), weight: 2 },
      { arbitrary: tie('object'), weight: 3 },
      { arbitrary: fc.array(tie('value'), { maxLength: 4 }), weight: 2 },
    ),
    object: fc.dictionary(key, tie('value'), { maxKeys: Math.min(keys.length, 5) + 1, noNullPrototype: true }),
  }));
  return value;
}

/** An object shaped by the keys: the top level is always an object. */
export function objectWithKeys(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.constantFrom(...keys), jsonWithKeys(keys, 3), { maxKeys: keys.length, noNullPrototype: true });
}

const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.constant(200), weight: 4 },
  { arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 422, 500, 502, 503), weight: 2 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

export const anyContentType: fc.Arbitrary<string | null> = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 4 },
  {
    arbitrary: fc.constantFrom(
      null,
      'application/json; charset=utf-8',
      'application/json; charset=UTF-8',
      'application/json;charset="utf-8"',
      'application/json; charset=us-ascii',
      'application/json; charset=latin1',
      'application/json; charset=koi8-r',
      'text/html',
      'text/html; charset=utf-8',
      'text/plain; charset=iso-8859-1',
      'application/octet-stream',
      '',
    ),
    weight: 3,
  },
  { arbitrary: fc.string({ maxLength: 30 }), weight: 1 },
);

const htmlPage = fc.string({ maxLength: 40 }).map((text) => `<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1>${text}</body></html>`);

/** The bytes of a body: JSON (shaped or not), JSON cut short, HTML, any text, any bytes. */
function anyBody(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
  const jsonText = (json: unknown): string => JSON.stringify(json) ?? 'null';
  return fc.oneof(
    { arbitrary: shaped.map((json) => utf8(jsonText(json))), weight: 6 },
    { arbitrary: anyJson.map((json) => utf8(jsonText(json))), weight: 2 },
    // A body cut off part way, as when the connection drops.
    {
      arbitrary: fc.tuple(shaped, fc.nat()).map(([json, cut]) => {
        const text = jsonText(json);
        return utf8(text.slice(0, cut % (text.length + 1)));
      }),
      weight: 2,
    },
    { arbitrary: htmlPage.map(utf8), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(utf8), weight: 1 },
    { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 2 },
  );
}

/** A whole answer of the fake backend, now and then a dropped connection instead. */
export function anyAnswer(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<FakeAnswer> {
  return fc.oneof(
    { arbitrary: fc.record({ status: anyStatus, body: anyBody(shaped), contentType: anyContentType }), weight: 12 },
    { arbitrary: fc.constant<FakeAnswer>({ networkError: true }), weight: 1 },
  );
}

/** The names an error may carry when it reaches a screen: the decoders' and the transport's. */
export const KNOWN_ERROR_NAMES = ['TypeError', 'SyntaxError', 'FormatException'] as const;

/**
 * A failure the screens know how to show (a request's problem: a status, no session, or a
 * known error), whose text never carries `secret` (a token, a password).
 */
export function expectKnownFailure(error: unknown, secret?: string): void {
  const problem = error instanceof ProblemError ? error.problem : undefined;
  if (problem !== undefined && problem.kind !== 'failed') return;
  const cause = problem?.kind === 'failed' ? problem.error : error;
  expect(cause).toBeInstanceOf(Error);
  expect(KNOWN_ERROR_NAMES).toContain((cause as Error).name);
  if (secret !== undefined) expect(errorText(cause)).not.toContain(secret);
}

/**
 * Collects the promise rejections nobody handled while a test file runs; `seen` must stay
 * empty. The listener sits on the runner's own process object (the test's `process` is a
 * copy that never hears of them).
 */
export function catchUnhandledRejections(): { seen: unknown[] } {
  const runnerProcess = vm.runInThisContext('process') as NodeJS.Process;
  const caught = { seen: [] as unknown[] };
  const listener = (reason: unknown): void => {
    caught.seen.push(reason);
  };
  beforeAll(() => {
    runnerProcess.on('unhandledRejection', listener);
  });
  afterAll(() => {
    runnerProcess.off('unhandledRejection', listener);
  });
  return caught;
}

/** Lets a rejection nobody handled reach the process's listeners. */
export function settleRejections(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
