/*
 * Serves a small web page from a temporary directory and checks the security headers on the page,
 * an API refusal and a stored image. The whole set runs twice, each time with its own app, once as
 * plain HTTP and once as if behind HTTPS, because two of the expectations depend on that setting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeApp, type TestApp } from './helpers';

// The web app keeps the parent's token in the browser's storage: the page it is served with
// may run only this origin's scripts (an inline one of the build by its hash), and nothing may
// frame it.

const INLINE = 'window.__boot = { ready: true };';
const PAGE = `<!DOCTYPE html><html><head><script>${INLINE}</script></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

/**
 * Splits the policy into directive names and their sources: "default-src 'self';
 * upgrade-insecure-requests" gives default-src with one source and upgrade-insecure-requests with
 * an empty list, which has() still finds. The filter drops the empty piece after a trailing
 * semicolon.
 */
function directives(header: string | undefined): Map<string, string[]> {
  assert.ok(header !== undefined, 'a Content-Security-Policy header');
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  const setups = [
    { name: 'plain HTTP', behindHttps: false },
    { name: 'behind HTTPS', behindHttps: true },
  ];
  for (const { name, behindHttps } of setups) {
    describe(name, () => {
      let t: TestApp;
      before(async () => {
        const webDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'diary-web-'));
        fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
        t = await makeApp({ webDir, behindHttps });
        // Tied to the app's closing, so the directory lasts as long as the app may read from it.
        // Fastify accepts hooks only until the app has started, so this comes before the first
        // request.
        t.app.addHook('onClose', async () => fs.rmSync(webDir, { recursive: true, force: true }));
      });
      after(() => t.close());

      // The directory holds only index.html, so /messages must be answered without a file of that
      // name. The profile is asked for without a token, which shows that refusals carry the
      // headers too.
      const addresses = [
        { url: '/', status: 200 },
        { url: '/messages', status: 200 },
        { url: '/api/profile', status: 401 },
        { url: '/storage/placeholder/person.png', status: 200 },
      ];
      for (const { url, status } of addresses) {
        test(`${url}: the policy, framing, sniffing, referrer${behindHttps ? ' and HSTS' : ''}`, async () => {
          const answer = await t.app.inject({ url });
          assert.equal(answer.statusCode, status);
          const csp = directives(answer.headers['content-security-policy']);
          // A policy hash covers the exact text between the script tags, so one changed space in
          // the inline script would give another value.
          const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
          assert.deepEqual(csp.get('script-src'), ["'self'", hash]);
          assert.deepEqual(csp.get('default-src'), ["'self'"]);
          assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:']);
          assert.deepEqual(csp.get('connect-src'), ["'self'"]);
          assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
          assert.deepEqual(csp.get('object-src'), ["'none'"]);
          assert.equal(csp.has('upgrade-insecure-requests'), behindHttps);
          assert.equal(answer.headers['x-frame-options'], 'DENY');
          assert.equal(answer.headers['x-content-type-options'], 'nosniff');
          assert.equal(answer.headers['referrer-policy'], 'no-referrer');
          // Works in both directions: the API answer must be no-store, and the others must not be.
          assert.equal(answer.headers['cache-control'] === 'no-store', url.startsWith('/api/'));
          const hsts = answer.headers['strict-transport-security'];
          if (behindHttps) assert.match(hsts ?? '', /^max-age=31536000; includeSubDomains$/);
          else assert.equal(hsts, undefined);
        });
      }
    });
  }
});
