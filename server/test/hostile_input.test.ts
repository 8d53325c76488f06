/*
 * Sends malformed, oversized and SQL- or HTML-like input and checks that a refusal has the
 * expected status, a lone `message` and an unchanged database, while accepted text comes back
 * exactly. The first suite injects requests into one shared app, with `attempt` comparing a digest
 * of the database around each refusal. The second suite sets up a family, closes its app and
 * starts a listening server on the same data, because some bytes have to pass through a real
 * connection. Tests share their accounts and run in order, so a case that changes the password
 * must restore it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DATABASE_FILE } from '../src/db/database';
import { hashToken } from '../src/domain/tokens';
import { saveStoredFile } from '../src/repos/file_area';
import { addExamResult, addTeacherMessage } from '../src/staff/operations';
import { startServer, type RunningServer } from '../src/start';
import { databaseDigest, httpRequest, rawRequest } from './harness';
import { testDialect } from './databases';
import { as, createFamily, freshPhone, login, makeApp, makePlace, PASSWORD, type Family, type TestApp } from './helpers';

// Whatever a client sends, the backend either answers 4xx with a "message" and leaves every row
// as it was, or it takes the input as the text it is and gives it back letter for letter.

/** Hostile texts tried in every text field. */
const TEXTS = {
  sqlQuote: "' OR '1'='1",
  sqlDrop: '"; DROP TABLE messages; --',
  sqlComment: "Robert'); DELETE FROM users WHERE ('1'='1",
  sqlWildcards: '%_\\%',
  html: '<script>alert("x")</script>',
  nul: 'a\u0000b',
  bell: 'ring\u0007',
  escape: '\u001b[2J cleared',
  delete: 'x\u007f',
  headerBreak: 'line\r\nX-Injected: 1',
  loneSurrogate: 'half \ud800 of a pair',
  long: 'x'.repeat(5000),
} as const;
/**
 * Case tables are typed with these keys, so a misspelt or removed text fails type checking instead
 * of sending undefined.
 */
type TextName = keyof typeof TEXTS;

/** JSON values of the wrong type. */
const WRONG_TYPES: [string, unknown][] = [
  ['a number', 42],
  ['true', true],
  ['null', null],
  ['an array', ['a']],
  ['an object', { $ne: '' }],
];

/** What the backend must do with an input. */
type Outcome =
  | { status: number }
  /** Taken as it is: the stored text is exactly the one sent. */
  | { stored: number };

/**
 * Only an outcome with a `status` key makes `attempt` compare the database. An accepted input is
 * written as `{ stored: 200 }` or `{ stored: 201 }`, and its test reads the value back.
 */
const refused = (status: number): Outcome => ({ status });

describe('hostile input', () => {
  // Set in `before`, so these may be read inside test bodies only; the loops that declare the
  // tests run earlier.
  let t: TestApp;
  let ours: Family;
  let messageId: number;

  // One family serves the whole suite. Rows from accepted cases pile up, which does not disturb
  // later ones: `attempt` takes a new digest each time, and rows are read back by id, phone or
  // session.
  before(async () => {
    t = await makeApp();
    ours = await createFamily(t, { children: ['Ann', 'Amos'], lastname: 'Ours' });
    // The app opens a thread before sending; new messages below go to Ann.
    await t.app.inject({ url: `/api/messages/${ours.childIds[0]}`, headers: as(ours.token) });
    // A real message of this family, so that the reply cases differ from a valid
    // `reply_to_message_id` only in their form: with id 1 they send "1", 1.5, -1 and [1].
    messageId = (await addTeacherMessage(t.place, { childId: ours.childIds[0], body: 'Hello from school' })).id;
    // The child's only result; the term tests count on exactly one row for Term 1.
    await addExamResult(t.place, { childId: ours.childIds[0], exam: 'Term 1', subject: 'Art', score: 70 });
  });
  after(() => t.close());

  /**
   * Sends the request. A refusal must be the expected 4xx with a "message" and leave the whole
   * database as it was; an acceptance is checked by the case itself.
   */
  async function attempt(request: InjectOptions, outcome: Outcome, name: string): Promise<LightMyRequestResponse> {
    // The digest reads committed rows through a connection of its own. No column is left out here,
    // so even a changed `last_child_id` in a session counts as a change.
    const before = await databaseDigest(t);
    const answer = await t.app.inject(request);
    // The key that is present tells the two outcomes apart; under either key the value is the
    // expected status code.
    if ('status' in outcome) {
      assert.equal(answer.statusCode, outcome.status, `${name}: ${answer.body}`);
      assert.equal(typeof answer.json().message, 'string', name);
      // Fastify's default error body also carries `statusCode` and `error`, so an error that slips
      // past the app's own format fails here.
      assert.deepEqual(Object.keys(answer.json()), ['message'], name);
      // A refusal that first wrote a user, a session or a message and only then answered 4xx would
      // be caught by this.
      assert.equal(await databaseDigest(t), before, `${name} changed the database`);
    } else {
      // No digest comparison on this side, because an accepted request is meant to write.
      assert.equal(answer.statusCode, outcome.stored, `${name}: ${answer.body}`);
    }
    return answer;
  }

  // Message bodies: a message may say anything a parent can type, line breaks included, but no
  // other control characters and nothing that is not text.
  const messageBodyCases: [TextName, Outcome][] = [
    ['sqlQuote', { stored: 201 }],
    ['sqlDrop', { stored: 201 }],
    ['sqlComment', { stored: 201 }],
    ['sqlWildcards', { stored: 201 }],
    ['html', { stored: 201 }],
    ['headerBreak', { stored: 201 }],
    ['nul', refused(422)],
    ['bell', refused(422)],
    ['escape', refused(422)],
    ['delete', refused(422)],
    ['loneSurrogate', refused(422)],
    ['long', refused(422)],
  ];
  for (const [name, outcome] of messageBodyCases) {
    test(`message_body with ${name}`, async () => {
      const sent = TEXTS[name];
      const answer = await attempt(
        { method: 'POST', url: '/api/store', headers: as(ours.token), payload: { message_category: 'Other', message_body: sent } },
        outcome,
        name,
      );
      // Three readings must agree with what was sent: the answer, the row and the thread. A text
      // escaped on its way in or out would differ in at least one of them.
      if ('stored' in outcome) {
        const stored = answer.json<{ id: number; message_body: string }>();
        assert.equal(stored.message_body, sent);
        const row = await t.app.db.selectFrom('messages').select(['body', 'child_id']).where('id', '=', stored.id).executeTakeFirstOrThrow();
        // The request names no child. The message belongs to the first one because `before` opened
        // that child's thread with the same token; with two children in the family, a wrong choice
        // would show.
        assert.deepEqual(row, { body: sent, child_id: ours.childIds[0] });
        const thread = await t.app.inject({ url: `/api/messages/${ours.childIds[0]}`, headers: as(ours.token) });
        assert.equal(
          thread.json<{ messages: { id: number; message_body: string }[] }>().messages.find((m) => m.id === stored.id)?.message_body,
          sent,
        );
      }
    });
  }

  // Functions, so that ids made in before() are filled in when the case runs.
  const storeShapeCases: [string, () => unknown, number][] = [
    ...WRONG_TYPES.map(([what, value]): [string, () => unknown, number] => [
      `message_body as ${what}`,
      () => ({ message_category: 'Other', message_body: value }),
      422,
    ]),
    ...WRONG_TYPES.map(([what, value]): [string, () => unknown, number] => [
      `message_category as ${what}`,
      () => ({ message_category: value, message_body: 'hi' }),
      422,
    ]),
    ...(Object.keys(TEXTS) as TextName[]).map((name): [string, () => unknown, number] => [
      `message_category with ${name}`,
      () => ({ message_category: TEXTS[name], message_body: 'hi' }),
      422,
    ]),
    ['message_category in other letters', () => ({ message_category: 'health', message_body: 'hi' }), 422],
    ['reply_to_message_id as a text', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: String(messageId) }), 422],
    ['reply_to_message_id with SQL', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: `${messageId} OR 1=1` }), 422],
    ['reply_to_message_id as a fraction', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: messageId + 0.5 }), 422],
    ['reply_to_message_id negative', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: -messageId }), 422],
    ['reply_to_message_id zero', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: 0 }), 422],
    ['reply_to_message_id beyond 2^53', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: 2 ** 60 }), 422],
    ['reply_to_message_id 1e300', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: 1e300 }), 422],
    ['reply_to_message_id as an array', () => ({ message_category: 'Other', message_body: 'hi', reply_to_message_id: [messageId] }), 422],
    ['a body that is only blanks', () => ({ message_category: 'Other', message_body: ' \n\t ' }), 422],
    ['no message_body', () => ({ message_category: 'Other' }), 422],
    ['a JSON array', () => ['Other', 'hi'], 422],
    ['a JSON text', () => 'hi', 422],
    ['a JSON number', () => 7, 422],
    ['JSON null', () => null, 422],
  ];
  for (const [name, payload, status] of storeShapeCases) {
    test(`POST /store with ${name}`, async () => {
      // Turned into a string here so that a bare text goes out as the JSON text "hi" and null as
      // the word null. The content type has to be given by hand, since the payload is already a
      // string.
      await attempt(
        { method: 'POST', url: '/api/store', headers: { ...as(ours.token), 'content-type': 'application/json' }, payload: JSON.stringify(payload()) },
        refused(status),
        name,
      );
    });
  }

  // Bodies that are no JSON text at all, or not text.
  const utf8 = (...parts: (string | number[])[]): Buffer =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
  // The status tells how far a body got: 400 when it cannot be decoded or parsed, 415 for a
  // content type that is not taken, 413 when it is too large, 422 when it parses to the wrong
  // shape. The nested arrays are 60,000 bytes of valid JSON and reach 422, while the last body,
  // over 66,560 bytes, gets 413. The `constructor` case is valid JSON too and still gets 400.
  const rawBodyCases: [string, string, Buffer | string, number][] = [
    ['a byte 0xFF in a text', 'application/json', utf8('{"message_category":"Other","message_body":"a', [0xff], '"}'), 400],
    ['a cut-off UTF-8 sequence', 'application/json', utf8('{"message_category":"Other","message_body":"a', [0xe2, 0x82], '"}'), 400],
    ['an overlong "/"', 'application/json', utf8('{"message_category":"Other","message_body":"a', [0xc0, 0xaf], '"}'), 400],
    ['a surrogate in UTF-8', 'application/json', utf8('{"message_category":"Other","message_body":"a', [0xed, 0xa0, 0x80], '"}'), 400],
    ['Latin-1 bytes', 'application/json', Buffer.from('{"message_category":"Other","message_body":"café"}', 'latin1'), 400],
    ['UTF-16', 'application/json', Buffer.from('{"message_category":"Other","message_body":"hi"}', 'utf16le'), 400],
    ['truncated JSON', 'application/json', '{"message_category":"Other","message_body":"hi', 400],
    ['single quotes', 'application/json', "{'message_category':'Other','message_body':'hi'}", 400],
    ['a constructor-poisoning body', 'application/json', '{"constructor":{"prototype":{"x":1}},"message_category":"Other","message_body":"hi"}', 400],
    ['nesting 30,000 deep', 'application/json', `${'['.repeat(30_000)}${']'.repeat(30_000)}`, 422],
    ['an unknown content type', 'text/html', '<p>hi</p>', 415],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="message_body"\r\n\r\nhi\r\n--x--', 415],
    ['65 KiB', 'application/json', JSON.stringify({ message_category: 'Other', message_body: 'x'.repeat(65 * 1024) }), 413],
  ];
  // Payloads go out as given, which keeps the odd bytes intact. E2 82 begins a three-byte sequence
  // that the closing quote interrupts. The UTF-16 body would even pass as UTF-8, but the NUL after
  // each character is not allowed in JSON.
  for (const [name, contentType, payload, status] of rawBodyCases) {
    test(`POST /store with ${name}`, async () => {
      await attempt(
        { method: 'POST', url: '/api/store', headers: { ...as(ours.token), 'content-type': contentType }, payload },
        refused(status),
        name,
      );
    });
  }

  test('form fields at /store are read like JSON and stored as sent (201)', async () => {
    // `&` and `%` have a meaning of their own in form encoding and travel as %26 and %25.
    // Splitting at the wrong place or decoding once too often or too seldom would change the
    // stored text.
    const sent = 'it\'s "quoted" & 100% <b>';
    const answer = await attempt(
      {
        method: 'POST',
        url: '/api/store',
        headers: { ...as(ours.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ message_category: 'Other', message_body: sent }).toString(),
      },
      { stored: 201 },
      'form',
    );
    const row = await t.app.db.selectFrom('messages').select('body').where('id', '=', answer.json().id).executeTakeFirstOrThrow();
    assert.equal(row.body, sent);
  });

  // The profile: names are single lines; e-mail and phone numbers have a form of their own.
  const profile = { firstname: 'Test', lastname: 'Ours', email: '', phone: '', phone2: '' };
  type ProfileField = 'firstname' | 'lastname' | 'email' | 'phone' | 'phone2' | 'password';
  // Filled below with 68 cases: 12 texts for each of the five fields other than the password, and
  // 8 for the password.
  const profileCases: [ProfileField, TextName, Outcome][] = [];
  for (const field of ['firstname', 'lastname'] as const) {
    for (const name of ['sqlQuote', 'sqlDrop', 'sqlComment', 'sqlWildcards', 'html'] as const) profileCases.push([field, name, { stored: 200 }]);
    // The split differs from that of message bodies in one text only: `headerBreak`, which is
    // stored there with 201.
    for (const name of ['nul', 'bell', 'escape', 'delete', 'headerBreak', 'loneSurrogate', 'long'] as const)
      profileCases.push([field, name, refused(422)]);
  }
  for (const field of ['email', 'phone', 'phone2'] as const) {
    // None of the twelve texts has the form of an e-mail address or a phone number, so the SQL and
    // HTML ones are refused here as well.
    for (const name of Object.keys(TEXTS) as TextName[]) profileCases.push([field, name, refused(422)]);
  }
  // A new password may hold quotes (it is only ever hashed), not control characters.
  profileCases.push(['password', 'sqlComment', { stored: 200 }]);
  for (const name of ['nul', 'bell', 'escape', 'delete', 'headerBreak', 'loneSurrogate', 'long'] as const)
    profileCases.push(['password', name, refused(422)]);

  for (const [field, name, outcome] of profileCases) {
    test(`profile ${field} with ${name}`, async () => {
      const sent = TEXTS[name];
      // The right current password goes along in the refused cases too, so that their 422 is about
      // the new text and not about a wrong `current_password`.
      const current = field === 'password' ? { current_password: PASSWORD } : {};
      // The order of the spreads matters: the account's own phone replaces the blank one, then
      // `[field]` replaces the value under test. Without the phone, a case about another field
      // would also send an empty number, and later logins rely on `ours.phone` staying the
      // account's number.
      const payload = { ...profile, phone: ours.phone, ...current, [field]: sent };
      await attempt({ method: 'PUT', url: '/api/profile/update', headers: as(ours.token), payload }, outcome, `${field} ${name}`);
      if ('stored' in outcome) {
        // There is no stored text to compare for a password, so it is proved by logging in with
        // it.
        if (field === 'password') {
          // The new password opens the account as typed, and nothing else does.
          assert.ok((await login(t.app, ours.phone, sent)).length > 0);
          assert.equal(
            (await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: ours.phone, password: PASSWORD } })).statusCode,
            401,
          );
          // Puts the shared account back. The password cases that follow send PASSWORD as the
          // current one, and the login case with `sqlComment` expects 401, which would become a
          // successful login if that text were still the password. The session of `ours.token` has
          // to outlive the change for this request to work.
          const back = await t.app.inject({
            method: 'PUT',
            url: '/api/profile/update',
            headers: as(ours.token),
            payload: { ...payload, password: PASSWORD, current_password: sent },
          });
          assert.equal(back.statusCode, 200);
        } else {
          // `field` cannot be `password` in this branch, so it names a column of `users` and a key
          // of the profile alike.
          const row = await t.app.db
            .selectFrom('users')
            .select(field)
            .where('id', '=', await parentId())
            .executeTakeFirstOrThrow();
          assert.equal(row[field], sent);
          // The row may be right and the answer still altered, so the value is read through the
          // API as well.
          const shown = await t.app.inject({ url: '/api/profile', headers: as(ours.token) });
          assert.equal(shown.json().user[field], sent);
        }
      }
    });
  }
  // Six fields by five wrong types make 30 cases. null is refused like the others: a blank value
  // is sent as an empty text, as `email` and `phone2` are in `profile`.
  for (const field of ['firstname', 'lastname', 'email', 'phone', 'phone2', 'password'] as const) {
    for (const [what, value] of WRONG_TYPES) {
      test(`profile ${field} as ${what}`, async () => {
        await attempt(
          { method: 'PUT', url: '/api/profile/update', headers: as(ours.token), payload: { ...profile, phone: ours.phone, [field]: value } },
          refused(422),
          `${field} ${what}`,
        );
      });
    }
  }
  // Addresses that pass the e-mail form but hide a control character, and one that is simply
  // an address with a quote in it.
  const emailCases: [string, string, Outcome][] = [
    ['a NUL before the @', 'ann\u0000@example.com', refused(422)],
    ['a BEL in the domain', 'ann@exam\u0007ple.com', refused(422)],
    ['a lone surrogate', 'ann\ud800@example.com', refused(422)],
    ['a quote', "o'brien@example.com", { stored: 200 }],
  ];
  for (const [name, sent, outcome] of emailCases) {
    test(`profile email with ${name}`, async () => {
      await attempt(
        { method: 'PUT', url: '/api/profile/update', headers: as(ours.token), payload: { ...profile, phone: ours.phone, email: sent } },
        outcome,
        name,
      );
      if ('stored' in outcome) {
        const row = await t.app.db
          .selectFrom('users')
          .select('email')
          .where('id', '=', await parentId())
          .executeTakeFirstOrThrow();
        // The quote must be stored as it is, neither doubled nor escaped.
        assert.equal(row.email, sent);
      }
    });
  }

  // Finds the account through its session. The table is searched by the hash of a token, so the
  // token is hashed first; the lookup throws if the session is gone.
  async function parentId(): Promise<number> {
    const row = await t.app.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(ours.token)).executeTakeFirstOrThrow();
    return row.user_id;
  }

  // Registration takes form fields (and JSON); every refusal leaves no account behind.
  type RegisterField = 'firstname' | 'lastname' | 'phone' | 'password' | 'password_confirmation';
  // Filled below with 40 cases: 11 texts for each of the two names, 11 for the phone, 6 for the
  // password and 1 for its confirmation.
  const registerCases: [RegisterField, TextName, Outcome][] = [];
  // (A lone surrogate cannot even be written as form fields: see the JSON cases below.)
  for (const field of ['firstname', 'lastname'] as const) {
    for (const name of ['sqlQuote', 'sqlDrop', 'sqlComment', 'sqlWildcards', 'html'] as const) registerCases.push([field, name, { stored: 200 }]);
    for (const name of ['nul', 'bell', 'escape', 'delete', 'headerBreak', 'long'] as const) registerCases.push([field, name, refused(422)]);
  }
  for (const name of Object.keys(TEXTS) as TextName[]) if (name !== 'loneSurrogate') registerCases.push(['phone', name, refused(422)]);
  for (const name of ['nul', 'bell', 'escape', 'delete', 'headerBreak', 'long'] as const) {
    registerCases.push(['password', name, refused(422)]);
  }
  // This case is about the two passwords differing: `password` stays PASSWORD while the
  // confirmation is another text.
  registerCases.push(['password_confirmation', 'sqlQuote', refused(422)]);

  for (const [field, name, outcome] of registerCases) {
    test(`register ${field} with ${name}`, async () => {
      // A new number for each test, so that no registration is refused for a phone already in use
      // and the new row can be found by it afterwards.
      const phone = freshPhone();
      const sent = TEXTS[name];
      const fields = { firstname: 'New', lastname: 'Parent', phone, password: PASSWORD, password_confirmation: PASSWORD, [field]: sent };
      // Both must change together. Otherwise the mismatch alone could cause the refusal, and the
      // case would pass without the text having been looked at.
      if (field === 'password') fields.password_confirmation = sent;
      await attempt(
        {
          method: 'POST',
          url: '/api/register',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          payload: new URLSearchParams(fields).toString(),
        },
        outcome,
        `${field} ${name}`,
      );
      if ('stored' in outcome) {
        const row = await t.app.db.selectFrom('users').select(['firstname', 'lastname']).where('phone', '=', phone).executeTakeFirstOrThrow();
        // The cast holds because only the two name fields have cases that expect `stored`.
        assert.equal(row[field as 'firstname' | 'lastname'], sent);
      }
    });
  }
  for (const field of ['firstname', 'lastname', 'password'] as const) {
    test(`register as JSON with a lone surrogate in ${field}`, async () => {
      const fields = { firstname: 'New', lastname: 'Parent', phone: freshPhone(), password: PASSWORD, password_confirmation: PASSWORD };
      const payload = { ...fields, [field]: TEXTS.loneSurrogate, ...(field === 'password' ? { password_confirmation: TEXTS.loneSurrogate } : {}) };
      await attempt({ method: 'POST', url: '/api/register', payload }, refused(422), field);
    });
  }
  // A phone sent as the number 42 must be refused, not converted to the text "42".
  for (const [what, value] of WRONG_TYPES) {
    test(`register as JSON with a phone that is ${what}`, async () => {
      await attempt(
        {
          method: 'POST',
          url: '/api/register',
          payload: { firstname: 'New', lastname: 'Parent', phone: value, password: PASSWORD, password_confirmation: PASSWORD },
        },
        refused(422),
        what,
      );
    });
  }

  // Logging in with anything else than an account's phone and password opens nothing.
  const loginCases: [string, (phone: string) => unknown, number][] = [];
  for (const name of Object.keys(TEXTS) as TextName[]) {
    // Control characters and the half surrogate get the same 401 as a merely wrong password; only
    // the 5,000 characters are turned down as input with 422.
    const status = name === 'long' ? 422 : 401;
    loginCases.push([`phone with ${name}`, () => ({ phone: TEXTS[name], password: PASSWORD }), status]);
    // The phone is an argument because `ours` does not exist yet while the table is filled. It is
    // the number of a real account, so the password is the only thing wrong.
    loginCases.push([`password with ${name}`, (phone) => ({ phone, password: TEXTS[name] }), status]);
  }
  for (const [what, value] of WRONG_TYPES) {
    loginCases.push([`phone as ${what}`, () => ({ phone: value, password: PASSWORD }), 422]);
    loginCases.push([`password as ${what}`, (phone) => ({ phone, password: value }), 422]);
  }
  loginCases.push(['a JSON array', (phone) => [phone, PASSWORD], 422]);
  for (const [name, payload, status] of loginCases) {
    test(`login ${name}`, async () => {
      // `makeApp` switches the login limits off, so these 35 failures in a row do not run into a
      // wait. The digest check in `attempt` also shows that a failed login leaves no session row
      // behind.
      await attempt(
        { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload(ours.phone)) },
        refused(status),
        name,
      );
    });
  }

  // Ids and the term in addresses.
  const addressCases: [string, (child: number) => string, Outcome][] = [
    ['a child id with SQL', () => "/api/messages/1'%20OR%20'1'='1", refused(404)],
    ['a child id with a semicolon', (c) => `/api/child-activity/${c};DELETE%20FROM%20messages`, refused(404)],
    ['a child id with a NUL', (c) => `/api/messages/${c}%00`, refused(404)],
    ['a child id with a control character', (c) => `/api/messages/${c}%07`, refused(404)],
    ['a child id in hexadecimal', () => '/api/messages/0x1', refused(404)],
    ['a child id with a leading zero', (c) => `/api/messages/0${c}`, refused(404)],
    ['a child id of 40 digits', () => `/api/messages/${'9'.repeat(40)}`, refused(404)],
    ['a child id of 5,000 characters', () => `/api/messages/${'9'.repeat(5000)}`, refused(400)],
    ['a child id that is no UTF-8', () => '/api/messages/%FF', refused(400)],
    ['a child id with a broken escape', () => '/api/child-activity/%E0%A4%A', refused(400)],
    ['a message id with SQL', () => '/api/message/1%20OR%201=1', refused(404)],
    ['a student id with dot segments', () => '/api/results/..%2F..%2Fprofile/term?term=Term%201', refused(404)],
    ['a term that is no UTF-8', (c) => `/api/results/${c}/term?term=%FF`, refused(400)],
    ['a term with a broken escape', (c) => `/api/results/${c}/term?term=%E0%A4%A`, refused(400)],
    ['a term of 5,000 characters', (c) => `/api/results/${c}/term?term=${'x'.repeat(5000)}`, refused(422)],
    ['no term', (c) => `/api/results/${c}/term`, refused(422)],
  ];
  // An id counts only in its plain decimal form. JavaScript's `Number` would read both `0x1` and
  // `01` as 1, yet both must get 404. 400 is for escapes that do not decode and for the id of
  // 5,000 digits, while a term that is missing or too long gets 422.
  for (const [name, url, outcome] of addressCases) {
    test(`address with ${name}`, async () => {
      const target = url(ours.childIds[0]);
      // The method hangs on the name of the case: one that starts with `a message id` is sent as
      // DELETE, the others as GET, so renaming a case can change its request.
      await attempt({ method: name.startsWith('a message id') ? 'DELETE' : 'GET', url: target, headers: as(ours.token) }, outcome, name);
    });
  }

  // A term is only compared, never spliced into SQL: a term that would match every row as SQL
  // finds no results, though the child has some.
  for (const name of ['sqlQuote', 'sqlDrop', 'sqlComment', 'sqlWildcards', 'nul', 'headerBreak'] as const) {
    // A NUL or a line break is accepted here with 200, though a name containing it is refused.
    // `loneSurrogate` cannot join this list, because `encodeURIComponent` throws on it.
    test(`term with ${name} finds nothing (200)`, async () => {
      const before = await databaseDigest(t);
      const answer = await t.app.inject({
        url: `/api/results/${ours.childIds[0]}/term?term=${encodeURIComponent(TEXTS[name])}`,
        headers: as(ours.token),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.deepEqual(answer.json(), { results: [] });
      assert.equal(await databaseDigest(t), before);
      // The same address with the real term finds the one result added in `before`, so the empty
      // list above comes from the comparison and not from a child without results.
      const real = await t.app.inject({ url: `/api/results/${ours.childIds[0]}/term?term=Term%201`, headers: as(ours.token) });
      assert.equal(real.json().results.length, 1);
    });
  }
});

// These requests meet Node's HTTP parser before any route, and some are refused at that stage.
// They must still get the same JSON answer as a refusal by a route.
describe('hostile bytes over HTTP', () => {
  let server: RunningServer;
  let t: TestApp;
  let dataDir: string;
  let token: string;
  let childId: number;
  let stored: string;

  before(async () => {
    const place = await makePlace();
    // The place is made first and handed in, so closing the app leaves the data directory and the
    // database there for the server.
    t = await makeApp({}, place);
    const family = await createFamily(t, { children: ['Ann'] });
    dataDir = t.dataDir;
    childId = family.childIds[0];
    token = family.token;
    // The app was only needed to create the family and is closed before the server opens the same
    // database. The token goes on working because sessions are kept in the database.
    await t.app.close();
    stored = saveStoredFile(t.place, 'children', Buffer.from('a picture'), '.png');
    // A real file for the hidden-file cases, so that their 404 cannot come from its absence. The
    // storage folder has to exist by now, as `writeFileSync` creates none.
    fs.writeFileSync(path.join(dataDir, 'storage', '.hidden'), 'hidden');
    // Port 0 lets the system pick a free port, which the tests read from `server.port`.
    server = await startServer({ ...t.place, port: 0, webDir: path.join(dataDir, 'no-web'), seed: false, loginRateLimit: false });
  });
  after(async () => {
    // The server uses the database, so it is closed before the place is removed. `t.close` would
    // not remove it, since the place was handed to `makeApp`.
    await server.close();
    await t.remove();
  });

  // A function, because `token` is still unset while the suite is being declared.
  const withToken = (): Record<string, string> => ({ authorization: `Bearer ${token}` });
  // Latin-1 writes one byte per character, and number arrays go in as they are: '/storage/',
  // [0xff, 0xfe] and '.png' give 9 + 2 + 4 = 15 bytes.
  const bytes = (...parts: (string | number[])[]): Buffer =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

  // The file area: the database sits one folder above it.
  const storageCases: [string, string | Buffer, number][] = [
    ['plain dot segments', '/storage/../diary.sqlite', 404],
    ['dot segments below a folder', '/storage/children/../../diary.sqlite', 404],
    ['encoded dots', '/storage/%2e%2e/diary.sqlite', 404],
    ['encoded dots and slash', '/storage/%2e%2e%2fdiary.sqlite', 404],
    ['upper-case escapes', '/storage/%2E%2E%2Fdiary.sqlite', 404],
    ['double-encoded dots', '/storage/%252e%252e/diary.sqlite', 404],
    ['double-encoded dots and slash', '/storage/%252e%252e%252fdiary.sqlite', 404],
    ['triple-encoded', '/storage/%25252e%25252e%25252fdiary.sqlite', 404],
    ['back slashes', '/storage/..\\diary.sqlite', 404],
    ['encoded back slashes', '/storage/..%5cdiary.sqlite', 404],
    ['double-encoded back slashes', '/storage/..%255cdiary.sqlite', 404],
    ['mixed slashes', '/storage/children\\..\\..\\diary.sqlite', 404],
    ['an overlong dot', '/storage/%c0%ae%c0%ae/diary.sqlite', 400],
    ['an encoded NUL', '/storage/placeholder/person.png%00.txt', 404],
    ['a raw NUL', bytes('/storage/placeholder/person.png', [0], '.txt'), 400],
    ['an absolute path', '/storage//etc/passwd', 404],
    ['an encoded absolute path', '/storage/%2fetc%2fpasswd', 404],
    ['a hidden file', '/storage/.hidden', 404],
    ['an encoded hidden file', '/storage/%2ehidden', 404],
    ['a bare percent sign', '/storage/%', 400],
    ['raw bytes that are no UTF-8', bytes('/storage/', [0xff, 0xfe], '.png'), 400],
  ];
  // Escapes that do not decode to UTF-8 get 400; a path that decodes but leads outside or to a
  // hidden file gets 404. `%252e%252e` decodes once to the text `%2e%2e` and would become `..`
  // only if it were decoded a second time, which is what the double-encoded cases watch for.
  for (const [name, target, status] of storageCases) {
    test(`/storage with ${name} answers ${status}`, async () => {
      const before = await databaseDigest(t);
      const answer = await rawRequest(server.port, httpRequest('GET', target, {}));
      assert.equal(answer.status, status, `${name}: ${answer.body}`);
      assert.deepEqual(Object.keys(JSON.parse(answer.body) as object), ['message']);
      // These are marks of the files aimed at: the opening words of an SQLite database, the
      // content of `.hidden`, and the usual start of a passwd file. An error message that repeated
      // the address `/storage/.hidden` would fail here as well.
      assert.doesNotMatch(answer.body, /SQLite format|hidden|root:/);
      // Works although `t.app` is closed, since the digest needs only the data directory and the
      // place.
      assert.equal(await databaseDigest(t), before);
    });
  }

  test('the stored picture itself is served, so the cases above are refused for what they name', async () => {
    // Sent without a token, like the cases above, so their refusals are not about a missing login.
    const answer = await rawRequest(server.port, httpRequest('GET', `/storage/${stored}`, {}));
    assert.equal(answer.status, 200);
    assert.equal(answer.body, 'a picture');
    // On SQLite the database file sits right above the file area, for the cases above to reach.
    if (testDialect === 'sqlite') assert.ok(fs.existsSync(path.join(dataDir, DATABASE_FILE)));
  });

  // The chunked body holds 0x10000 + 0x10 = 65,552 bytes and announces no total, so the limit has
  // to be applied while the bytes arrive. Conversely, `content-length: 100000` comes with only 21
  // bytes: the 413 must follow from the header alone, because the rest never arrives and
  // `rawRequest` gives up after 10 s.
  const addressCases: [string, () => [string, string | Buffer, Record<string, string>, (string | Buffer)?], number][] = [
    ['raw bytes that are no UTF-8 in a child id', () => ['GET', bytes('/api/messages/', [0xff]), withToken()], 400],
    ['a raw control character in the address', () => ['GET', bytes(`/api/messages/${childId}`, [0x07]), withToken()], 400],
    ['raw bytes that are no UTF-8 in the term', () => ['GET', bytes(`/api/results/${childId}/term?term=`, [0xff]), withToken()], 400],
    ['an address of 20,000 characters', () => ['GET', `/api/messages/${'1'.repeat(20_000)}`, withToken()], 431],
    ['a token of 20,000 characters', () => ['GET', '/api/profile', { authorization: `Bearer ${'A'.repeat(20_000)}` }], 431],
    ['a header line that is no HTTP', () => ['GET', '/api/profile', { ...withToken(), 'x-broken\u0001': 'x' }], 400],
    [
      'a body over the limit without a length',
      () => [
        'POST',
        '/api/store',
        { ...withToken(), 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        `10000\r\n${'x'.repeat(0x10000)}\r\n10\r\n${'x'.repeat(16)}\r\n0\r\n\r\n`,
      ],
      413,
    ],
    [
      'a Content-Length over the limit',
      () => ['POST', '/api/store', { ...withToken(), 'content-type': 'application/json', 'content-length': '100000' }, '{"message_body":"hi"}'],
      413,
    ],
    [
      'bytes that are no UTF-8 in a message',
      () => [
        'POST',
        '/api/store',
        { ...withToken(), 'content-type': 'application/json' },
        bytes('{"message_category":"Other","message_body":"', [0xff], '"}'),
      ],
      400,
    ],
  ];
  for (const [name, build, status] of addressCases) {
    test(`${name} answers ${status} with a message`, async () => {
      const before = await databaseDigest(t);
      // `body` is undefined in the GET cases, and `httpRequest` then adds no length. It also adds
      // none when a case brings its own `content-length` or `transfer-encoding`, which it looks up
      // in lower case, so the headers must be spelt that way.
      const [method, target, headers, body] = build();
      const answer = await rawRequest(server.port, httpRequest(method, target, headers, body));
      assert.equal(answer.status, status, `${name}: ${answer.body}`);
      assert.deepEqual(Object.keys(JSON.parse(answer.body) as object), ['message'], answer.body);
      assert.equal(await databaseDigest(t), before);
    });
  }

  // Declared last so that it runs after the refusals. An ordinary request with the same token must
  // still succeed, which shows that neither the process nor the session was ended by the input
  // before it.
  test('the server still answers after all of it', async () => {
    const answer = await fetch(`${server.url}/api/messages/${childId}`, { headers: withToken() });
    assert.equal(answer.status, 200);
  });
});
