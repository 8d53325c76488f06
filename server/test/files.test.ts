/*
 * Drives the backend in-process through inject and checks what it serves from two directories:
 * stored files under /storage/ and a built web app under /. Each block makes one app in before,
 * together with real files on disk, shares it among its tests and takes it down in after. The
 * first block plants files that must stay unreachable around a stored picture, then asks for them
 * in many spellings. The second writes a tiny web build, so that pages, API addresses and absent
 * files can be told apart by status and body.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { saveStoredFile } from '../src/repos/file_area';
import { makeApp, type TestApp } from './helpers';

describe('the file area /storage/', () => {
  let t: TestApp;
  let stored: string;
  let outside: string;
  before(async () => {
    t = await makeApp();
    // The returned path is relative to the storage directory, so the tests can put it straight
    // after /storage/.
    stored = saveStoredFile(t.place, 'children', Buffer.from('a picture'), '.png');
    // The database sits next to the file area; a hidden file and a link leading out sit inside.
    fs.writeFileSync(path.join(t.dataDir, 'storage', '.secret'), 'hidden');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-outside-'));
    fs.writeFileSync(path.join(outside, 'x.png'), 'outside');
    // The link leads to a directory that really holds x.png, so a 404 for /storage/escape/x.png
    // means the file was held back, not that it was absent.
    fs.symlinkSync(outside, path.join(t.dataDir, 'storage', 'escape'));
  });
  after(async () => {
    await t.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('serves the generic person picture as a real PNG', async () => {
    const answer = await t.app.inject({ url: '/storage/placeholder/person.png' });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'image/png');
    const picture = PNG.sync.read(answer.rawPayload);
    assert.ok(picture.width >= 64 && picture.height >= 64);
    // A drawing, not a blank square: the centre (head) differs from the corner (background).
    const at = (x: number, y: number) => picture.data.readUInt32BE((y * picture.width + x) * 4);
    // A pixel is four bytes (RGBA) read as one number; the row is rounded because a Buffer offset
    // must be whole.
    assert.notEqual(at(picture.width / 2, Math.round(picture.height * 0.4)), at(0, 0));
  });

  test('serves stored files by their relative path, with a query string too', async () => {
    for (const url of [`/storage/${stored}`, `/storage/${stored}?v=2`]) {
      const answer = await t.app.inject({ url });
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.body, 'a picture');
    }
  });

  test('traversal in every spelling finds nothing', async () => {
    const attempts = [
      '/storage/../diary.sqlite',
      '/storage/children/../../diary.sqlite',
      '/storage/%2e%2e/diary.sqlite',
      '/storage/%2E%2E%2Fdiary.sqlite',
      '/storage/..%2fdiary.sqlite',
      '/storage/..%5cdiary.sqlite',
      '/storage/%252e%252e/diary.sqlite',
      '/storage/%252e%252e%252fdiary.sqlite',
      '/storage/children/%2e%2e/%2e%2e/diary.sqlite',
      '/storage/%2fetc%2fpasswd',
      '/storage//etc/passwd',
      '/storage/children/x.png%00.png',
      '/storage/.secret',
      '/storage/%2esecret',
      '/storage/escape/x.png',
      '/storage/children',
      '/storage/',
    ];
    // The pattern holds a mark of each target: SQLite from the database file's header, the
    // contents of .secret and x.png, and root: from /etc/passwd. In the spellings with %252e one
    // decoding gives %2e, and only a second would give a dot.
    for (const url of attempts) {
      const answer = await t.app.inject({ url });
      assert.equal(answer.statusCode, 404, url);
      assert.equal(typeof answer.json().message, 'string', url);
      assert.doesNotMatch(answer.body, /SQLite|hidden|outside|root:/, url);
    }
    // A lone % cannot be decoded, so it counts as a malformed request (400) and not as an absent
    // file (404).
    const undecodable = await t.app.inject({ url: '/storage/%' });
    assert.equal(undecodable.statusCode, 400);
    assert.deepEqual(Object.keys(undecodable.json()), ['message']);
  });
});

describe('the web app at /', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>diary</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await makeApp({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('pages of the app fall back to index.html; the backend keeps its own answers', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['GET', '/', 200, /<title>diary/],
      ['GET', '/login', 200, /<title>diary/],
      ['GET', '/messages/3?x=1', 200, /<title>diary/],
      ['GET', '/_expo/app.js', 200, /console\.log/],
      ['GET', '/api/nothing-here', 404, /"message"/],
      ['GET', '/api', 404, /"message"/],
      ['POST', '/somewhere', 404, /"message"/],
      ['GET', '/storage/nothing.png', 404, /"message"/],
    ];
    // A GET for a page with no file of its own, such as /messages/3, gets index.html with 200; a
    // POST gets no such fallback.
    for (const [method, url, status, body] of cases) {
      const answer = await t.app.inject({ method: method as 'GET' | 'POST', url });
      assert.equal(answer.statusCode, status, `${method} ${url}`);
      assert.match(answer.body, body, `${method} ${url}`);
    }
  });

  test('without a web build only the backend answers', async () => {
    // This app gets a data directory of its own, and closing it in finally removes that directory
    // even when an assertion fails.
    const bare = await makeApp({ webDir: path.join(os.tmpdir(), 'no-such-web-build') });
    try {
      const answer = await bare.app.inject({ url: '/' });
      assert.equal(answer.statusCode, 404);
      assert.equal(typeof answer.json().message, 'string');
    } finally {
      await bare.close();
    }
  });
});
