import { Client } from 'pg';

// The database each backend test runs on. `npm run test:server` runs every test file twice: on
// SQLite in the test's own data directory, then on a throwaway PostgreSQL cluster that the run
// starts (scripts/test_server.ts), where each test gets a database of its own, copied from a
// template the run migrated once.

/** The cluster's maintenance database, set by the test run on PostgreSQL. */
const ADMIN_URL = process.env.DIARY_TEST_POSTGRES;
const TEMPLATE = process.env.DIARY_TEST_TEMPLATE ?? 'diary_template';

export const testDialect: 'sqlite' | 'postgres' = ADMIN_URL ? 'postgres' : 'sqlite';

export type TestDatabase = {
  /** DATABASE_URL of the test's own database; undefined on SQLite (the data directory holds it). */
  url: string | undefined;
  /** Removes the database (PostgreSQL); nothing on SQLite. */
  drop(): Promise<void>;
};

let made = 0;

async function onAdmin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated, empty database for one test. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (ADMIN_URL === undefined || ADMIN_URL === '') return { url: undefined, drop: () => Promise.resolve() };
  made += 1;
  const name = `test_${process.pid}_${made}`;
  await onAdmin((client) => client.query(`create database "${name}" template "${TEMPLATE}"`));
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdmin(async (client) => void (await client.query(`drop database if exists "${name}" with (force)`))),
  };
}
