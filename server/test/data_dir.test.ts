/*
 * Runs real start-ups on temporary data directories, each brought into a known state first, and
 * checks what is refused, what is seeded and which permission bits result. The first group
 * prepares a directory, calls startServer on it, then reads the database file directly, so the
 * verdict does not rest on the server's own answer. The second group walks the whole tree and
 * compares modes while an app is still open, and again after a start on a tree whose modes were
 * loosened. Each test removes its directory in a finally block, so a failed assertion leaves
 * nothing behind for the next case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { storageDirOfPlace } from '../src/db/data_place';
import { DATABASE_FILE, openDatabase } from '../src/db/database';
import { DEMO_PHONE, seedDemo } from '../src/demo/seed';
import { startServer, type RunningServer } from '../src/start';
import { insertFamilies } from './harness';
import { testDialect } from './databases';
import { makeApp, type TestApp } from './helpers';

// What the data directory may hold and who may read it: start-up refuses files it cannot serve
// whole, seeds only where there was no database, and keeps everything private to its user.

function freshDir(): string {
  // mkdtempSync adds random characters to the prefix, so cases never share a directory; the caller
  // has to remove it.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'diary-data-'));
}

function accounts(dataDir: string): number {
  // A read-only open throws on a missing file instead of creating one, so callers check that the
  // file exists wherever it may be absent.
  const db = new SQLite(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('select count(*) from users').pluck().get() as number) ?? 0;
  } finally {
    db.close();
  }
}

/** Every folder and file under `dir` (itself included) with its permission bits. */
function modes(dir: string): { name: string; kind: 'folder' | 'file'; mode: number }[] {
  const found: { name: string; kind: 'folder' | 'file'; mode: number }[] = [];
  const walk = (at: string): void => {
    const stat = fs.statSync(at);
    // The path of `dir` relative to itself is empty, hence the '.'. The mask drops the file type
    // bits: 0o100600 & 0o777 leaves 0o600.
    found.push({ name: path.relative(dir, at) || '.', kind: stat.isDirectory() ? 'folder' : 'file', mode: stat.mode & 0o777 });
    if (stat.isDirectory()) for (const entry of fs.readdirSync(at)) walk(path.join(at, entry));
  };
  walk(dir);
  return found;
}

function assertPrivate(dataDir: string): void {
  const all = modes(dataDir);
  for (const { name, kind, mode } of all) {
    // Compared as octal text, so that a failure reads 644 against 600 rather than 420 against 384.
    assert.equal(mode.toString(8), kind === 'folder' ? '700' : '600', `${kind} ${name}`);
  }
}

/** A database with a few hundred families, closed, its pages from `fromPage` on overwritten. */
async function damagedDatabase(dataDir: string): Promise<void> {
  // Closed before the file is measured: the last SQLite connection to close writes the WAL back
  // into the main file, so the size then covers the inserted rows.
  const db = await openDatabase(dataDir);
  await insertFamilies(db, 300);
  await db.destroy();
  const file = path.join(dataDir, DATABASE_FILE);
  const size = fs.statSync(file).size;
  // 'r+' writes in place; 'w' would truncate the file and turn this into the 0-byte case.
  const handle = fs.openSync(file, 'r+');
  try {
    // Past the schema's pages: the tables' own pages, the way a failing disk damages them.
    const garbage = Buffer.alloc(4096 * 4, 0xa5);
    // The offset is half the size rounded down to a multiple of 4096: for 1,000,000 bytes, 500,000
    // / 4096 gives 122, so writing starts at 499,712 and covers 16,384 bytes.
    fs.writeSync(handle, garbage, 0, garbage.length, Math.floor(size / 2 / 4096) * 4096);
  } finally {
    fs.closeSync(handle);
  }
}

/** Puts the data directory into the state a case starts from; some do so asynchronously. */
type Prepare = (dataDir: string) => void | Promise<void>;

describe('start-up on what the data directory holds', () => {
  // The first pattern carries the s flag so that its dots also match line breaks in a message of
  // several lines.
  const refused: { name: string; prepare: Prepare; message: RegExp }[] = [
    {
      name: 'a database file truncated to 0 bytes',
      prepare: (dataDir: string) => fs.writeFileSync(path.join(dataDir, DATABASE_FILE), ''),
      message: /is empty \(0 bytes\).*backup.*--seed/s,
    },
    { name: 'a database file with damaged pages', prepare: damagedDatabase, message: /is damaged .*backup/s },
  ];

  for (const { name, prepare, message } of refused) {
    test(`${name} is refused with what to do, and left as it was`, async () => {
      const dataDir = freshDir();
      try {
        await prepare(dataDir);
        // The bytes are taken after the preparation and before the start, so the comparison below
        // catches a repair, a migration or a re-created file.
        const before = fs.readFileSync(path.join(dataDir, DATABASE_FILE));
        await assert.rejects(startServer({ dataDir, port: 0, webDir: path.join(dataDir, 'no-web') }), message);
        assert.deepEqual(fs.readFileSync(path.join(dataDir, DATABASE_FILE)), before);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('the demo school is seeded only into an entirely new folder, or when asked for by name', async () => {
    const photo = (dir: string): void => {
      fs.mkdirSync(path.join(dir, 'storage'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'storage', 'child_1.png'), 'a photo');
    };
    // `seeded` is the expected end: true for started and seeded, false for started with the data
    // left alone, 'refused' for a start that rejects.
    type Case = { name: string; prepare: Prepare; demo?: boolean; forceSeed?: boolean; seeded: boolean | 'refused' };
    const cases: Case[] = [
      { name: 'a new, empty folder', prepare: () => {}, seeded: true },
      { name: 'a folder not made yet', prepare: (dir) => fs.rmdirSync(dir), seeded: true },
      { name: 'the database gone, photos left in storage/', prepare: photo, seeded: 'refused' },
      { name: 'the same with DEMO=1', prepare: photo, demo: true, seeded: true },
      {
        name: 'some other file left in the folder',
        // Even an empty leftover beside the missing database counts as a folder in use, so it is
        // not seeded unasked.
        prepare: (dir) => fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), ''),
        seeded: 'refused',
      },
      { name: 'an existing database without accounts', prepare: emptySchema, seeded: 'refused' },
      { name: 'the same with DEMO=1', prepare: emptySchema, demo: true, seeded: true },
      { name: 'the same with --seed', prepare: emptySchema, forceSeed: true, seeded: true },
      { name: 'a 0-byte file with --seed', prepare: (dir) => fs.writeFileSync(path.join(dir, DATABASE_FILE), ''), forceSeed: true, seeded: true },
      { name: 'a school of its own with DEMO=1', prepare: (dir) => withFamilies(dir), demo: true, seeded: false },
    ];
    for (const { name, prepare, demo, forceSeed, seeded } of cases) {
      const dataDir = freshDir();
      try {
        await prepare(dataDir);
        // The rejection is turned into a value, so one path handles both ends: an Error means
        // refused, anything else is a running server.
        const server = await startServer({ dataDir, port: 0, webDir: path.join(dataDir, 'no-web'), demo, forceSeed }).catch(
          (error: unknown) => error,
        );
        if (server instanceof Error) {
          assert.equal(seeded, 'refused', `${name}: ${server.message}`);
          assert.match(server.message, /holds no (database|account).*backup.*add-staff.*DEMO=1/s, name);
          // A refusal must not have seeded on its way out: either there is no database file, or it
          // holds no accounts. The existence check comes first because accounts() throws without a
          // file.
          assert.ok(!fs.existsSync(path.join(dataDir, DATABASE_FILE)) || accounts(dataDir) === 0, name);
          continue;
        }
        // Closed before the assertions, so that a wrong expectation does not leave a server
        // running on a directory about to be deleted.
        await (server as RunningServer).close();
        assert.notEqual(seeded, 'refused', `${name} started`);
        assert.equal((server as RunningServer).seeded, seeded, name);
        // Holds for `seeded: false` as well, where the accounts are those withFamilies put in
        // before the start.
        assert.ok(accounts(dataDir) > 0, name);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });
});

async function withFamilies(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await insertFamilies(db, 2);
  await db.destroy();
}

/**
 * Opening creates the schema and closing leaves it without rows, which is why accounts() can count
 * 0 here instead of failing on a missing table.
 */
async function emptySchema(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await db.destroy();
}

/** What the backend keeps private: the whole data directory on SQLite, the file area on PostgreSQL. */
function privatePart(t: TestApp): string {
  return testDialect === 'sqlite' ? t.dataDir : storageDirOfPlace(t.place);
}

describe('permissions of the data directory', () => {
  test('folders are 0700 and files 0600: database, WAL files, stored and drawn pictures', async () => {
    const t = await makeApp();
    try {
      // Drawn pictures and rows in the WAL, with the server's connection still open.
      assert.equal(await seedDemo(t.app.db, { dataDir: t.place }), true);
      const login = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: DEMO_PHONE, password: 'nope' } });
      assert.equal(login.statusCode, 401);
      // On PostgreSQL the data directory holds the file area only.
      if (testDialect === 'sqlite') {
        // SQLite removes the -wal and -shm files when the last connection closes cleanly, so they
        // can be checked only before t.close().
        for (const suffix of ['', '-wal', '-shm']) assert.ok(fs.existsSync(path.join(t.dataDir, DATABASE_FILE + suffix)), suffix);
      }
      // Makes sure there are pictures to check; without them the permission check would pass
      // having looked at none.
      assert.ok(modes(t.dataDir).filter((m) => m.name.endsWith('.png')).length >= 3);
      assertPrivate(privatePart(t));
    } finally {
      await t.close();
    }
  });

  test('a data directory an older start left readable by everyone is made private at start', async () => {
    const first = await makeApp();
    await seedDemo(first.app.db, { dataDir: first.place });
    // Only the app is closed here; the directory and database stay for the second start, and
    // first.remove() clears them at the end.
    await first.app.close();
    // modes() returns the full list before the first chmod, and its '.' entry joins back to the
    // data directory itself, so the top folder is opened up too.
    for (const { name, kind } of modes(first.dataDir)) {
      fs.chmodSync(path.join(first.dataDir, name), kind === 'folder' ? 0o755 : 0o644);
    }
    try {
      const server = await startServer({ ...first.place, port: 0, webDir: path.join(first.dataDir, 'no-web') });
      await server.close();
      assertPrivate(privatePart(first));
    } finally {
      await first.remove();
    }
  });
});
