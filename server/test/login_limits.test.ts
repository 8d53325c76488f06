/*
 * Checks how failed logins slow down further guesses at an account, and which passwords are
 * refused outright. FailureBackoff is first driven directly with a clock the tests set, over two
 * database connections, so its count has to live in the database. The same rules are then tried
 * through the parent and staff login routes, where a known network or a device cookie gets a count
 * of its own. The last groups cover the device proofs, the real wait running out, and the password
 * rules at registration and password change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_LOGIN_BACKOFF } from '../src/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF, seedDemo } from '../src/demo/seed';
import { FailureBackoff } from '../src/plugins/attempts';
import { passwordProblem } from '../src/repos/family';
import { deviceOfProof, networkOf, newDeviceProof } from '../src/domain/devices';
import type { DiaryDb } from '../src/db/database';
import {
  PASSWORD,
  changePassword,
  createFamily,
  freshPhone,
  login,
  makeApp,
  makePlace,
  openPlace,
  register,
  type TestApp,
  type TestPlace,
} from './helpers';
import { openConsole, staffCall, type StaffSession } from './staff_support';

// Guesses at one account add up over every address they come from; the passwords guessed first
// are not accepted at all.

describe('the wait after failed logins', () => {
  // Two connections to one database stand for two backend instances: every step alternates.
  let where: TestPlace;
  let one: DiaryDb;
  let two: DiaryDb;
  before(async () => {
    where = await makePlace();
    one = await openPlace(where);
    two = await openPlace(where);
  });
  after(async () => {
    await one.destroy();
    await two.destroy();
    await where.remove();
  });

  // After 2 free failures: 100 ms, then 200, then at most 300. Each step: when, what, the wait.
  const STEPS: [number, 'try' | 'success', number][] = [
    [0, 'try', 0],
    [10, 'try', 0],
    [20, 'try', 90],
    [110, 'try', 0],
    [120, 'try', 190],
    [310, 'try', 0],
    [320, 'try', 290],
    [620, 'try', 0],
    [630, 'try', 290],
    [900, 'success', 0],
    [910, 'try', 0],
    [920, 'try', 0],
    [930, 'try', 90],
  ];
  // The second failure at 10 ms starts a wait of 100, so a try at 20 is told 90. The third at 110
  // starts 200, and the fourth at 310 would start 400 but is held to 300. Refused tries do not
  // lengthen the wait: the one at 20 leaves 110 free.
  test('is free at first, then doubles up to its longest, and a success forgets the failures', async () => {
    // The clock handed to each FailureBackoff reads this variable, so the steps jump through time
    // without any real waiting.
    let now = 0;
    const limit = { free: 2, firstWaitMs: 100, maxWaitMs: 300 };
    const backoffs = [one, two].map((db) => new FailureBackoff(db, 'steps:', limit, () => now));
    for (const [i, [at, step, wait]] of STEPS.entries()) {
      now = at;
      const backoff = backoffs[i % 2];
      // begin counts the attempt as failed from the start and returns the milliseconds still to
      // wait, 0 meaning go ahead. Only succeeded wipes the count, so a step that just calls begin
      // stands for a wrong password.
      if (step === 'success') await backoff.succeeded('0700000001');
      else assert.equal(await backoff.begin('0700000001'), wait, `at ${at} ms`);
    }
    assert.equal(await backoffs[0].begin('0700000002'), 0, 'another number has a count of its own');
    assert.equal(await new FailureBackoff(one, 'other:', limit, () => now).begin('0700000001'), 0, 'another prefix counts apart');
  });

  test('an attempt that could not be checked is not counted', async () => {
    const now = 0;
    // With one free failure, notChecked has to take back what the first begin counted. The second
    // begin is then free again, and the third, with nothing taken back, meets the full 1000 ms.
    const backoff = new FailureBackoff(one, 'unchecked:', { free: 1, firstWaitMs: 1000, maxWaitMs: 1000 }, () => now);
    assert.equal(await backoff.begin('x'), 0);
    await backoff.notChecked('x');
    assert.equal(await backoff.begin('x'), 0);
    assert.equal(await backoff.begin('x'), 1000);
  });

  test('attempts sent at once pass only as many as are free', async () => {
    const now = 0;
    const limit = { free: 3, firstWaitMs: 1000, maxWaitMs: 1000 };
    const backoffs = [one, two].map((db) => new FailureBackoff(db, 'parallel:', limit, () => now));
    // Twelve attempts start together, split over both connections. Reading the count and raising
    // it must be one step in the database; otherwise several would read the same count and more
    // than three would pass.
    const waits = await Promise.all(Array.from({ length: 12 }, (_, i) => backoffs[i % 2].begin('x')));
    assert.equal(waits.filter((wait) => wait === 0).length, limit.free);
  });

  test('a failure is forgotten a day later', async () => {
    let now = 0;
    const backoff = new FailureBackoff(one, 'day:', { free: 1, firstWaitMs: 3600_000, maxWaitMs: 3600_000 }, () => now);
    assert.equal(await backoff.begin('x'), 0);
    assert.ok((await backoff.begin('x')) > 0);
    now = 24 * 3600_000;
    assert.equal(await backoff.begin('x'), 0);
  });
});

describe('failed logins per phone number', () => {
  let t: TestApp;
  before(async () => {
    // The limits a running server has.
    t = await makeApp({ loginRateLimit: { max: 20, timeWindowMs: 60_000 }, loginBackoff: DEFAULT_LOGIN_BACKOFF });
  });
  after(() => t.close());

  // The remote address is chosen by each call, so one test can play many callers with no real
  // network.
  const attempt = (phone: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { phone, password } });

  test('25 guesses from each of three addresses check 5 passwords, not 60; the owner waits too', async () => {
    const family = await createFamily(t);
    const statuses: number[] = [];
    // Each address may make 20 attempts in the minute, so 60 of the 75 get past that limit. The
    // count per phone number then lets just the first five reach the password check, whichever
    // address they come from.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      for (let i = 0; i < 25; i++) statuses.push((await attempt(family.phone, `guess-number-${i}`, address)).statusCode);
    }
    assert.equal(statuses.filter((s) => s === 401).length, DEFAULT_LOGIN_BACKOFF.free);
    assert.deepEqual(new Set(statuses), new Set([401, 429]));

    // This address has made no attempt yet, so its 429 comes from the count of the phone number
    // and not from the limit per address.
    const owner = await attempt(family.phone, PASSWORD, '10.1.0.9');
    assert.equal(owner.statusCode, 429);
    assert.match(owner.json<{ message: string }>().message, /^Too many failed logins with this phone number\. Please try again in \d+ seconds\.$/);
    assert.ok(Number(owner.headers['retry-after']) >= 1);
    // Written another way, the number is the same account.
    assert.equal((await attempt(` ${family.phone.slice(0, 4)} ${family.phone.slice(4)}`, PASSWORD, '10.1.0.9')).statusCode, 429);

    // The same address succeeds with another number, which shows that the wait belongs to the
    // account under attempt.
    const other = await createFamily(t);
    assert.equal((await attempt(other.phone, PASSWORD, '10.1.0.9')).statusCode, 200, 'another account logs in');
  });

  test('guesses sent all at once are counted as they come, not as they end', async () => {
    const family = await createFamily(t);
    // Thirty addresses with one guess each stay clear of the limit per address. Counting only
    // after the password check would let many of them in before the first failure was written.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(family.phone, `parallel-guess-${i}`, `10.2.0.${i}`)));
    assert.equal(answers.filter((a) => a.statusCode === 401).length, DEFAULT_LOGIN_BACKOFF.free);
  });

  test('a number without an account counts the same', async () => {
    const statuses: number[] = [];
    // If an unknown number never met the wait, the difference would tell a caller which numbers
    // have an account.
    for (let i = 0; i < 8; i++) statuses.push((await attempt('0799123456', `guess-${i}`, `10.3.0.${i}`)).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('a device that logged in before', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ loginBackoff: DEFAULT_LOGIN_BACKOFF });
    // Brings in the staff accounts that the console test below logs in with.
    await seedDemo(t.app.db, { dataDir: t.place });
  });
  after(() => t.close());

  const parentLogin = (phone: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { phone, password } });

  test('a parent: the network the owner logged in from keeps its own allowance; guessing elsewhere is as slow as ever', async () => {
    const family = await createFamily(t);
    const home = '192.0.2.10';
    // This success makes the address known for the account. From here on its attempts are counted
    // apart from those of unknown networks.
    assert.equal((await parentLogin(family.phone, PASSWORD, home)).statusCode, 200);
    const guesses: number[] = [];
    for (let i = 0; i < 8; i++) guesses.push((await parentLogin(family.phone, `guess-${i}`, `198.51.100.${i}`)).statusCode);
    assert.deepEqual(guesses, [401, 401, 401, 401, 401, 429, 429, 429]);

    // The owner at home, another address of the same network, logs in despite the guesses...
    assert.equal((await parentLogin(family.phone, PASSWORD, home)).statusCode, 200);
    // ...and the owner's success gives the guesser no new tries.
    assert.equal((await parentLogin(family.phone, 'guess-again', '198.51.100.99')).statusCode, 429);
    // A stranger who never logged in waits like everyone else, the right password or not.
    assert.equal((await parentLogin(family.phone, PASSWORD, '203.0.113.7')).statusCode, 429);

    // Guesses from the known network count there, with the same wait.
    const atHome: number[] = [];
    // The owner's last login cleared the count of this network, so five guesses are checked and
    // the sixth is refused.
    for (let i = 0; i < 6; i++) atHome.push((await parentLogin(family.phone, `home-guess-${i}`, home)).statusCode);
    assert.deepEqual(atHome, [401, 401, 401, 401, 401, 429]);
  });

  test('a parent on IPv6: the /64 is the network', async () => {
    const family = await createFamily(t);
    assert.equal((await parentLogin(family.phone, PASSWORD, '2001:db8:1:2::a')).statusCode, 200);
    // Six guesses use up the five free failures that unknown networks share, so the two logins
    // below depend only on whether their network is known.
    for (let i = 0; i < 6; i++) await parentLogin(family.phone, `guess-${i}`, `2001:db8:9::${i}`);
    // The first four groups, 2001:db8:1:2, are those of the earlier login, and the rest of the
    // address does not count. On the next line the fourth group is 3, which makes it an unknown
    // network.
    assert.equal((await parentLogin(family.phone, PASSWORD, '2001:db8:1:2:ffff::1')).statusCode, 200, 'same /64');
    assert.equal((await parentLogin(family.phone, PASSWORD, '2001:db8:1:3::a')).statusCode, 429, 'another /64');
  });

  test('the staff console: the browser with its device cookie logs in; a forged cookie counts as none', async () => {
    const email = DEMO_STAFF[1].email;
    // A console session holds its own cookies, so each one opened here acts as a separate browser.
    const office = await openConsole(t.app);
    const loginOn = (session: StaffSession, password: string, remoteAddress = '192.0.2.20') =>
      staffCall(t.app, session, { method: 'POST', url: '/api/staff/login', remoteAddress, payload: { email, password } });
    assert.equal((await loginOn(office, DEFAULT_DEMO_PASSWORD)).statusCode, 200);
    const device = office.cookies.diary_staff_device;
    // Two parts joined by a dot: the device's name and the proof that goes with it. The forged
    // cookie below reuses the first and makes up the second.
    assert.match(device ?? '', /^[\w-]+\.[\w-]+$/);

    const attacker = await openConsole(t.app);
    const guesses: number[] = [];
    for (let i = 0; i < 7; i++) guesses.push((await loginOn(attacker, `guess-${i}`, `198.51.100.${i}`)).statusCode);
    assert.deepEqual(guesses, [401, 401, 401, 401, 401, 429, 429]);

    assert.equal((await loginOn(office, DEFAULT_DEMO_PASSWORD)).statusCode, 200, 'the office browser');
    assert.equal((await loginOn(attacker, 'guess-after', '198.51.100.50')).statusCode, 429, 'no new tries for the guesser');
    const [name] = (device ?? '').split('.');
    const forged = await openConsole(t.app);
    forged.cookies.diary_staff_device = `${name}.${'A'.repeat(43)}`;
    // Sent from the same default address as the office browser. For staff it is therefore the
    // cookie that earns the separate count, not the network.
    assert.equal((await loginOn(forged, DEFAULT_DEMO_PASSWORD)).statusCode, 429, 'a forged cookie');
    // The browser's own guesses earn it the same wait.
    const own: number[] = [];
    // The office browser's last login succeeded, so its own count starts from zero and gives five
    // checked guesses before the wait.
    for (let i = 0; i < 6; i++) own.push((await loginOn(office, `own-guess-${i}`)).statusCode);
    assert.deepEqual(own, [401, 401, 401, 401, 401, 429]);
  });
});

describe('device proofs', () => {
  // Tied to both the login and the password hash, so a password change ends every proof issued
  // before it without any list of devices to clear.
  const proof = newDeviceProof('grace@school.example', '$2b$10$hash-one');
  // Each row: the test's name, the cookie given, the login, the account's current hash (undefined
  // when there is no account), and whether a device should be recognised.
  const CASES: [string, string | undefined, string, string | undefined, boolean][] = [
    ['as issued', proof, 'grace@school.example', '$2b$10$hash-one', true],
    ['for another login', proof, 'peter@school.example', '$2b$10$hash-one', false],
    ['after a new password', proof, 'grace@school.example', '$2b$10$hash-two', false],
    ['no account', proof, 'grace@school.example', undefined, false],
    ['no cookie', undefined, 'grace@school.example', '$2b$10$hash-one', false],
    ['its name alone', proof.split('.')[0], 'grace@school.example', '$2b$10$hash-one', false],
    ['with more parts', `${proof}.x`, 'grace@school.example', '$2b$10$hash-one', false],
  ];
  for (const [name, given, login, hash, valid] of CASES) {
    test(name, () => assert.equal(deviceOfProof(given, login, hash) !== undefined, valid));
  }

  // An IPv4 address is a network by itself, also when written in its IPv6-mapped form. IPv6 is cut
  // to its first four groups, with leading zeros dropped and empty groups written out, so every
  // spelling of one /64 gives the same text: 2001:db8::1 becomes 2001:db8:0:0::/64.
  const NETWORKS: [string, string][] = [
    ['192.0.2.10', '192.0.2.10'],
    ['::ffff:192.0.2.10', '192.0.2.10'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, network] of NETWORKS) {
    test(`the network of ${address}`, () => assert.equal(networkOf(address), network));
  }
});

describe('after the wait', () => {
  let t: TestApp;
  before(async () => {
    // Short waits, since this group lets real time pass.
    t = await makeApp({ loginBackoff: { free: 2, firstWaitMs: 300, maxWaitMs: 1000 } });
  });
  after(() => t.close());

  test('the right password logs in, and the count starts again', async () => {
    const family = await createFamily(t);
    const status = async (password: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: family.phone, password } })).statusCode;
    // The calls are awaited one after another in this order. The third has the right password and
    // is still refused, as the wait is looked at before the password.
    assert.deepEqual([await status('wrong-one-1'), await status('wrong-one-2'), await status(PASSWORD)], [401, 401, 429]);
    // A little more than the 300 ms that the second failure started.
    await sleep(350);
    assert.equal(await status(PASSWORD), 200);
    // Had the success not cleared the count, wrong-one-3 would be the third failure and start a
    // wait of 600 ms, and wrong-one-4 would get 429 and not 401.
    assert.deepEqual([await status('wrong-one-3'), await status('wrong-one-4'), await status(PASSWORD)], [401, 401, 429]);
  });
});

describe('passwords refused and accepted', () => {
  const PHONE = '0711222333';
  // Each row: the name, the password, and the reason expected, or null when it is accepted. Apart
  // from 'short', the refused ones have eight characters or more, so the length rule cannot be
  // what stops them.
  const CASES: [string, string, RegExp | null][] = [
    ['blanks only', '          ', /only blanks/],
    ['a tab and blanks', '\t        ', /only blanks/],
    ['"password"', 'password', /most common/],
    ['a common one in capitals', 'Password1', /most common/],
    ['digits in a row', '123456789', /most common/],
    ['the own phone number', PHONE, /phone number/],
    ['the own phone number with blanks', '0711 222 333', /phone number/],
    ['too short', 'short', /at least 8/],
    ['the demo password', DEFAULT_DEMO_PASSWORD, null],
    ["the browser suite's new parent", 'grace-secret-1', null],
    ["the backend tests' parents", PASSWORD, null],
    ['another phone number', '0711222334', null],
    ['blanks around a good one', '  horse-battery-staple  ', null],
  ];
  for (const [name, password, refused] of CASES) {
    test(name, () => {
      const problem = passwordProblem(password, [PHONE]);
      // passwordProblem returns null for a password it accepts. The empty string standing in for
      // null makes a wrongly accepted password fail the match.
      if (refused === null) assert.equal(problem, null);
      else assert.match(problem ?? '', refused);
    });
  }

  // Each: the password a parent of that phone number chooses.
  const CHOSEN: [string, (phone: string) => string][] = [
    ['blanks only', () => '          '],
    ['a common one', () => 'iloveyou'],
    ['the own phone number', (phone) => phone],
  ];
  test('registration and a password change refuse them with 422 and a message', async () => {
    const t = await makeApp();
    try {
      const family = await createFamily(t);
      for (const [name, choose] of CHOSEN) {
        const phone = freshPhone();
        // The choice depends on the number, as one of the cases is the phone number itself: the
        // new one for the registration, the family's own for the change below.
        const password = choose(phone);
        const registered = await register(t.app, { firstname: 'A', lastname: 'B', phone, password, password_confirmation: password });
        assert.equal(registered.statusCode, 422, `registration, ${name}`);
        assert.equal(typeof registered.json<{ message: string }>().message, 'string');

        const changed = await changePassword(t.app, family.token, choose(family.phone));
        assert.equal(changed.statusCode, 422, `change, ${name}`);
        assert.equal(typeof changed.json<{ message: string }>().message, 'string');
      }
      // Logs in with the password the family started with, which proves that none of the refused
      // changes was stored.
      assert.ok(await login(t.app, family.phone), 'the password is as it was');
    } finally {
      await t.close();
    }
  });
});
