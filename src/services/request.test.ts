/*
 * Runs request() end to end against a fake backend and an in-memory token store, checking both the
 * result it gives and what reached the backend. Each call through requestWith stores a token if
 * one is given, installs the backend and only then sends, so the real session, header and decoding
 * code all take part. The cases without a token rely on the store holding none beforehand.
 */
import { type FakeAnswer, FakeBackend } from '../../test/fake_backend';
import { memoryStorage } from '../../test/setup';
import { DecodeError, asObject } from '../utils/json';
import { answerJson } from './http';
import { ignoreBody, type RequestOptions, request, type Result } from './request';
import { SecureStorage } from '../storage/secure_storage';

/**
 * The parameter type is taken from request's own decode argument, so it follows that signature. A
 * body that is not an object, such as [], makes asObject throw, which request turns into a
 * "failed" problem.
 */
const readName = (answer: Parameters<Parameters<typeof request>[1]>[0]): unknown => asObject(answerJson(answer)).name;

async function requestWith(
  answer: FakeAnswer,
  options: RequestOptions = {},
  token: string | null = 'tok',
): Promise<{ result: Result<unknown>; backend: FakeBackend }> {
  // Null skips the write and leaves the store as it is, while '' is really written, so the two
  // reach sessionToken by different ways.
  if (token !== null) await new SecureStorage().write('token', token);
  const backend = new FakeBackend().on('GET', '/thing', answer).on('POST', '/thing', answer).install();
  const result = await request('/thing', readName, options);
  return { result, backend };
}

describe('request', () => {
  it('sends the session token, and Accept only when asked, and gives the decoded value', async () => {
    const { result, backend } = await requestWith({ json: { name: 'Ann' } }, { accept: true });
    expect(result).toEqual({ ok: true, value: 'Ann' });
    // The whole header map is compared, so one header too many fails as surely as a missing one.
    expect(backend.requests.map((r) => [r.method, r.path, r.headers])).toEqual([
      ['GET', '/thing', { Authorization: 'Bearer tok', Accept: 'application/json' }],
    ]);
  });

  it('sends no token for a request made signed out, with its JSON body', async () => {
    const { result, backend } = await requestWith({ json: { name: 'Ann' } }, { method: 'POST', signedIn: false, json: { a: 1 } }, null);
    expect(result.ok).toBe(true);
    expect(backend.requests.map((r) => [r.headers, r.body])).toEqual([[{ 'Content-Type': 'application/json; charset=utf-8' }, '{"a":1}']]);
  });

  // Columns after the name: answer, options, stored token, expected ok, expected kind ("ok" for a
  // success), requests sent. A 201 fails against the default [200] but passes with [200, 201]; the
  // byte 0xff fails because JSON without a charset is read as UTF-8.
  it.each<[string, FakeAnswer, RequestOptions, string | null, Result<unknown>['ok'], string, number]>([
    ['no stored token', { json: { name: 'Ann' } }, {}, null, false, 'signedOut', 0],
    ['an empty stored token', { json: { name: 'Ann' } }, {}, '', false, 'signedOut', 0],
    ['a 500', { status: 500, json: { name: 'Ann' } }, {}, 'tok', false, 'status', 1],
    ['a 304 with nothing', { status: 304, body: '' }, {}, 'tok', false, 'status', 1],
    ['a 201 where only 200 is taken', { status: 201, json: { name: 'Ann' } }, {}, 'tok', false, 'status', 1],
    ['a 201 where it is taken', { status: 201, json: { name: 'Ann' } }, { success: [200, 201] }, 'tok', true, 'ok', 1],
    ['a 401 read as any answer is', { status: 401, json: { name: 'Ann' } }, { success: 'any' }, 'tok', true, 'ok', 1],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, {}, 'tok', false, 'failed', 1],
    ['bytes its character set refuses', { body: new Uint8Array([0xff]), contentType: 'application/json' }, {}, 'tok', false, 'failed', 1],
    ['a dropped connection', { networkError: true }, {}, 'tok', false, 'failed', 1],
  ])('%s', async (_name, answer, options, token, ok, kind, sent) => {
    const { result, backend } = await requestWith(answer, options, token);
    expect(result.ok).toBe(ok);
    expect(result.ok ? 'ok' : result.problem.kind).toBe(kind);
    // Zero shows that a signed-out request stops before sending; one shows that no failure is
    // retried.
    expect(backend.requests).toHaveLength(sent);
  });

  it('keeps the error of a failure: the decoder, the connection, the keystore', async () => {
    const decode = await requestWith({ json: [] });
    // Had the request succeeded, the left side would be false and the comparison would fail.
    expect(!decode.result.ok && decode.result.problem).toEqual({ kind: 'failed', error: expect.any(DecodeError) });
    const dropped = await requestWith({ networkError: true });
    expect(!dropped.result.ok && dropped.result.problem).toEqual({ kind: 'failed', error: new TypeError('Network request failed') });
    // Set last, since both earlier calls must read their token.
    memoryStorage.failReads = new Error('keystore locked');
    const locked = await request('/thing', ignoreBody);
    expect(!locked.ok && locked.problem).toEqual({ kind: 'failed', error: new Error('keystore locked') });
  });
});
