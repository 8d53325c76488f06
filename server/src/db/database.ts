import { randomBytes } from 'node:crypto';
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
import { UNVERSIONED_COLUMNS, UNVERSIONED_TABLES, isPostgresUrl, listenForVersions, postgresDialect, readDataVersion } from './postgres';
import type { Database } from './schema';

export { isLockBusy, isUniqueViolation } from './dialect';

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
 * (`generation_cache.ts`). On SQLite, writes through the database's own connection are counted
 * as they run (those that changed rows, see `writeCounting`), and commits by other connections
 * show in SQLite's `data_version`, which is read now and then. On PostgreSQL every write of any
 * instance moves the `data_version` row, which is read per request (or heard of through LISTEN,
 * see `OpenOptions.versionsBy`).
 */
export type DataState = {
  /** Write statements run through this connection (SQLite; 0 on PostgreSQL); it only grows. */
  ownWrites: number;
  /** The last version read, and when (performance.now()) that read began. */
  version: number;
  versionReadAt: number;
  /** How old the version read may be; the longest a write by another process goes unseen. */
  otherWritersLagMs: number;
  /**
   * Names this run of the counts: on SQLite random at each open (the counts start again), on
   * PostgreSQL the database's own (the version row outlives the process).
   */
  epoch: string;
  /** Reads the version now. */
  readVersion(): Promise<number>;
  /**
   * PostgreSQL with LISTEN: true while the version heard of is the current one, whatever the
   * lag (then no read is needed); `afterRead` is told when each read began.
   */
  isCurrent?: () => boolean;
  afterRead?: (startedAt: number) => void;
};

const dataStates = new WeakMap<DiaryDb, DataState>();

/** The change counters of a handle made by `openDatabase`. */
export function dataStateOf(db: DiaryDb): DataState {
  const state = dataStates.get(db);
  if (state === undefined) throw new Error('not a database handle made by openDatabase');
  return state;
}

/**
 * How the runs of a write statement move the generation:
 *  - `never`: it writes only what no answer is built from (`UNVERSIONED_TABLES`, or a session's
 *    recorded use, `UNVERSIONED_COLUMNS`);
 *  - `when-changed`: an insert, update or delete counts when it changed a row: the app's
 *    "remember this" writes mostly find the row as it is, and the kept answers stay;
 *  - `always`: anything else (a schema change, say).
 */
type WriteCounting = 'never' | 'when-changed' | 'always';

const ROW_WRITE = /^\s*(?:insert|replace|update|delete|with)\b/i;
const WRITE_TARGET = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i;
const UPDATE_SET = /^\s*update\s+"[^"]+"\s+set\s+(.*?)\s+where\s/is;

function writeCounting(text: string): WriteCounting {
  if (!ROW_WRITE.test(text)) return 'always';
  const table = WRITE_TARGET.exec(text)?.[1];
  if (table === undefined) return 'when-changed';
  if (UNVERSIONED_TABLES.includes(table)) return 'never';
  const columns = UNVERSIONED_COLUMNS[table];
  const assignments = UPDATE_SET.exec(text)?.[1].split(',');
  if (columns === undefined || assignments === undefined) return 'when-changed';
  // Only "column" = ? of those columns: anything more is a write like any other.
  const bookkeeping = assignments.every((assignment) => columns.some((column) => assignment.trim() === `"${column}" = ?`));
  return bookkeeping ? 'never' : 'when-changed';
}

/** A write statement that counts its runs as `counting` says, the moment each has run. */
function countingRuns(statement: SQLite.Statement, state: DataState, counting: 'when-changed' | 'always'): SqliteStatement {
  const counted = <T>(run: () => T, changed: (result: T) => boolean): T => {
    let result: T;
    try {
      result = run();
    } catch (error) {
      // What a failed statement left is not worth guessing at.
      state.ownWrites += 1;
      throw error;
    }
    if (counting === 'always' || changed(result)) state.ownWrites += 1;
    return result;
  };
  return {
    reader: statement.reader,
    // With "returning", a row for each row written.
    all: (parameters) =>
      counted(
        () => statement.all(parameters),
        (rows) => rows.length > 0,
      ),
    run: (parameters) =>
      counted(
        () => statement.run(parameters),
        (result) => result.changes > 0,
      ),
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
        const counting = made.readonly || TRANSACTION_START.test(text) ? 'never' : writeCounting(text);
        statement = counting === 'never' ? made : countingRuns(made, state, counting);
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
   * (SQLite: SQLITE_BUSY; PostgreSQL: the lock of the write transactions, lock_not_available).
   * better-sqlite3 waits on the calling thread, so the server keeps this short
   * (`DEFAULT_SERVER_LOCK_WAIT_MS`) and answers 503; the staff commands wait longer. Default 5000.
   */
  lockWaitMs?: number;
  /** SQLite: open a database file of 0 bytes as a new, empty database (default false: refused). */
  acceptEmptyFile?: boolean;
  /**
   * How long a write by another process (the staff commands, another instance) may go unseen by
   * answers kept until the data changes; 0 looks on every request. Default 100 ms on SQLite,
   * 0 on PostgreSQL (there each request reads the version row).
   */
  otherWritersLagMs?: number;
  /**
   * PostgreSQL only. "read": the version row is read per request (within `otherWritersLagMs`);
   * "listen": the versions that writes commit are heard of through LISTEN/NOTIFY, and the row
   * is read only while that connection is down. Default "read".
   */
  versionsBy?: 'read' | 'listen';
  /** PostgreSQL only: connections of this process (default 10). */
  poolSize?: number;
};

const DEFAULT_OTHER_WRITERS_LAG_MS = 100;
const DEFAULT_LOCK_WAIT_MS = 5000;
/** The server's wait for another process's write lock before it answers 503. */
export const DEFAULT_SERVER_LOCK_WAIT_MS = 50;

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
    dataStateOf(db).epoch = (await readDataVersion(db)).epoch;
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
  const state: DataState = {
    ownWrites: 0,
    version: 0,
    versionReadAt: Number.NEGATIVE_INFINITY,
    otherWritersLagMs: options.otherWritersLagMs ?? DEFAULT_OTHER_WRITERS_LAG_MS,
    epoch: randomBytes(6).toString('base64url'),
    readVersion: async () => {
      const { rows } = await db.executeQuery<{ data_version: number }>(DATA_VERSION);
      const version = rows[0]?.data_version;
      if (typeof version !== 'number') throw new Error('SQLite answered no data_version');
      return version;
    },
  };
  const db = new Kysely<Database>({ dialect: new DiaryDialect({ database: withStatementCache(sqlite, state) }) });
  dataStates.set(db, state);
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

const DATA_VERSION = CompiledQuery.raw('pragma data_version');

function openPostgres(url: string, options: OpenOptions): DiaryDb {
  // A write of this process makes the next request read the version again, whatever the lag:
  // its own writes show at once, as on SQLite. Inside a transaction the mark is made again at
  // the commit, as a read in between may still have found the version before it.
  // With LISTEN, what was heard since a read is as good as a read made now, as long as the
  // listening connection was up all the while and no write of this process came after the read
  // (its own notification may still be on the way).
  let listeningSince = Number.POSITIVE_INFINITY;
  let lastReadAt = Number.NEGATIVE_INFINITY;
  let ownWriteAt = Number.NEGATIVE_INFINITY;
  const ownWrite = (): void => {
    ownWriteAt = performance.now();
    state.versionReadAt = Number.NEGATIVE_INFINITY;
  };
  const { dialect } = postgresDialect(url, {
    poolSize: options.poolSize,
    lockWaitMs: options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS,
    onCommit: ownWrite,
  });
  const listening = options.versionsBy === 'listen';
  const state: DataState = {
    ownWrites: 0,
    version: 0,
    versionReadAt: Number.NEGATIVE_INFINITY,
    otherWritersLagMs: options.otherWritersLagMs ?? 0,
    epoch: '',
    readVersion: sharedReads(async () => (await readDataVersion(db)).version),
    ...(listening
      ? {
          isCurrent: () => lastReadAt >= listeningSince && lastReadAt > ownWriteAt,
          afterRead: (startedAt: number) => {
            lastReadAt = Math.max(lastReadAt, startedAt);
          },
        }
      : {}),
  };
  const listener = listening
    ? listenForVersions(url, {
        onListening() {
          listeningSince = performance.now();
        },
        onVersion(version) {
          state.version = Math.max(state.version, version);
        },
        onLost() {
          listeningSince = Number.POSITIVE_INFINITY;
        },
      })
    : undefined;
  const db = new Kysely<Database>({
    dialect,
    plugins: [
      {
        transformQuery: ({ node }) => node,
        // Inserts, updates and deletes report the rows they touched; reads do not.
        transformResult: ({ result }) => {
          if (result.numAffectedRows !== undefined) ownWrite();
          return Promise.resolve(result);
        },
      },
    ],
  });
  if (listener !== undefined) {
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await listener.close();
      await destroy();
    };
  }
  dataStates.set(db, state);
  return db;
}

/**
 * Reads of the version for many requests at once, with one query at a time: a request that
 * finds a read under way waits for the next one, which begins when that one ends and so after
 * the request came in (what committed before the request is in it). Under load every request
 * still gets a read of its own time, but the database answers one query per round trip rather
 * than one per request.
 */
export function sharedReads(read: () => Promise<number>): () => Promise<number> {
  let running: Promise<number> | undefined;
  let next: Promise<number> | undefined;
  const begin = (): Promise<number> => {
    const started = read().finally(() => {
      if (running === started) running = undefined;
    });
    running = started;
    return started;
  };
  return () => {
    if (running === undefined) return begin();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return begin();
      });
    return next;
  };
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
