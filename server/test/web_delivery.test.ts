/*
 * Checks how files and API answers reach a client: which encoding is sent, how long caches may
 * keep it and what is withheld. Builds written to temp folders are precompressed or served by a
 * test app, and the unpacked bytes are compared with the files. Two plain tests ask the cache rule
 * and the choice of encoding directly, without a server. The API tests share one app and one
 * family's thread, and run in order: the second adds a message to the 200 that the first one
 * counts. Where the memory held by kept answers is measured, the test starts an app of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { formFor } from '../src/cache/kept_answers';
import { COMPRESS_THRESHOLD } from '../src/plugins/compression';
import { moveVersions, resources } from '../src/repos/versions';
import { isoNow } from '../src/db/database';
import { webCacheControl } from '../src/plugins/files';
import { PRECOMPRESS_MIN_BYTES, precompressWebBuild } from '../src/web/precompress';
import { insertFamilies } from './harness';
import { makeApp, type TestApp } from './helpers';

/**
 * Both names carry a content hash of 32 hex digits, one after a dash and one after a dot. That
 * part is what earns them a year in the cache further down.
 */
const BUNDLE = '_expo/static/js/web/index-99842a9756fa9b17c83c019ac66da100.js';
const FONT = 'assets/fonts/Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf';

/** Text that compresses well yet is not one repeated byte: a bundle's worth of statements. */
function bundleText(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `var v${i} = require(${i % 97}).f(${i * 7});`).join('\n');
}

/**
 * Unpacks a body as its Content-Encoding says. An encoding other than br or gzip fails the test
 * rather than passing packed bytes on as content.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined, `unexpected content-encoding ${String(encoding)}`);
  return body;
}

describe('the web build, precompressed', () => {
  let webDir: string;
  const files: Record<string, Buffer> = {};
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-web-'));
    files['index.html'] = Buffer.from(`<!doctype html><title>diary</title><style>${'body{margin:0}'.repeat(200)}</style>`);
    files[BUNDLE] = Buffer.from(bundleText(5000));
    // A font-like file: bytes that repeat in blocks, as glyph tables do.
    files[FONT] = Buffer.from(Array.from({ length: 40_000 }, (_, i) => ((i * 31) % 251) & (i % 7 === 0 ? 0 : 255)));
    files['metadata.json'] = Buffer.from('{"version":0}');
    // 4,000 equal bytes would shrink to almost nothing, so when no copy is made of this file, the
    // reason is its kind and not a lack of gain.
    files['assets/logo.c6a6c7b7d5a984903a465d79439b7b17.png'] = Buffer.alloc(4000, 1);
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), content);
    }
    // A copy left from an earlier build of another bundle.
    fs.writeFileSync(path.join(webDir, 'index.html.br'), 'stale');
  });
  // Runs after the hooks of the nested block, so the app serving this folder is closed before the
  // folder goes.
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));

  test('compressible files get brotli and gzip copies that unpack to the file; others none', async () => {
    const made = await precompressWebBuild(webDir);
    // Sorted on both sides, so the order in which the folder is walked does not matter.
    assert.deepEqual(made.map((file) => file.file).sort(), ['index.html', BUNDLE, FONT].sort());
    for (const name of ['index.html', BUNDLE, FONT]) {
      const br = fs.readFileSync(path.join(webDir, `${name}.br`));
      const gz = fs.readFileSync(path.join(webDir, `${name}.gz`));
      assert.ok(br.length < files[name].length && gz.length < files[name].length, name);
      // For index.html this also shows that the stale copy was replaced: the word left in it is
      // not brotli data and would not unpack to the page.
      assert.deepEqual(zlib.brotliDecompressSync(br), files[name], name);
      assert.deepEqual(zlib.gunzipSync(gz), files[name], name);
    }
    // Below the least size, or a picture: left alone.
    assert.ok(files['metadata.json'].length < PRECOMPRESS_MIN_BYTES);
    for (const name of ['metadata.json', 'assets/logo.c6a6c7b7d5a984903a465d79439b7b17.png']) {
      assert.equal(fs.existsSync(path.join(webDir, `${name}.br`)), false, name);
      assert.equal(fs.existsSync(path.join(webDir, `${name}.gz`)), false, name);
    }
  });

  describe('served', () => {
    let t: TestApp;
    before(async () => {
      // Made again here, so the block also works when the test above is not run. The copies must
      // exist before the requests, which compare answers with them.
      await precompressWebBuild(webDir);
      t = await makeApp({ webDir });
    });
    after(() => t.close());

    // [address, the file it is, Accept-Encoding, encoding expected]
    const cases: [string, string, string | undefined, string | undefined][] = [
      [`/${BUNDLE}`, BUNDLE, 'gzip, deflate, br', 'br'],
      [`/${BUNDLE}`, BUNDLE, 'gzip', 'gzip'],
      [`/${BUNDLE}`, BUNDLE, 'br;q=0, gzip', 'gzip'],
      [`/${BUNDLE}`, BUNDLE, undefined, undefined],
      [`/${BUNDLE}`, BUNDLE, 'identity', undefined],
      [`/${FONT}`, FONT, 'br, gzip', 'br'],
      [`/${FONT}`, FONT, undefined, undefined],
      ['/', 'index.html', 'gzip, br', 'br'],
      ['/', 'index.html', undefined, undefined],
      ['/index.html', 'index.html', 'gzip', 'gzip'],
      // An address of the app's own, answered with index.html.
      ['/messages/3', 'index.html', 'gzip, br', 'br'],
      ['/messages/3', 'index.html', undefined, undefined],
      // No copy made at build time (too small to gain): compressed on the way out.
      ['/metadata.json', 'metadata.json', 'gzip, br', 'br'],
      ['/metadata.json', 'metadata.json', undefined, undefined],
    ];
    // The tests are registered while the block is being described, before any `before` hook has
    // run. `t`, `webDir` and the contents in `files` may therefore be used only inside the test's
    // function.
    for (const [url, file, accept, encoding] of cases) {
      test(`${url} with Accept-Encoding ${accept ?? '(none)'} comes as ${encoding ?? 'it is'}`, async () => {
        const answer = await t.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
        assert.equal(answer.statusCode, 200);
        // For undefined the header must be missing altogether; `identity` written out would fail.
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.deepEqual(decode(encoding, answer.rawPayload), files[file]);
        // The copy made at build time, not one compressed again for this request.
        const copy = path.join(webDir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`);
        // Skipped where nothing was compressed or no copy exists, as for metadata.json. For the
        // app's own addresses the unpacked content is compared, but not the packed bytes.
        if (encoding !== undefined && !url.startsWith('/messages') && fs.existsSync(copy)) {
          assert.deepEqual(answer.rawPayload, fs.readFileSync(copy));
        }
        // Expected on uncompressed answers too: a shared cache that stored one without this header
        // could hand it to clients whatever they accept, or a packed one to a client that cannot
        // read it.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        // The type has to be that of the file itself, even when the bytes come from its .br or .gz
        // copy. It is chosen by file and not by address, so /messages/3 must come as HTML.
        const type = String(answer.headers['content-type']);
        const expectedType = file.endsWith('.js')
          ? /javascript/
          : file.endsWith('.ttf')
            ? /font\/ttf/
            : file.endsWith('.json')
              ? /json/
              : /text\/html/;
        assert.match(type, expectedType);
      });
    }

    // A year is 365 × 86,400 = 31,536,000 seconds. Hashed names can be kept that long because new
    // content gets a new name. The page keeps its address from build to build, so a browser that
    // did not check it would go on asking for old bundles.
    test('hashed files are kept for a year; index.html and unhashed files are checked each visit', async () => {
      const expectations: [string, string][] = [
        [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
        [`/${FONT}`, 'public, max-age=31536000, immutable'],
        ['/assets/logo.c6a6c7b7d5a984903a465d79439b7b17.png', 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/login', 'no-cache'],
        ['/metadata.json', 'no-cache'],
      ];
      for (const [url, cacheControl] of expectations) {
        // With and without compression, since the two may be read from different files and must
        // still carry the same rule.
        for (const headers of [{}, { 'accept-encoding': 'br' }]) {
          const answer = await t.app.inject({ url, headers });
          assert.equal(answer.statusCode, 200, url);
          assert.equal(answer.headers['cache-control'], cacheControl, `${url} ${JSON.stringify(headers)}`);
        }
      }
    });
  });
});

describe('what the builds hold and what is served of it', () => {
  let root: string;
  let t: TestApp;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-builds-'));
    const write = (name: string, content: string): void => {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), content);
    };
    write('web/index.html', '<!doctype html><title>diary</title>');
    write(`web/${BUNDLE}`, 'var app;\n//# sourceMappingURL=index.js.map');
    // The source maps really lie on disk, so the 404 expected for them means they are held back,
    // not that they are missing.
    write(`web/${BUNDLE}.map`, '{"version":3,"sources":["src/main.tsx"]}');
    write('staff/index.html', '<!doctype html><title>console</title>');
    // The hashed part of this name is not hex, unlike in the web build, yet the file is expected
    // to be kept for a year as well.
    write('staff/assets/index-d-cvXhqi.js', 'var console;');
    write('staff/assets/index-d-cvXhqi.js.map', '{"version":3}');
    write('staff/favicon.svg', '<svg/>');
    t = await makeApp({ webDir: path.join(root, 'web'), staffDir: path.join(root, 'staff') });
  });
  after(async () => {
    // The app is closed before the folders it serves are removed.
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // [address, status, cache-control]
  const CASES: [string, number, string | undefined][] = [
    ['/staff/', 200, 'no-cache'],
    ['/staff/index.html', 200, 'no-cache'],
    ['/staff/day', 200, 'no-cache'],
    ['/staff/parents/3', 200, 'no-cache'],
    ['/staff/assets/index-d-cvXhqi.js', 200, 'public, max-age=31536000, immutable'],
    ['/staff/favicon.svg', 200, 'no-cache'],
    ['/staff/assets/index-d-cvXhqi.js.map', 404, undefined],
    [`/${BUNDLE}`, 200, 'public, max-age=31536000, immutable'],
    [`/${BUNDLE}.map`, 404, undefined],
  ];
  for (const [url, status, cacheControl] of CASES) {
    test(`${url}: ${status}${cacheControl === undefined ? '' : `, ${cacheControl}`}`, async () => {
      // /staff/day and /staff/parents/3 have no file of their own; they are addresses within the
      // console and still have to answer 200.
      const answer = await t.app.inject({ url });
      assert.equal(answer.statusCode, status);
      // Where no cache rule is given, the answer is a 404, and its body must not hold the start of
      // a source map either.
      if (cacheControl !== undefined) assert.equal(answer.headers['cache-control'], cacheControl);
      else assert.doesNotMatch(answer.body, /"version":3/);
    });
  }
});

// The rule looks at the path alone, so none of these files has to exist. A .br or .gz ending is
// looked past: a packed copy gets the rule of the file it was made from.
test('the cache rule by file name', () => {
  const cases: [string, string][] = [
    ['/w/_expo/static/js/web/index-99842a9756fa9b17c83c019ac66da100.js', 'public, max-age=31536000, immutable'],
    ['/w/_expo/static/js/web/index-99842a9756fa9b17c83c019ac66da100.js.br', 'public, max-age=31536000, immutable'],
    ['/w/assets/Poppins.093ee89be9ede30383f39a899c485a82.ttf.gz', 'public, max-age=31536000, immutable'],
    ['/w/index.html', 'no-cache'],
    ['/w/index.html.br', 'no-cache'],
    ['/w/favicon.ico', 'no-cache'],
    // A short hex part is a word, not a content hash.
    ['/w/assets/icon-cafe.png', 'no-cache'],
  ];
  for (const [file, expected] of cases) assert.equal(webCacheControl(file), expected, file);
});

// Names and weights are read in any letter case. At equal weight br wins over gzip, a higher
// weight wins over that preference, and q=0 rules a form out. `*` stands for what is not named, so
// `*;q=0, gzip` still allows gzip. One byte under the threshold the answer stays as it is,
// whatever is accepted.
test('the form of a kept answer chosen from Accept-Encoding', () => {
  const cases: [string | undefined, number, string][] = [
    [undefined, 2000, 'identity'],
    ['', 2000, 'identity'],
    ['identity', 2000, 'identity'],
    ['gzip', 2000, 'gzip'],
    ['gzip, deflate, br', 2000, 'br'],
    ['br;q=0, gzip', 2000, 'gzip'],
    ['BR;Q=0.5, GZIP;q=1', 2000, 'gzip'],
    ['br;q=0, gzip;q=0', 2000, 'identity'],
    ['*', 2000, 'br'],
    ['*;q=0, gzip', 2000, 'gzip'],
    ['deflate', 2000, 'identity'],
    ['gzip, br', COMPRESS_THRESHOLD - 1, 'identity'],
  ];
  for (const [header, bytes, expected] of cases) assert.equal(formFor(header, bytes), expected, `${String(header)} (${bytes} bytes)`);
});

describe('API answers', () => {
  let t: TestApp;
  let token: string;
  let childId: number;
  before(async () => {
    t = await makeApp();
    const [family] = await insertFamilies(t.app.db, 1);
    ({ token, childId } = family);
    const now = isoNow();
    const { parentId } = family;
    await t.app.db
      .insertInto('messages')
      .values(
        Array.from({ length: 200 }, (_, i) => ({
          child_id: childId,
          sender_id: parentId,
          category: 'Other',
          body: `Message number ${i} about the day`,
          created_at: now,
          reply_to_id: null,
          thread_id: null,
        })),
      )
      .execute();
  });
  after(() => t.close());

  test('a large answer comes compressed as accepted, the same JSON as uncompressed', async () => {
    const url = `/api/messages/${childId}`;
    const plain = await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Far over the threshold, so that the size cannot be the reason if an answer below comes
    // uncompressed.
    assert.ok(plain.rawPayload.length > COMPRESS_THRESHOLD * 10);
    assert.equal(plain.json().messages.length, 200);
    for (const encoding of ['br', 'gzip']) {
      const answer = await t.app.inject({ url, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      // The thread is revalidated (its ETag), never kept by a shared cache.
      assert.equal(answer.headers['cache-control'], 'no-cache, private');
      const body = decode(encoding, answer.rawPayload);
      assert.ok(answer.rawPayload.length < body.length / 4, `${encoding}: ${answer.rawPayload.length} of ${body.length}`);
      // Compared as parsed JSON, which leaves the bytes free to differ; a later test compares the
      // text itself.
      assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json());
    }
  });

  test('a kept thread is compressed once per encoding, and a write brings the new thread compressed', async () => {
    const url = `/api/messages/${childId}`;
    const get = (encoding: string) => t.app.inject({ url, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
    // The second request is sent after the first has been answered, so it can be served from what
    // was kept.
    const [first, second] = [await get('br'), await get('br')];
    assert.equal(second.headers['content-encoding'], 'br');
    assert.deepEqual(second.rawPayload, first.rawPayload);
    // The length must be that of the packed bytes sent. With the length of the JSON the client
    // would wait for bytes that never come.
    assert.equal(Number(second.headers['content-length']), second.rawPayload.length);
    const stored = await t.app.inject({
      method: 'POST',
      url: '/api/store',
      headers: { authorization: `Bearer ${token}` },
      payload: { message_category: 'Other', message_body: 'A new one after the poll' },
    });
    assert.equal(stored.statusCode, 201);
    // Before the write this test asked for br alone. Afterwards both encodings must show the new
    // thread: the 200 messages of the setup and the one just stored, newest first.
    for (const encoding of ['br', 'gzip']) {
      const after = await get(encoding);
      const { messages } = JSON.parse(decode(encoding, after.rawPayload).toString('utf8')) as { messages: { message_body: string }[] };
      assert.equal(messages.length, 201, encoding);
      assert.equal(messages[0].message_body, 'A new one after the poll', encoding);
    }
  });

  test('a kept thread holds the forms asked for, and serves every client the same JSON', async () => {
    const url = `/api/messages/${childId}`;
    const get = (encoding?: string) =>
      t.app.inject({ url, headers: { authorization: `Bearer ${token}`, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });
    // A new version first, so that the thread is read and kept anew by the first request below.
    await moveVersions(t.app.db, resources.thread(childId));
    // The order matters: after the br request the kept answer holds the packed form alone, so the
    // plain request has to get the JSON back, and gzip is then made as a further form. The last br
    // request must still give the bytes of the first.
    const first = await get('br');
    const plain = await get();
    const gzipped = await get('gzip');
    const again = await get('br');
    assert.equal(first.headers['content-encoding'], 'br');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(again.rawPayload, first.rawPayload);
    // Compared as text with the uncompressed answer, so even a different order of keys would show.
    assert.equal(decode('br', first.rawPayload).toString('utf8'), plain.body);
    assert.equal(decode('gzip', gzipped.rawPayload).toString('utf8'), plain.body);
    // In bytes, not characters: the two part as soon as a text holds a letter outside ASCII.
    assert.equal(Number(plain.headers['content-length']), Buffer.byteLength(plain.body));
  });

  test('what kept answers weigh: the forms they hold, the JSON only when the last form asked for', async () => {
    // An app of its own, because `answers.size` covers all the answers an app keeps, and the
    // shared one already holds a thread from the tests above.
    const own = await makeApp();
    try {
      const [family] = await insertFamilies(own.app.db, 1);
      await own.app.db
        .insertInto('messages')
        .values(
          Array.from({ length: 50 }, (_, i) => ({
            child_id: family.childId,
            sender_id: family.parentId,
            category: 'Other',
            body: `Message number ${i} about the day`,
            created_at: isoNow(),
            reply_to_id: null,
            thread_id: null,
          })),
        )
        .execute();
      const get = (encoding?: string) =>
        own.app.inject({
          url: `/api/messages/${family.childId}`,
          headers: { authorization: `Bearer ${family.token}`, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
        });
      const plain = await get();
      // With P for the plain size and B for the br size, the kept bytes go from P to B, then to B
      // + P, and after the new version to the size of the new br form alone. The number of answers
      // stays at 1 throughout.
      assert.deepEqual(own.app.answers.size, { answers: 1, bytes: plain.rawPayload.length });
      // Compressed, the JSON is no longer kept beside it; asked for as it is again, it is.
      const packed = await get('gzip, deflate, br');
      assert.equal(packed.headers['content-encoding'], 'br');
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 4);
      assert.deepEqual(own.app.answers.size, { answers: 1, bytes: packed.rawPayload.length });
      assert.equal((await get()).body, plain.body);
      assert.deepEqual(own.app.answers.size, { answers: 1, bytes: packed.rawPayload.length + plain.rawPayload.length });
      // The version moves though no message has changed. The answer read next has to take the
      // place of the old one; kept beside it, the count would be 2 and the bytes would include
      // both older forms.
      await moveVersions(own.app.db, resources.thread(family.childId));
      const again = await get('br');
      assert.deepEqual(own.app.answers.size, { answers: 1, bytes: again.rawPayload.length });
    } finally {
      await own.close();
    }
  });

  test('an answer under the threshold goes out as it is', async () => {
    // The client accepts both encodings, so the small size of the error is what keeps it
    // uncompressed. It is still JSON with a message.
    const answer = await t.app.inject({ url: '/api/messages/999999', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' } });
    assert.equal(answer.statusCode, 404);
    assert.ok(answer.rawPayload.length < COMPRESS_THRESHOLD);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(typeof answer.json().message, 'string');
  });

  test('a compressed request body is not unpacked', async () => {
    // Valid login JSON, but packed. Had the server unpacked it, the answer would be that of a
    // login attempt, such as a 401 for a wrong password, and not one of the two codes accepted
    // below.
    const body = zlib.gzipSync(JSON.stringify({ phone: '0700000000', password: 'x' }));
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    });
    // Refused as a body that is no JSON text, never read as the login it packs.
    assert.ok([400, 415].includes(answer.statusCode), `${answer.statusCode} ${answer.body}`);
  });
});
