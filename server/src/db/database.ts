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
import { isPostgresUrl, postgresDialect } from './postgres';
import type { Database } from './schema';

export { isDatabaseUnavailable, isLockBusy, isUniqueViolation } from './dialect';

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

/**
 * The database as Kysely sees it, with each query text prepared once and its statement reused:
 * the app reloads a thread every 10 seconds per parent, and preparing the same few queries on
 * every request was a good part of an answer's time. Kysely runs one query at a time on the
 * connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

export type OpenOptions = {
  /**
   * postgres://… or postgresql://…: the database is that PostgreSQL database; otherwise SQLite
   * in the data directory.
   */
  databaseUrl?: string;
  /**
   * How long a statement waits for the write lock another connection holds before it fails
   * (SQLite: SQLITE_BUSY; PostgreSQL: any lock of a row or table, lock_not_available).
   * better-sqlite3 waits on the calling thread, so the server keeps this short
   * (`serverLockWaitMs`) and answers 503; the staff commands wait longer. Default 5000.
   */
  lockWaitMs?: number;
  /** SQLite: open a database file of 0 bytes as a new, empty database (default false: refused). */
  acceptEmptyFile?: boolean;
  /** PostgreSQL only: connections of this process (default 10). */
  poolSize?: number;
};

const DEFAULT_LOCK_WAIT_MS = 5000;
/**
 * The server's wait for a lock another connection holds before it answers 503: short on SQLite,
 * where better-sqlite3 waits on the thread that serves every request; longer on PostgreSQL,
 * where a wait holds up its own request only and the server's own transactions wait there for
 * each other's rows too.
 */
export function serverLockWaitMs(databaseUrl: string | undefined): number {
  return isPostgresUrl(databaseUrl) ? 250 : 50;
}

/** The data directory's own folders and files are for the server's user only. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A database file that cannot be served as it is; the message says what to do. */
export class DatabaseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

/** The database file and the WAL files SQLite keeps beside it. */
export function databaseFiles(dataDir: string): string[] {
  const file = path.join(dataDir, DATABASE_FILE);
  return [file, `${file}-wal`, `${file}-shm`];
}

/** True when `dataDir` holds a database file (of any size). */
export function holdsDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DATABASE_FILE));
}

const CORRUPTION_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE']);

function isCorruption(error: unknown): boolean {
  return error instanceof Error && 'code' in error && CORRUPTION_CODES.has(String((error as { code: unknown }).code));
}

function damaged(file: string, detail: string): DatabaseFileError {
  return new DatabaseFileError(
    `The database ${file} is damaged (${detail}); nothing was served or changed. ` +
      'Stop every process that uses it, move diary.sqlite and its -wal and -shm files out of the data directory ' +
      'and put the last good copy (a backup) there.',
  );
}

/**
 * Makes the data directory and the database files readable by the server's user alone (they
 * hold password hashes, children's diets and pickup points), also where an older start made
 * them with the usual 0755 and 0644.
 */
function restrictDatabaseFiles(dataDir: string): void {
  fs.chmodSync(dataDir, PRIVATE_DIR_MODE);
  for (const file of databaseFiles(dataDir)) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Opens the diary database and brings its schema up to date: PostgreSQL when
 * `options.databaseUrl` names one, else SQLite in `dataDir` (see `openSqlite`). The caller
 * owns the handle and closes it with `destroy()`.
 */
export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<DiaryDb> {
  if (!isPostgresUrl(options.databaseUrl)) return openSqlite(dataDir, options);
  const db = openPostgres(options.databaseUrl, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Opens (creating when needed) the diary database in `dataDir`, checks that its pages are
 * sound and brings its schema up to date. An empty (0-byte) or damaged file is refused with a
 * `DatabaseFileError` that says what to do.
 */
async function openSqlite(dataDir: string, options: OpenOptions): Promise<DiaryDb> {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = path.join(dataDir, DATABASE_FILE);
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
  if (size === 0 && options.acceptEmptyFile !== true) {
    throw new DatabaseFileError(
      `The database ${file} is empty (0 bytes): it holds none of the school's data. ` +
        'Put the last good copy (a backup) in its place; `npm start -- --seed` seeds the demo school into the empty file.',
    );
  }
  // SQLite makes the WAL files with the permissions of the database file: created private,
  // they are private too.
  if (size === undefined) fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  restrictDatabaseFiles(dataDir);
  const sqlite = new SQLite(file);
  // Opening and migrating wait as long as the staff commands do: a start while a teacher's
  // command writes should not fail. Requests wait `lockWaitMs` (set after the migrations).
  try {
    sqlite.pragma(`busy_timeout = ${DEFAULT_LOCK_WAIT_MS}`);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    const problems = sqlite.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw damaged(
        file,
        problems
          .slice(0, 3)
          .map((p) => p.quick_check)
          .join('; '),
      );
    }
  } catch (error) {
    sqlite.close();
    if (isCorruption(error)) throw damaged(file, (error as Error).message);
    throw error;
  }
  restrictDatabaseFiles(dataDir);
  const db = new Kysely<Database>({ dialect: new DiaryDialect({ database: withStatementCache(sqlite) }) });
  try {
    await migrate(db);
    sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS))}`);
  } catch (error) {
    await db.destroy();
    if (isCorruption(error)) throw damaged(file, (error as Error).message);
    throw error;
  }
  return db;
}

function openPostgres(url: string, options: OpenOptions): DiaryDb {
  const { dialect } = postgresDialect(url, { poolSize: options.poolSize, lockWaitMs: options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS });
  return new Kysely<Database>({ dialect });
}

async function migrate(db: DiaryDb): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    if (error instanceof Error && isCorruption(error)) throw error;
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
