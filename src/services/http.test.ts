/**
 * @jest-environment node
 */
// The request conventions against a real HTTP server on loopback: what goes out on the wire
// byte for byte, and how answers are decoded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryStorage } from '../../test/memory_storage';
import { nodeFetch } from '../../test/node_fetch';

/**
 * What the server noted of one request. The body stays as bytes, so tests can check the encoding
 * itself and not just the text it decodes to.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
/**
 * A field left out means status 200, no headers or an empty body. An answer without a Content-Type
 * is a case of its own in the decoding tests.
 */
type Reply = { status?: number; headers?: Record<string, string>; body?: Buffer | string };

/**
 * The tests steer the server through these variables: they set reply, send, and then look at seen.
 * The handler reads reply when a request has fully arrived, so it must be set before sending.
 * Requests are noted in order of arrival, which makes seen[0] the first one of the test.
 */
let server: http.Server;
let seen: Seen[] = [];
let reply: Reply = {};
/**
 * The app's modules are held in variables, with their types alone named here, because a normal
 * import would load them before beforeAll has set up fetch and the base address.
 */
let httpModule: typeof import('./http');
let records: typeof import('../screens/records/records_queries');
let profile: typeof import('../screens/profile/profile_queries');
let storageModule: typeof import('../storage/secure_storage');
let userModule: typeof import('../models/user');

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body comes in pieces, so the request is noted once it is complete, and before the answer
    // goes out. A test that has awaited its answer can therefore read seen at once.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port. Its number is known once the server listens, so the
  // base address can't be built before this wait is over.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules loads afresh only what is required inside it */
  jest.isolateModules(() => {
    // All five are loaded in one isolated registry and so share their dependencies. The storage
    // backend set through storageModule is then the one the queries read from, and fetch and the
    // address are in place before any of these modules runs.
    httpModule = require('./http');
    records = require('../screens/records/records_queries');
    profile = require('../screens/profile/profile_queries');
    storageModule = require('../storage/secure_storage');
    userModule = require('../models/user');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

// An open listener would keep the process alive after the last test.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let memory: MemoryStorage;

// Each test gets a new reply object, so it may change reply.body in place without affecting the
// next one. Storage starts empty, and tests that need a token add it themselves.
beforeEach(() => {
  seen = [];
  reply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
  memory = new MemoryStorage();
  storageModule.setStorageBackend(memory);
});

// Headers the app itself decides on; the transport adds its own (host, length, user agent…).
const APP_HEADERS = ['authorization', 'accept', 'content-type'];
/**
 * Absent headers are left out of the result, so comparing it with the expected object also fails
 * when the app sends one of the three without being asked. Node gives header names in lower case,
 * hence the spelling of the list.
 */
function appHeaders(s: Seen): Record<string, string | undefined> {
  return Object.fromEntries(APP_HEADERS.filter((h) => s.headers[h] !== undefined).map((h) => [h, s.headers[h] as string]));
}

describe('requests on the wire', () => {
  // The second token contains a blank, a plus and a percent sequence to show that the header
  // carries it as given, without the encoding used for addresses and forms.
  it.each([
    ['a bare GET', { method: 'GET', path: '/x' }, {}],
    [
      'token and accept',
      { method: 'GET', path: '/x', token: 'a b+c/=%20', accept: true },
      { authorization: 'Bearer a b+c/=%20', accept: 'application/json' },
    ],
    ['token only', { method: 'GET', path: '/x', token: 't' }, { authorization: 'Bearer t' }],
    ['a JSON body', { method: 'POST', path: '/x', json: { b: 1, a: 'é' } }, { 'content-type': 'application/json; charset=utf-8' }],
    ['a form', { method: 'POST', path: '/x', form: [['a', 'b']] }, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }],
  ] as const)('%s sends exactly its own headers', async (_, request, expected) => {
    await httpModule.send(request);
    expect(appHeaders(seen[0])).toEqual(expected);
  });

  it('sends JSON compact, keys in order, in UTF-8', async () => {
    await httpModule.send({ method: 'PUT', path: '/x', json: { z: 'é €', a: [1, { b: null }] } });
    // The hex form compares the bytes themselves. Key z stays before a, so sorting the keys would
    // fail the test, as would blanks between the parts or escapes in place of the UTF-8
    // characters.
    expect(seen[0].body.toString('hex')).toBe(Buffer.from('{"z":"é €","a":[1,{"b":null}]}', 'utf8').toString('hex'));
  });

  // The third case includes !*'() because encodeURIComponent leaves these characters alone, so a
  // form encoder built on it has to escape them separately.
  it.each([
    ['blanks become +', [['first name', 'Mary Ann']], 'first+name=Mary+Ann'],
    ['unreserved characters stay', [['k', 'a-b.c_d~e']], 'k=a-b.c_d~e'],
    ['everything else is percent-encoded in UTF-8', [['k', "é&=+/!*'()"]], 'k=%C3%A9%26%3D%2B%2F%21%2A%27%28%29'],
    [
      'pairs joined by & in order',
      [
        ['b', '1'],
        ['a', '2'],
      ],
      'b=1&a=2',
    ],
  ] as const)('form encoding: %s', async (_, form, expected) => {
    await httpModule.send({ method: 'POST', path: '/register', form });
    // Latin-1 turns every byte into one character, so a byte that should have been percent-encoded
    // shows up instead of being merged into a decoded one.
    expect(seen[0].body.toString('latin1')).toBe(expected);
  });

  it('percent-encodes a blank in the address', async () => {
    await httpModule.send({ method: 'GET', path: '/messages/a b' });
    // A blank is %20 in the address, unlike the + of a form. The leading /api comes from the base
    // address set in beforeAll.
    expect(seen[0].url).toBe('/api/messages/a%20b');
  });
});

describe('answer decoding', () => {
  const e9 = Buffer.from([0x22, 0xe9, 0x22]); // "é" in ISO-8859-1, invalid as UTF-8
  // The same three bytes recur under different headers, so the header alone decides how they are
  // read. A known charset comes first, then UTF-8 for JSON that names none, then ISO-8859-1. JSON
  // with an unknown charset takes that last choice and not UTF-8.
  it.each([
    ['application/json without charset is UTF-8', { 'Content-Type': 'application/json' }, Buffer.from('"é"', 'utf8'), '"é"'],
    ['a named charset wins', { 'Content-Type': 'application/json; charset=iso-8859-1' }, e9, '"é"'],
    ['text/html without charset is ISO-8859-1', { 'Content-Type': 'text/html' }, e9, '"é"'],
    ['no Content-Type at all is ISO-8859-1', {}, e9, '"é"'],
    ['an unknown charset falls back to ISO-8859-1', { 'Content-Type': 'application/json; charset=klingon' }, e9, '"é"'],
  ])('%s', async (_, headers, body, text) => {
    reply = { status: 200, headers, body };
    const answer = await httpModule.send({ method: 'GET', path: '/x' });
    expect(httpModule.answerText(answer)).toBe(text);
  });

  // The platform's decoder refuses them; the app's byte reader then names where.
  it.each([
    ['a lone 0xE9 in UTF-8', Buffer.from([0x22, 0xe9, 0x22]), 'Invalid UTF-8 sequence at offset 1'],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf]), 'Invalid UTF-8 byte 0xc0 at offset 0'],
    ['a surrogate half', Buffer.from([0x41, 0xed, 0xa0, 0x80]), 'Invalid UTF-8 sequence at offset 1'],
    ['a cut-off sequence', Buffer.from([0x22, 0x22, 0xe2, 0x82]), 'Invalid UTF-8 sequence at offset 2'],
  ])('invalid bytes fail: %s', async (_, body, message) => {
    reply = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
    const answer = await httpModule.send({ method: 'GET', path: '/x' });
    // Caught by hand so that name and message can be checked together. If nothing is thrown, the
    // variable stays undefined and the match fails. The offset is where the bad sequence starts:
    // the cut-off case has 4 bytes and names 2, not the end of the input.
    let thrown: unknown;
    try {
      httpModule.answerText(answer);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: 'FormatException', message });
  });

  it('decodes multi-byte UTF-8 and characters outside the basic plane', async () => {
    // The emoji takes four bytes in UTF-8 and two units in a JavaScript string, so a reader that
    // makes one unit per sequence would fail here.
    reply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from('"€ 😀 ü"', 'utf8') };
    expect(httpModule.answerJson(await httpModule.send({ method: 'GET', path: '/x' }))).toBe('€ 😀 ü');
  });
});

describe('the record and profile requests', () => {
  const token = 'tok';
  // Runs after the outer beforeEach, which has just made the new storage; the arrow function reads
  // memory at that moment.
  beforeEach(() => memory.values.set('token', token));
  // Resolves to the error itself, so that it can be handed to the functions that put failures into
  // words. An unexpected success gives undefined.
  const failureOf = (load: () => Promise<unknown>): Promise<unknown> =>
    load().then(
      () => undefined,
      (error: unknown) => error,
    );

  it('the term results: the term encoded, missing "results" as none, the token alone', async () => {
    // The body lacks "results", which fetchTermResults reads as an empty list. No Accept header is
    // expected below, since that request doesn't ask for one.
    reply.body = '{}';
    await expect(records.loadTermResults(12, 'Term 1')).resolves.toEqual({ ok: true, value: [] });
    expect(seen[0].url).toBe('/api/results/12/term?term=Term%201');
    expect(appHeaders(seen[0])).toEqual({ authorization: 'Bearer tok' });
  });

  it('the term results keep scores as written', async () => {
    reply.body = '{"results":[{"score":85.0},{"score":72}]}';
    const result = await records.loadTermResults(1, 'x');
    // String gives a kept number as it was written. JSON.parse would have turned 85.0 into 85 and
    // lost the decimal. A failed result makes the expression false, which doesn't equal the list.
    expect(result.ok && (result.value as { score: unknown }[]).map((r) => String(r.score))).toEqual(['85.0', '72']);
  });

  // Stricter than the term results: a missing or null "students" is an error here and not an empty
  // list, because fetchExamResults passes the value to asArray unchecked.
  it.each([
    ['missing "students"', '{}'],
    ['null "students"', '{"students":null}'],
    ['"students" of another type', '{"students":{}}'],
    ['an answer that is not an object', '[]'],
  ])('the exam results fail on %s, in words after "Error: "', async (_, body) => {
    reply.body = body;
    const error = await failureOf(records.loadExamResults);
    expect(records.recordFailureText(error, 'Failed to load results')).toMatch(/^TypeError: /);
    expect(appHeaders(seen[0])).toEqual({ authorization: 'Bearer tok' });
  });

  it.each([
    ['attendance', () => records.loadAttendance(), 'Failed to load attendance', 'Exception: Failed to load attendance'],
    ['exam results', () => records.loadExamResults(), 'Failed to load results', 'Exception: Failed to load results'],
  ])('%s: only 200 succeeds, a 201 is said as the backend refusing', async (_, load, refused, text) => {
    // The body has the keys of both requests and would decode, so the status is the sole reason
    // for the refusal.
    reply = { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"students":[],"attendance":[]}' };
    expect(records.recordFailureText(await failureOf(load), refused)).toBe(text);
  });

  it('the attendance sends Authorization and Accept and gives the whole object', async () => {
    // The extra key shows that the answer is passed on whole and not cut down to the members the
    // app knows.
    reply.body = '{"attendance":[],"other":1}';
    await expect(records.loadAttendance()).resolves.toEqual({ attendance: [], other: 1 });
    expect(appHeaders(seen[0])).toEqual({ authorization: 'Bearer tok', accept: 'application/json' });
  });

  // getProfile takes the "user" member when there is one and the whole answer otherwise. The two
  // bodies also cover a null and a missing phone2, which both become an empty text.
  it.each([
    ['{"user": {...}}', '{"user":{"firstname":"Mary","lastname":"Smith","email":"m@x.org","phone":"07","phone2":null}}'],
    ['a bare profile', '{"firstname":"Mary","lastname":"Smith","email":"m@x.org","phone":"07"}'],
  ])('the profile accepts %s', async (_, body) => {
    reply.body = body;
    await expect(profile.loadProfile()).resolves.toMatchObject({ firstname: 'Mary', lastname: 'Smith', email: 'm@x.org', phone: '07', phone2: '' });
  });

  it('the profile fails with a type error for a numeric phone', async () => {
    reply.body = '{"user":{"phone":700}}';
    expect(profile.profileFailureText(await failureOf(profile.loadProfile))).toBe('Error: TypeError: "phone" is a number, expected a text');
  });

  // Both operations read the token from storage on each call and fail before sending when it is
  // null, so the server must have noted nothing.
  it.each([
    ['the profile', () => failureOf(profile.loadProfile).then(profile.profileFailureText)],
    ['its update', () => profile.updateProfile(new userModule.User('', '', '', '', ''))],
  ])('%s without a token says so, before any request', async (_, call) => {
    memory.values.delete('token');
    expect(await call()).toBe('Error: Exception: Token not found');
    expect(seen).toEqual([]);
  });

  // A status of 200 succeeds without its body being read, so the empty one does no harm. Every
  // other status, 201 included, has its body decoded for a message. That is why an empty body with
  // a 500 ends in the parser's error and not in the default sentence.
  it.each([
    ['200', 200, '', 'Profile updated successfully!'],
    ['422 with a message', 422, '{"message":"Email taken"}', 'Error: Email taken'],
    ['500 without a message', 500, '{}', 'Error: Failed to update profile'],
    ['201 is no success', 201, '{"message":"Created"}', 'Error: Created'],
    ['500 with an empty body', 500, '', 'Error: SyntaxError: Unexpected end of JSON input'],
  ])('the update answered %s', async (_, status, body, said) => {
    reply = { status, headers: { 'Content-Type': 'application/json' }, body };
    expect(await profile.updateProfile(new userModule.User('a', 'b', 'c', 'd', '', ''))).toBe(said);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].url).toBe('/api/profile/update');
    expect(appHeaders(seen[0])).toEqual({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // The User was made with an empty password, and the body has no such key. An empty phone2, by
    // contrast, is sent.
    expect(seen[0].body.toString()).toBe('{"firstname":"a","lastname":"b","email":"c","phone":"d","phone2":""}');
  });
});

describe('User', () => {
  // An empty password is treated like an absent one, so an update from a form with that field left
  // blank doesn't send a password.
  it.each([
    ['absent', undefined, ['firstname', 'lastname', 'email', 'phone', 'phone2']],
    ['empty', '', ['firstname', 'lastname', 'email', 'phone', 'phone2']],
    ['set', 'secret', ['firstname', 'lastname', 'email', 'phone', 'phone2', 'password']],
  ])('toJson with the password %s', (_, password, keys) => {
    expect(Object.keys(new userModule.User('a', 'b', 'c', 'd', 'e', password).toJson())).toEqual(keys);
  });

  // Missing and null become an empty text, but any other type is refused and not converted: true
  // must not turn into "true", nor 700 into "700".
  it.each([[{ phone: 700 }], [{ firstname: true }], [{ email: {} }]])('fromJson refuses a present value that is not text: %j', (json) => {
    expect(() => userModule.User.fromJson(json)).toThrow(TypeError);
  });
});
