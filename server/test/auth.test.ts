/*
 * Exercises registration, approval, login and the rate limit through requests injected into an app
 * from makeApp, so statuses and JSON bodies are checked as a client would receive them. The tests
 * of a block share one app and its database, opened in before and closed in after; they keep apart
 * by taking their own phone numbers or addresses. An account is usually made with register and
 * then proved by login, whose token travels back in the headers built by as. The rate limit has an
 * app of its own, so its low maximum cannot disturb the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { approveParent } from '../src/staff/operations';
import { hashToken } from '../src/domain/tokens';
import { PASSWORD, as, freshPhone, login, makeApp, parentIdOf, register, type TestApp } from './helpers';

describe('registration, approval and login', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('a new parent logs in at once but sees the dashboard only after approval', async () => {
    const phone = freshPhone();
    // The phone is registered with blanks around it but used bare for the login below, so both
    // spellings must lead to the same account.
    const registered = await register(t.app, {
      firstname: 'Mary ann',
      lastname: 'Smith',
      phone: ` ${phone} `,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    assert.equal(registered.statusCode, 200);
    assert.equal(typeof registered.json().message, 'string');

    const token = await login(t.app, phone);
    const waiting = await t.app.inject({ url: '/api/dashboard', headers: as(token) });
    // 403 rather than 401: the token is recognised, and only the dashboard is withheld.
    assert.equal(waiting.statusCode, 403);
    assert.equal(typeof waiting.json().message, 'string');

    // Approval goes straight to the operation on t.place, not through a request. The token from
    // before is used again afterwards, so approval must take effect on a session that is already
    // open.
    await approveParent(t.place, await parentIdOf(t.app, phone));
    const dashboard = await t.app.inject({ url: '/api/dashboard', headers: as(token) });
    assert.equal(dashboard.statusCode, 200);
    // The whole body is pinned: the name keeps its capitals as typed, and a parent without
    // children gets an empty list, not a missing field.
    assert.deepEqual(dashboard.json(), { parent_name: 'Mary ann Smith', children: [] });
  });

  test('the form encoding of the app (blanks as "+", UTF-8 escapes) is read as typed', async () => {
    const phone = freshPhone();
    // The payload is written out by hand so that its exact encoding is fixed: in "Zo%C3%AB+Ann"
    // the two escapes are the UTF-8 bytes of one letter, ë, and the plus is a blank.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: `firstname=Zo%C3%AB+Ann&lastname=M%C3%BCller&phone=${phone}&password=${PASSWORD}&password_confirmation=${PASSWORD}`,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const token = await login(t.app, phone);
    const profile = await t.app.inject({ url: '/api/profile', headers: as(token) });
    assert.equal(profile.json().user.firstname, 'Zoë Ann');
    assert.equal(profile.json().user.lastname, 'Müller');
  });

  test('phone numbers with separators name the same account', async () => {
    const phone = freshPhone();
    await register(t.app, { firstname: 'A', lastname: 'B', phone, password: PASSWORD, password_confirmation: PASSWORD });
    // Puts a blank after the fourth digit and a hyphen after the seventh: 0712345678 would become
    // "0712 345-678".
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 7)}-${phone.slice(7)}`;
    assert.ok(await login(t.app, spaced));
    const again = await register(t.app, {
      firstname: 'A',
      lastname: 'B',
      phone: spaced,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    // Only the separators differ from the first registration, so the check for a taken phone must
    // ignore them too.
    assert.equal(again.statusCode, 422);
  });

  test('refused registrations answer 422 with a message and create no account', async () => {
    const taken = freshPhone();
    await register(t.app, { firstname: 'A', lastname: 'B', phone: taken, password: PASSWORD, password_confirmation: PASSWORD });
    const valid = { firstname: 'Ann', lastname: 'Lee', password: PASSWORD, password_confirmation: PASSWORD };
    // Each case spoils one thing in valid, so the refusal can be put down to it. The short
    // password is therefore repeated in its confirmation, or the mismatch alone could explain the
    // 422.
    const cases: [string, Record<string, string>][] = [
      ['missing first name', { ...valid, firstname: '' }],
      ['last name of blanks', { ...valid, lastname: '   ' }],
      ['no confirmation field', { firstname: 'Ann', lastname: 'Lee', password: PASSWORD }],
      ['password too short', { ...valid, password: 'short', password_confirmation: 'short' }],
      ['passwords differ', { ...valid, password_confirmation: `${PASSWORD}x` }],
      ['phone taken', { ...valid, phone: taken }],
      ['not a phone number', { ...valid, phone: 'call me' }],
      ['phone too short', { ...valid, phone: '12345' }],
    ];
    for (const [name, fields] of cases) {
      // Cases that name no phone get an unused one; otherwise a number already taken could be the
      // reason for the refusal.
      const phone = fields.phone ?? freshPhone();
      const answer = await register(t.app, { ...fields, phone });
      assert.equal(answer.statusCode, 422, name);
      assert.equal(typeof answer.json().message, 'string', name);
      // The taken number is left out because its account was registered above with this very
      // password: the login would succeed and say nothing about the refused attempt.
      if (phone !== taken) {
        const attempt = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone, password: PASSWORD } });
        assert.equal(attempt.statusCode, 401, `${name}: no account was created`);
      }
    }
  });

  test('wrong credentials answer 401 with a message and no token', async () => {
    const phone = freshPhone();
    await register(t.app, { firstname: 'A', lastname: 'B', phone, password: PASSWORD, password_confirmation: PASSWORD });
    // A wrong password and an unknown phone must get the same status. Text that is no phone number
    // is also a 401 here, although registration answers 422 to it.
    const cases: [string, { phone: string; password: string }][] = [
      ['wrong password', { phone, password: 'not-the-password' }],
      ['password in other case', { phone, password: PASSWORD.toUpperCase() }],
      ['unknown phone', { phone: freshPhone(), password: PASSWORD }],
      ['not a phone number', { phone: 'nobody', password: PASSWORD }],
    ];
    for (const [name, payload] of cases) {
      const answer = await t.app.inject({ method: 'POST', url: '/api/login', payload });
      assert.equal(answer.statusCode, 401, name);
      assert.equal(typeof answer.json().message, 'string', name);
      assert.equal(answer.json().token, undefined, name);
    }
  });

  test('tokens are random, stored only as their SHA-256 and accepted only as Bearer', async () => {
    const phone = freshPhone();
    await register(t.app, { firstname: 'A', lastname: 'B', phone, password: PASSWORD, password_confirmation: PASSWORD });
    const first = await login(t.app, phone);
    const second = await login(t.app, phone);
    // Two logins to one account must differ, so a token cannot be derived from the account alone.
    assert.notEqual(first, second);
    // At least 16 bytes, which is 128 bits. Base64url carries 6 bits a character, so 22 characters
    // are enough and 21 decode to only 15 bytes.
    assert.ok(Buffer.from(first, 'base64url').length >= 16);

    // This reads the sessions of the whole block, as the database is shared; the checks below
    // therefore look for one hash among them and do not count rows.
    const stored = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    const hashes = stored.map((s) => s.token_hash);
    assert.ok(hashes.includes(hashToken(first)));
    // The search is for a substring, so a token stored with something before or after it would be
    // found as well.
    assert.ok(!hashes.some((h) => h.includes(first)));
    const passwords = await t.app.db.selectFrom('users').select('password_hash').where('phone', '=', phone).execute();
    // The form of a bcrypt hash with cost 10, that is 2^10 = 1024 rounds. A null hash becomes an
    // empty string and fails the match.
    assert.match(passwords[0].password_hash ?? '', /^\$2[aby]\$10\$/);

    // The token itself is valid, so the word before it is the only ground for the 401.
    const profile = await t.app.inject({ url: '/api/profile', headers: { authorization: `Token ${first}` } });
    assert.equal(profile.statusCode, 401);
  });
});

describe('rate limit of /login and /register', () => {
  let t: TestApp;
  before(async () => {
    // With a maximum of three, the fourth request is the first one refused. The window of a minute
    // keeps the count from starting afresh between requests sent in quick succession.
    t = await makeApp({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  after(() => t.close());

  test('an address that tries too often gets 429 with a message; other addresses do not', async () => {
    // The third value is the usual status while the limit is not reached. Both payloads are
    // refused anyway, so failed attempts have to count towards the limit.
    const routes = [
      ['/api/login', { phone: '0799999999', password: 'guess-guess' }, 401],
      ['/api/register', { firstname: 'A' }, 422],
    ] as const;
    for (const [index, [url, payload, usual]] of routes.entries()) {
      const address = `10.0.${index}.1`;
      const attempt = (remoteAddress: string) => t.app.inject({ method: 'POST', url, remoteAddress, payload });
      for (let i = 0; i < 3; i++) assert.equal((await attempt(address)).statusCode, usual, url);
      const blocked = await attempt(address);
      assert.equal(blocked.statusCode, 429, url);
      assert.equal(typeof blocked.json().message, 'string', url);
      assert.ok(blocked.headers['retry-after'], url);
      // The same request from a neighbouring address still gets its usual status, so the count is
      // kept per address and not for the route as a whole.
      assert.equal((await attempt(`10.0.${index}.2`)).statusCode, usual, `${url} from another address`);
    }
  });

  test('other endpoints are not limited', async () => {
    // Five requests exceed the maximum of three set for this app. They carry no token, so 401 is
    // the normal answer, and a limit applied here would show as 429.
    for (let i = 0; i < 5; i++) {
      const answer = await t.app.inject({ url: '/api/profile', remoteAddress: '10.0.0.3' });
      assert.equal(answer.statusCode, 401);
    }
  });
});
