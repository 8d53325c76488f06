/*
 * Checks what a server does on its way up: whether it migrates, seeds, keeps existing data or
 * refuses to start, and whether the web build beside it is out of date. The start-up tests each
 * make a place of their own, run `startServer` against it and, when the stored rows matter, look
 * into the database over a separate connection once the server has closed. The same tests run on
 * SQLite or PostgreSQL as `testDialect` says, with a few steps that differ between them. The
 * freshness test needs no server: it builds a small repository in the temp folder and moves file
 * times about.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/database';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../src/demo/seed';
import { startServer, type RunningServer } from '../src/start';
import { webBuildIsStale } from '../src/web/web_build';
import { testDialect } from './databases';
import { makePlace, openPlace, type TestPlace } from './helpers';

/**
 * Tables the demo seed must leave with at least one row. `as const` keeps the names as literal
 * types, so that `selectFrom` accepts them as known tables.
 */
const TABLES = ['users', 'children', 'activities', 'messages', 'attendance', 'exam_results', 'notifications'] as const;

/**
 * Row counts by table name, read over a connection opened and destroyed here. That lets the counts
 * be taken between two starts, when no server is running.
 */
async function counts(where: TestPlace): Promise<Record<string, number>> {
  const db = await openPlace(where);
  try {
    const result: Record<string, number> = {};
    for (const table of TABLES) {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver hands a count over as a string, SQLite's as a number; without the
      // conversion `n > 0` and the strict comparisons would depend on the database.
      result[table] = Number(n);
    }
    return result;
  } finally {
    await db.destroy();
  }
}

describe('start-up', () => {
  test('a new place is migrated and seeded once (PostgreSQL when asked); the second start keeps the data', async () => {
    const where = await makePlace();
    // A folder that is not created, so the server starts without any web build.
    const noWeb = path.join(where.dataDir, 'no-web');
    try {
      // Port 0 lets the system pick a free port, hence the checks of `first.port` and the URL
      // built from it. PostgreSQL needs `demo` because an empty database is refused without it; a
      // fresh SQLite folder is seeded unasked.
      const first = await startServer({ ...where.place, port: 0, webDir: noWeb, demo: testDialect === 'postgres' });
      try {
        assert.equal(first.seeded, true);
        assert.ok(first.port > 0);
        assert.equal(first.url, `http://127.0.0.1:${first.port}`);
        // Over real HTTP: the demo parent logs in with the documented password.
        const answer = await fetch(`${first.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
        });
        assert.equal(answer.status, 200);
        const { token } = (await answer.json()) as { token: string };
        const dashboard = await fetch(`${first.url}/api/dashboard`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(((await dashboard.json()) as { children: unknown[] }).children.length, 2);
      } finally {
        await first.close();
      }
      const seeded = await counts(where);
      for (const [table, n] of Object.entries(seeded)) assert.ok(n > 0, `${table} was seeded`);

      if (testDialect === 'sqlite') {
        const db = new SQLite(path.join(where.dataDir, DATABASE_FILE), { readonly: true });
        // WAL mode is stored in the database file itself, so a plain read-only connection opened
        // after the server has closed still sees it.
        assert.equal((db.pragma('journal_mode', { simple: true }) as string).toLowerCase(), 'wal');
        db.close();
      }

      // No `demo` here on either database: accounts already present are enough for a start.
      const second = await startServer({ ...where.place, port: 0, webDir: noWeb });
      // Closed before the assertions, so a failing one leaves no server running.
      await second.close();
      assert.equal(second.seeded, false);
      assert.deepEqual(await counts(where), seeded);
    } finally {
      await where.remove();
    }
  });

  test('the demo password is a setting', async () => {
    const where = await makePlace();
    const server = await startServer({
      ...where.place,
      port: 0,
      webDir: path.join(where.dataDir, 'no-web'),
      demo: true,
      demoPassword: 'school-trial-9',
    });
    try {
      const attempt = (password: string) =>
        fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: DEMO_PHONE, password }),
        });
      assert.equal((await attempt('school-trial-9')).status, 200);
      // The setting replaces the default password; it does not add a second one that also works.
      assert.equal((await attempt(DEFAULT_DEMO_PASSWORD)).status, 401);
    } finally {
      await server.close();
      await where.remove();
    }
  });
});

describe('a start that finds no school', () => {
  test('is refused with what to do unless DEMO=1 asks for the demo: an empty PostgreSQL database, photos without a database', async () => {
    const where = await makePlace();
    const noWeb = path.join(where.dataDir, 'no-web');
    // On SQLite a folder whose database went missing; on PostgreSQL the empty database alone.
    if (testDialect === 'sqlite') {
      // The photo is what tells this folder from the fresh one in the first test, which was seeded
      // without `demo`.
      fs.mkdirSync(path.join(where.dataDir, 'storage'));
      fs.writeFileSync(path.join(where.dataDir, 'storage', 'child_1.png'), 'a photo');
    }
    try {
      // The rejection is turned into a value, so that a server which started after all can be
      // closed on the next line before the match fails.
      const refused = await startServer({ ...where.place, port: 0, webDir: noWeb }).catch((error: unknown) => error);
      if (!(refused instanceof Error)) await (refused as RunningServer).close();
      // The `s` flag lets `.` cross line breaks, as the advice may span several lines; its parts
      // must still come in this order.
      assert.match(String(refused), /holds no (database|account).*backup.*add-staff.*DEMO=1/s);
      assert.equal((await counts(where)).users, 0, 'nothing seeded');
      // The same place starts once the demo is asked for, so the refusal left nothing behind that
      // blocks a later start.
      const server = await startServer({ ...where.place, port: 0, webDir: noWeb, demo: true });
      await server.close();
      assert.equal(server.seeded, true);
    } finally {
      await where.remove();
    }
  });
});

describe('freshness of the web build', () => {
  test('the build is stale when missing or older than any source file', () => {
    const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-repo-'));
    const webDir = path.join(repo, 'dist', 'web');
    // In seconds, the unit `utimesSync` takes for plain numbers.
    const now = Date.now() / 1000;
    // Sets a file's modification time, creating the file and its folders if need be. The content
    // of an existing file stays as it was.
    const touch = (file: string, seconds: number): void => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(file)) fs.writeFileSync(file, '');
      fs.utimesSync(file, seconds, seconds);
    };
    const sources = [
      ['a screen deep under src/', path.join(repo, 'src', 'screens', 'home', 'home_screen.tsx')],
      ['an asset', path.join(repo, 'assets', 'images', 'logo.png')],
      ["the page's template", path.join(repo, 'public', 'index.html')],
      ['app.json', path.join(repo, 'app.json')],
      ['index.ts', path.join(repo, 'index.ts')],
      ['package.json', path.join(repo, 'package.json')],
    ];
    try {
      assert.equal(webBuildIsStale(webDir, repo), true, 'no build yet');
      for (const [, file] of sources) touch(file, now - 3600);
      // Built later than every source (and than the folders just made).
      touch(path.join(webDir, 'index.html'), now + 3600);
      const env = { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:9000/api' };
      assert.equal(webBuildIsStale(webDir, repo, env), true, 'built, but with no record of its backend addresses');
      fs.writeFileSync(
        path.join(webDir, 'build-settings.json'),
        JSON.stringify({
          EXPO_PUBLIC_API_BASE_URL: 'http://localhost:9000/api',
          EXPO_PUBLIC_STORAGE_BASE_URL: '',
          EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL: '',
        }),
      );
      assert.equal(webBuildIsStale(webDir, repo, env), false, 'fresh build');
      // No file has changed since the last check; the port alone, 9001 against the recorded 9000,
      // makes the build stale.
      assert.equal(webBuildIsStale(webDir, repo, { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:9001/api' }), true, 'built for another port');

      // The build stands at now + 3600, so a source at now + 7200 is newer. Each is set back to
      // now - 3600 before the next, or the first one would make all later checks pass.
      for (const [name, file] of sources) {
        touch(file, now + 7200);
        assert.equal(webBuildIsStale(webDir, repo, env), true, `${name} changed after the build`);
        touch(file, now - 3600);
      }
      assert.equal(webBuildIsStale(webDir, repo, env), false);
    } finally {
      fs.rmSync(repo, { recursive: true, force: true });
    }
  });
});
