/*
 * Checks which client address and scheme the app believes when requests carry forwarded headers.
 * The first suite covers turning the setting's text into a trustProxy value. The other two hand
 * such values straight to makeApp and watch their effect from outside: on whose login allowance an
 * attempt is counted, and on whether the staff cookie is marked Secure. Requests are injected with
 * a chosen remoteAddress, which plays the connection's source, so no proxy has to run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TrustProxy } from '../src/app';
import { DEMO_STAFF, seedDemo } from '../src/demo/seed';
import { trustProxyFrom } from '../src/start';
import { makeApp, type TestApp } from './helpers';
import { openConsole, staffCall } from './staff_support';

// Behind a reverse proxy every connection comes from the proxy: the client's address and scheme
// are the ones it forwards, believed only from the proxies TRUST_PROXY names.

describe('TRUST_PROXY', () => {
  // The expected value's type tells the case: undefined trusts no proxy, a number is a count of
  // hops, an array lists addresses, and a RegExp is the message of the error thrown. Spaces around
  // entries are dropped, while a trailing comma, which leaves an empty entry, is refused. "0" is a
  // number but too small, so it has its own message.
  const CASES: [string, TrustProxy | undefined | RegExp][] = [
    ['', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.0/24, loopback,fd00::1 ', ['10.0.0.0/24', 'loopback', 'fd00::1']],
    ['0', /1 or more hops/],
    ['true', /number of hops or proxy addresses/],
    ['10.0.0.300', /number of hops or proxy addresses/],
    ['10.0.0.0/33', /number of hops or proxy addresses/],
    ['10.0.0.2,', /number of hops or proxy addresses/],
  ];
  for (const [text, expected] of CASES) {
    test(`"${text}"`, () => {
      if (expected instanceof RegExp) assert.throws(() => trustProxyFrom(text), expected);
      else assert.deepEqual(trustProxyFrom(text), expected);
    });
  }
});

/**
 * Source address of the injected logins and also the address the first setting trusts. The two
 * must agree, or that app would ignore x-forwarded-for.
 */
const PROXY = '10.9.0.1';

describe('the login allowance per client behind the proxy', () => {
  // One app per setting, so that attempts counted in one test do not use up the allowance another
  // starts with.
  const apps: Record<string, TestApp> = {};
  before(async () => {
    const settings: [string, TrustProxy | undefined][] = [
      ['trusted by address', [PROXY]],
      ['trusted by hops', 1],
      ['not trusted', undefined],
    ];
    for (const [name, trustProxy] of settings) {
      apps[name] = await makeApp({ loginRateLimit: { max: 2, timeWindowMs: 60_000 }, trustProxy });
    }
  });
  after(async () => {
    for (const t of Object.values(apps)) await t.close();
  });

  // Sends the attempts one after another, so position in the result is the attempt's number. The
  // credentials are wrong on purpose: 401 means the attempt was let through to the password check,
  // 429 that the allowance was already spent.
  const statuses = async (t: TestApp, forwardedFor: string, count: number): Promise<number[]> => {
    const answers: number[] = [];
    for (let i = 0; i < count; i++) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { phone: '0799000111', password: 'not-the-password' },
      });
      answers.push(answer.statusCode);
    }
    return answers;
  };

  for (const name of ['trusted by address', 'trusted by hops']) {
    test(`${name}: each client has its own allowance, and one client cannot use up another's`, async () => {
      const t = apps[name];
      assert.deepEqual(await statuses(t, '203.0.113.5', 3), [401, 401, 429]);
      assert.deepEqual(await statuses(t, '203.0.113.6', 2), [401, 401]);
      // A client cannot name itself another address: the proxy appends the one it saw.
      assert.deepEqual(await statuses(t, '198.51.100.1, 203.0.113.5', 1), [429]);
    });
  }

  test('not trusted: the forwarded address is ignored, everyone shares the proxy’s allowance', async () => {
    const t = apps['not trusted'];
    assert.deepEqual(await statuses(t, '203.0.113.5', 2), [401, 401]);
    assert.deepEqual(await statuses(t, '203.0.113.6', 1), [429]);
  });
});

describe('the staff cookie behind the proxy', () => {
  const CASES: { name: string; trustProxy?: TrustProxy; remoteAddress: string; headers: Record<string, string>; secure: boolean }[] = [
    {
      name: 'a trusted proxy on loopback forwarding HTTPS, Host its upstream',
      trustProxy: ['loopback'],
      remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' },
      secure: true,
    },
    {
      name: 'the same proxy not trusted: its HTTPS is not believed, and the loopback Host drops Secure',
      remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' },
      secure: false,
    },
    {
      name: 'the same headers from a proxy not trusted: the Host decides, as without a proxy',
      remoteAddress: '127.0.0.1',
      headers: { host: 'diary.example.org', 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'http' },
      secure: true,
    },
    { name: 'the console opened on this machine, no proxy', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8080' }, secure: false },
  ];
  for (const { name, trustProxy, remoteAddress, headers, secure } of CASES) {
    test(name, async () => {
      // Trust is an option of building the app, so each case needs an app of its own.
      const t = await makeApp({ trustProxy });
      try {
        // Creates the staff account that logs in below.
        await seedDemo(t.app.db, { dataDir: t.place });
        const session = await openConsole(t.app);
        // The case's address and headers go on this login only, since it is the answer that sets
        // the cookie under test.
        const answer = await staffCall(t.app, session, {
          method: 'POST',
          url: '/api/staff/login',
          remoteAddress,
          headers,
          payload: { email: DEMO_STAFF[0].email, password: 'diary-demo-2026' },
        });
        assert.equal(answer.statusCode, 200);
        const cookie = (answer.cookies as { name: string; secure?: boolean }[]).find((c) => c.name === 'diary_staff');
        // A cookie without the attribute has secure undefined, which the comparison turns into
        // false.
        assert.equal(cookie?.secure === true, secure);
      } finally {
        await t.close();
      }
    });
  }
});
