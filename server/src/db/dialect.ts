import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type QueryExecutorProvider,
  type SelectQueryBuilder,
} from 'kysely';

type DataTypeExpression = ColumnDataType | Expression<unknown>;

// Where SQLite and PostgreSQL differ, for the one set of queries and migrations the backend has.
// Everything else (returning ids, upserts with "on conflict", ISO 8601 texts for times) is
// written once and reads the same on both.
//
//  - Ids: SQLite's "integer primary key autoincrement" and PostgreSQL's identity column both
//    count up and never hand out an id twice.
//  - Text: SQLite compares and sorts text by its bytes; PostgreSQL's text columns are made with
//    the "C" collation so that they do the same whatever locale the database was created with.
//  - Fractions: SQLite's "real" is a 64-bit float; PostgreSQL's "real" is 32-bit, so there it
//    is "double precision" (85.3 stays 85.3).
//  - Counts: PostgreSQL's count(*) is a bigint, which `pg` reads as a string; the pool reads
//    bigints as numbers (see `postgres.ts`), so a count is a number on both.
//  - A duplicate key ends in SQLite's SQLITE_CONSTRAINT_UNIQUE or PostgreSQL's 23505.
//  - Ids are 64-bit on SQLite and 32-bit ("integer") on PostgreSQL, where a larger number in a
//    query is an error rather than a row not found: an id beyond `LARGEST_ID` names no row on
//    either (`isStorableId`).
//  - PostgreSQL's text holds no NUL character; SQLite's can. A text with one names nothing
//    stored (`isStorableText`), so a search for it finds nothing without asking.
//  - Transactions: SQLite's "begin immediate" (`database.ts`) runs write transactions one at a
//    time; PostgreSQL runs them side by side (`postgres.ts`), so a transaction that reads rows
//    and then writes on what it read locks those rows first (`forWrite`), or the write rests on
//    a unique key ("on conflict", a refused duplicate).

export type DialectName = 'sqlite' | 'postgres';

/** Which database a handle (or a transaction, or a migration's handle) speaks to. */
export function dialectOf(db: QueryExecutorProvider): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The type of a text column. */
export function textType(db: QueryExecutorProvider): DataTypeExpression {
  return dialectOf(db) === 'postgres' ? sql`text collate "C"` : 'text';
}

/** The type of a column of fractional numbers, 64-bit on both. */
export function floatType(db: QueryExecutorProvider): DataTypeExpression {
  return dialectOf(db) === 'postgres' ? 'double precision' : 'real';
}

/** An "integer" id column that numbers new rows itself and never reuses a number. */
export function idColumn(db: QueryExecutorProvider): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

/**
 * `query`'s rows (those of the table `of`, else of every table it reads) locked until the
 * transaction ends, so that what is written on them rests on what was read: against every
 * other lock of them ("update"), or against changes while other readers may share them
 * ("share"). On PostgreSQL FOR NO KEY UPDATE (rows that merely refer to it may still be
 * inserted) and FOR SHARE, where a row changed meanwhile is read again as committed and checked
 * against the conditions again; on SQLite nothing: the transaction holds the database's write
 * lock already, and SQLite has no such clause.
 */
export function forWrite<DB, TB extends keyof DB, O>(
  db: QueryExecutorProvider,
  query: SelectQueryBuilder<DB, TB, O>,
  lock: 'update' | 'share' = 'update',
  of?: TB & string,
): SelectQueryBuilder<DB, TB, O> {
  if (dialectOf(db) !== 'postgres') return query;
  return lock === 'update' ? query.forNoKeyUpdate(of) : query.forShare(of);
}

/**
 * Holds off every other write to `table` until the transaction ends, for a transaction that
 * writes on what it found missing from the whole table (no row to lock): PostgreSQL's SHARE ROW
 * EXCLUSIVE, under which reads go on; nothing on SQLite, as in `forWrite`.
 */
export async function lockTable(db: QueryExecutorProvider, table: string): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(db);
}

/**
 * True when a statement gave up on a lock that another connection holds, and may well pass
 * when tried again: SQLite's SQLITE_BUSY and its variants; PostgreSQL's lock_not_available
 * (55P03, a lock not had within `lockWaitMs`) and deadlock_detected (40P01, this transaction
 * was the one rolled back).
 */
export function isLockBusy(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === '55P03' || code === '40P01');
}

// PostgreSQL's codes of a server that is gone or not taking connections: connection_exception
// (class 08), admin_shutdown (57P01, a fast shutdown or pg_terminate_backend), crash_shutdown
// (57P02), cannot_connect_now (57P03, starting up or shutting down).
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EAI_AGAIN']);
// What `pg` and its pool throw, without a code, for a connection that ended or never came.
const UNAVAILABLE_MESSAGES = new Set([
  'Connection terminated',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'timeout exceeded when trying to connect',
]);

/**
 * True when a statement failed because the database server cannot be reached (a restart, a
 * network cut), looking through the error's causes: nothing of it was committed unless its
 * commit was under way, and the same request should pass once the server is back.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (UNAVAILABLE_MESSAGES.has(error.message)) return true;
  // A host name of several addresses refuses with one error for each.
  if (error instanceof AggregateError && error.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return isDatabaseUnavailable(error.cause, depth + 1);
}

/** True for the failure of an insert or update that would duplicate a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The largest id a row can have on both databases. */
export const LARGEST_ID = 2_147_483_647;

/** True for a number that can be the id of a row. */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= LARGEST_ID;
}

/** True for a text that a text column can hold on both databases. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000');
}
