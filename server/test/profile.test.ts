/*
 * Sends profile updates as a logged-in parent and checks the answer, the profile read back
 * afterwards and which logins and sessions still work. Each test creates its own family in the
 * shared app, because updates change phone numbers and passwords that another test would otherwise
 * depend on. Refusals are followed by a second read, since an error status alone does not show
 * that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, call, createFamily, freshPhone, login, makeApp, type TestApp } from './helpers';

type Profile = { firstname: string; lastname: string; email: string; phone: string; phone2: string };

describe('profile', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const update = (token: string, payload: object) => call(t.app, token, { method: 'PUT', url: '/api/profile/update', payload });
  const profile = async (token: string): Promise<Profile> => (await call(t.app, token, { url: '/api/profile' })).json<{ user: Profile }>().user;

  test('an update as the app sends it is stored and answered with the new profile', async () => {
    const family = await createFamily(t);
    const phone = freshPhone();
    // The input is deliberately untidy: the trailing space of the first name and the spaces inside
    // the second phone must be gone from both the answer and the stored profile, while the
    // remaining values come back as sent.
    const changed = { firstname: 'Amy ', lastname: 'Lee', email: 'amy@example.com', phone, phone2: '+254 711 222 333' };
    const answer = await update(family.token, changed);
    assert.equal(answer.statusCode, 200, answer.body);
    const expected = { firstname: 'Amy', lastname: 'Lee', email: 'amy@example.com', phone, phone2: '+254711222333' };
    assert.deepEqual(answer.json(), { message: 'Profile updated', user: expected });
    assert.deepEqual(await profile(family.token), expected);
    // The phone number is the login.
    assert.ok(await login(t.app, phone));
  });

  test('sending the profile unchanged succeeds, empty e-mail and second phone included', async () => {
    const family = await createFamily(t);
    const before = await profile(family.token);
    // Makes sure the new family really has an empty e-mail; otherwise sending the profile back
    // would not cover that case.
    assert.equal(before.email, '');
    const answer = await update(family.token, before);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(await profile(family.token), before);
  });

  test('refused updates answer 422 with a message and change nothing', async () => {
    const family = await createFamily(t);
    const other = await createFamily(t);
    const valid = await profile(family.token);
    // Nearly every case spreads the valid profile and spoils one field, so the refusal comes from
    // that field. The first name of two spaces counts as empty, and the case with a missing key
    // leaves out phone2 altogether, which is refused although an empty phone2 is accepted.
    const cases: [string, object][] = [
      ['empty first name', { ...valid, firstname: '  ' }],
      ['empty last name', { ...valid, lastname: '' }],
      ['bad e-mail', { ...valid, email: 'amy at example' }],
      ['e-mail without domain dot', { ...valid, email: 'amy@example' }],
      ['empty phone', { ...valid, phone: '' }],
      ['phone of letters', { ...valid, phone: 'abcdefgh' }],
      ['bad second phone', { ...valid, phone2: '12' }],
      ["another parent's phone", { ...valid, phone: other.phone }],
      ['a key missing', { firstname: 'A', lastname: 'B', email: '', phone: valid.phone }],
      ['a number for a text', { ...valid, phone2: 711222333 }],
      ['a short new password', { ...valid, password: 'short' }],
    ];
    for (const [name, payload] of cases) {
      const answer = await update(family.token, payload);
      assert.equal(answer.statusCode, 422, name);
      assert.equal(typeof answer.json<{ message: string }>().message, 'string', name);
    }
    // Compared once after all the cases: a write by any of them that was not undone would show
    // here.
    assert.deepEqual(await profile(family.token), valid);
  });

  test('a new password replaces the old one and closes the other sessions only', async () => {
    const family = await createFamily(t);
    // A second login to the same account gives a second token, and so a session that did not make
    // the change.
    const otherPhone = await login(t.app, family.phone);
    const current = await profile(family.token);
    const answer = await update(family.token, { ...current, password: 'a-brand-new-one', current_password: PASSWORD });
    assert.equal(answer.statusCode, 200);

    // The session that changed the password stays open, while the other one must log in again.
    assert.equal((await call(t.app, family.token, { url: '/api/profile' })).statusCode, 200);
    assert.equal((await call(t.app, otherPhone, { url: '/api/profile' })).statusCode, 401);
    const old = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: family.phone, password: PASSWORD } });
    assert.equal(old.statusCode, 401);
    assert.ok(await login(t.app, family.phone, 'a-brand-new-one'));
  });

  test('a new password without the right current password is refused with 422 and changes nothing', async () => {
    const family = await createFamily(t);
    const otherSession = await login(t.app, family.phone);
    const current = await profile(family.token);
    // The patterns tell two refusals apart: a missing or empty current password is asked for, a
    // wrong one is called not correct. The last case would pass if the current password were
    // compared with the new one instead of the stored one.
    const cases: [string, object, RegExp][] = [
      ['no current password', { password: 'a-brand-new-one' }, /current password/],
      ['an empty current password', { password: 'a-brand-new-one', current_password: '' }, /current password/],
      ['a wrong current password', { password: 'a-brand-new-one', current_password: 'correct-horse-2' }, /not correct/],
      ['the new one as the current one', { password: 'a-brand-new-one', current_password: 'a-brand-new-one' }, /not correct/],
    ];
    for (const [name, change, message] of cases) {
      // The changed first name is valid by itself, so the comparison after the loop also shows
      // that a refused password holds back the rest of the update.
      const answer = await update(family.token, { ...current, firstname: 'Changed', ...change });
      assert.equal(answer.statusCode, 422, name);
      assert.match(answer.json<{ message: string }>().message, message, name);
    }
    assert.deepEqual(await profile(family.token), current);
    assert.ok(await login(t.app, family.phone), 'the password is as it was');
    assert.equal((await call(t.app, otherSession, { url: '/api/profile' })).statusCode, 200, 'no session was closed');
  });

  test('an empty password leaves the password as it was', async () => {
    const family = await createFamily(t);
    // No current password is sent, and the update still succeeds: an empty password counts as no
    // change, not as a new password that is too short.
    const answer = await update(family.token, { ...(await profile(family.token)), password: '' });
    assert.equal(answer.statusCode, 200);
    assert.ok(await login(t.app, family.phone));
  });
});
