import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export const DATABASE_FILE = 'diary.sqlite';

export type DiaryDb = Kysely<Database>;

// The server and the staff commands write to the same file from two processes. A plain
// "begin" starts as a reader and can fail with SQLITE_BUSY when it later wants to write after
// the other process committed; "begin immediate" takes the write lock up front and waits for it
// (busy_timeout), so a transaction either runs whole or not at all.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class DiaryDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Distinct query texts kept prepared; the app sends a few dozen. */
const STATEMENT_CACHE_SIZE = 256;

const TRANSACTION_START = /^\s*begin\b/i;

/**
 * What this process knows of changes to the data, for answers kept until the data changes
 * (`generation_cache.ts`). Writes through the database's own connection are counted as they
 * run; commits by other connections show in SQLite's `data_version`, which is read now and
 * then.
 */
export type DataState = {
  /** Write statements run through this connection; it only grows. */
  ownWrites: number;
  /** The last `data_version` read, and when (performance.now()) that read began. */
  version: number;
  versionReadAt: number;
  /** How old the `data_version` read may be; the longest a write by another process goes unseen. */
  otherWritersLagMs: number;
};

const dataStates = new WeakMap<DiaryDb, DataState>();

/** The change counters of a handle made by `openDatabase`. */
export function dataStateOf(db: DiaryDb): DataState {
  const state = dataStates.get(db);
  if (state === undefined) throw new Error('not a database handle made by openDatabase');
  return state;
}

/** A write statement that counts each run, the moment it has run. */
function countingRuns(statement: SQLite.Statement, state: DataState): SqliteStatement {
  const counted = <T>(run: () => T): T => {
    try {
      return run();
    } finally {
      state.ownWrites += 1;
    }
  };
  return {
    reader: statement.reader,
    all: (parameters) => counted(() => statement.all(parameters)),
    run: (parameters) => counted(() => statement.run(parameters)),
    *iterate(parameters) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        state.ownWrites += 1;
      }
    },
  };
}

/**
 * The database as Kysely sees it, with each query text prepared once and its statement reused:
 * the app reloads a thread every 10 seconds per parent, and preparing the same few queries on
 * every request was a good part of an answer's time. Kysely runs one query at a time on the
 * connection, so a statement is never in use twice at once. Statements that can write count
 * their runs in `state`.
 */
function withStatementCache(sqlite: SQLite.Database, state: DataState): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        const made = sqlite.prepare(text);
        // "begin immediate" counts as a write to SQLite (it takes the write lock) but changes
        // nothing; the writes of the transaction are counted themselves.
        statement = made.readonly || TRANSACTION_START.test(text) ? made : countingRuns(made, state);
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

export type OpenOptions = {
  /**
   * How long a write by another process (the staff commands) may go unseen by answers kept
   * until the data changes; 0 looks on every request. Default 100 ms.
   */
  otherWritersLagMs?: number;
};

const DEFAULT_OTHER_WRITERS_LAG_MS = 100;

/**
 * Opens (creating when needed) the diary database in `dataDir` and brings its schema up to
 * date. The caller owns the handle and closes it with `destroy()`.
 */
export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<DiaryDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const state: DataState = {
    ownWrites: 0,
    version: 0,
    versionReadAt: Number.NEGATIVE_INFINITY,
    otherWritersLagMs: options.otherWritersLagMs ?? DEFAULT_OTHER_WRITERS_LAG_MS,
  };
  const db = new Kysely<Database>({ dialect: new DiaryDialect({ database: withStatementCache(sqlite, state) }) });
  dataStates.set(db, state);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function migrate(db: DiaryDb): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? String(error) : JSON.stringify(error)}`, {
      cause: error,
    });
  }
}

// Every authenticated request asks for the time (to compare with the session's expiry); the
// text changes once a second, so the last one is kept.
let lastSecond = Number.NaN;
let lastText = '';

/** The current time as stored and answered: ISO 8601 in UTC to the second, ending in "Z". */
export function isoNow(now?: Date): string {
  const second = Math.floor((now === undefined ? Date.now() : now.getTime()) / 1000);
  if (second !== lastSecond) {
    lastText = new Date(second * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    lastSecond = second;
  }
  return lastText;
}

/** True for SQLite's unique-constraint failure, which a racing duplicate insert ends in. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
