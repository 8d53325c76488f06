/*
 * Feeds small environment objects to placeFromEnv with a fixed default directory and checks the
 * resulting database URL and storage directory, or the error thrown, without touching process.env
 * or the disk.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { placeFromEnv, storageDirOfPlace } from '../src/db/data_place';

// Where the data is, from the environment: SQLite in DATA_DIR unless DATABASE_URL names a
// PostgreSQL database; the file area in DATA_DIR unless STORAGE_DIR names a shared one.

describe('the place of the data from the environment', () => {
  // Each case is a name, the environment, and either the expected place or the pattern of the
  // expected error.
  const cases: [string, NodeJS.ProcessEnv, { databaseUrl?: string; storage: string } | RegExp][] = [
    ['nothing set: SQLite and the file area in the default directory', {}, { storage: path.resolve('/srv/default/storage') }],
    ['DATA_DIR alone', { DATA_DIR: '/srv/diary' }, { storage: '/srv/diary/storage' }],
    ['an empty DATABASE_URL is none', { DATABASE_URL: '' }, { storage: path.resolve('/srv/default/storage') }],
    [
      'postgres://',
      { DATABASE_URL: 'postgres://u:p@db:5432/diary' },
      { databaseUrl: 'postgres://u:p@db:5432/diary', storage: path.resolve('/srv/default/storage') },
    ],
    [
      'postgresql:// and a shared file area',
      { DATABASE_URL: 'postgresql://db/diary', STORAGE_DIR: '/mnt/shared' },
      { databaseUrl: 'postgresql://db/diary', storage: '/mnt/shared' },
    ],
    ['another database is refused, not replaced by SQLite', { DATABASE_URL: 'mysql://db/diary' }, /DATABASE_URL must name a PostgreSQL database/],
    ['a file path is refused', { DATABASE_URL: '/srv/diary/diary.sqlite' }, /DATABASE_URL must name a PostgreSQL database/],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => {
      // A pattern marks a case that must throw; the return also narrows `expected` to the object
      // form for the lines below.
      if (expected instanceof RegExp) {
        assert.throws(() => placeFromEnv(env, '/srv/default'), expected);
        return;
      }
      const place = placeFromEnv(env, '/srv/default');
      // Cases on SQLite leave databaseUrl out, so strict equality demands undefined there: an
      // empty DATABASE_URL passed on as '' would fail.
      assert.equal(place.databaseUrl, expected.databaseUrl);
      assert.equal(storageDirOfPlace(place), expected.storage);
    });
  }
});
