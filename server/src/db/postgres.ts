import { Client, Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryExecutorProvider,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely';

// The backend on PostgreSQL (DATABASE_URL=postgres://…): a `pg` pool behind Kysely's Postgres
// dialect, with the two things the backend relies on that PostgreSQL does differently from
// SQLite:
//  - write transactions run one at a time, as SQLite's "begin immediate" makes them: each takes
//    the same transaction-scoped advisory lock first, so a transaction that reads and then
//    writes (a phone number still free, the thread a message goes to) never races another
//    one, on any instance;
//  - every write to the data moves a version row (`data_version`, kept by statement triggers),
//    which answers kept in memory are checked against; see `generation_cache.ts`.

/** Lock key of the write transactions (any number; the same on every instance). */
export const WRITE_LOCK_KEY = 7_260_416;

const INT8_OID = 20;

// Counts and sums are bigints; read as numbers they are what SQLite answers (a count never nears
// 2^53).
const types: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : (pgTypes.getTypeParser(oid, format ?? 'text') as (value: string) => unknown)) as CustomTypesConfig['getTypeParser'],
};

/** One holder at a time, in the order they asked. */
function oneAtATime(): () => Promise<() => void> {
  let tail: Promise<void> = Promise.resolve();
  return () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = tail;
    tail = before.then(() => held);
    return before.then(() => release);
  };
}

class SerialWritesDriver extends PostgresDriver {
  // The write transactions of this process take turns here first, as they do on SQLite's one
  // connection; only those of other processes are waited for at the database, for at most
  // lockWaitMs.
  readonly #turn = oneAtATime();
  readonly #held = new Map<DatabaseConnection, () => void>();

  constructor(
    config: PostgresDialectConfig,
    private readonly options: { onCommit: () => void; lockWaitMs: number },
  ) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    this.#held.set(connection, await this.#turn());
    try {
      await super.beginTransaction(connection, settings);
      // Waits at most lockWaitMs for another process's transaction (then lock_not_available,
      // which the server answers with 503); once it has the lock, the transaction's own
      // statements wait as long as they need.
      const wait = Math.max(1, Math.floor(this.options.lockWaitMs));
      await connection.executeQuery(CompiledQuery.raw(`set local lock_timeout = ${wait}`));
      await connection.executeQuery(CompiledQuery.raw(`select pg_advisory_xact_lock(${WRITE_LOCK_KEY})`));
      await connection.executeQuery(CompiledQuery.raw('set local lock_timeout = 0'));
    } catch (error) {
      // Kysely rolls back only a transaction that began: the connection must not go back to
      // the pool inside a failed one.
      await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      this.#release(connection);
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
      this.options.onCommit();
    } finally {
      this.#release(connection);
    }
  }

  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#release(connection);
    }
  }

  #release(connection: DatabaseConnection): void {
    const release = this.#held.get(connection);
    this.#held.delete(connection);
    release?.();
  }
}

class DiaryPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly options: { onCommit: () => void; lockWaitMs: number },
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new SerialWritesDriver(this.config, this.options);
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export type PostgresOptions = {
  /** Connections of this process to the database (default 10). */
  poolSize?: number;
  /** Called after each commit of a transaction of this handle. */
  onCommit?: () => void;
  /** How long a write transaction waits for another one's lock before it fails (default 5000). */
  lockWaitMs?: number;
};

/** A Kysely dialect over a new pool to `url`; the pool ends with the Kysely handle. */
export function postgresDialect(url: string, options: PostgresOptions = {}): { dialect: PostgresDialect; pool: Pool } {
  const pool = new Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection that the server drops (a restart, a network cut) must not end the
  // process; the pool makes a new one at the next query.
  pool.on('error', () => undefined);
  return {
    dialect: new DiaryPostgresDialect({ pool }, { onCommit: options.onCommit ?? (() => undefined), lockWaitMs: options.lockWaitMs ?? 5000 }),
    pool,
  };
}

/** Tables whose rows answers are never built from, so writing them moves no version. */
export const UNVERSIONED_TABLES = ['data_version', 'kysely_migration', 'kysely_migration_lock', 'rate_counters'];

/**
 * Columns no answer shows, so an update of those alone moves no version: a session's recorded
 * use is written once an hour per session, and with many parents that would empty the kept
 * answers every few seconds. (The kept sessions keep their own copy right, see `authenticate`.)
 */
export const UNVERSIONED_COLUMNS: Readonly<Record<string, readonly string[] | undefined>> = {
  sessions: ['last_used_at', 'notifications_shown_up_to'],
};

/**
 * Makes updates of `table` that change only its `UNVERSIONED_COLUMNS` move no version: a row
 * trigger for updates that change anything else, beside a statement trigger for the rest.
 */
export async function versionTableBut(db: QueryExecutorProvider, table: string, columns: readonly string[]): Promise<void> {
  const without = (row: 'old' | 'new') => sql.raw([`to_jsonb(${row})`, ...columns.map((column) => `'${column}'`)].join(' - '));
  await sql`drop trigger ${sql.id(`${table}_moves_version`)} on ${sql.table(table)}`.execute(db);
  await sql`create trigger ${sql.id(`${table}_moves_version`)}
    after insert or delete or truncate on ${sql.table(table)}
    for each statement execute function diary_data_changed()`.execute(db);
  await sql`create trigger ${sql.id(`${table}_update_moves_version`)}
    after update on ${sql.table(table)}
    for each row when ((${without('old')}) is distinct from (${without('new')}))
    execute function diary_data_changed()`.execute(db);
}

/**
 * Makes writes to `table` move the data version (for a migration that creates a table).
 * A statement trigger: one bump per statement, in the writing transaction, so the new version
 * is seen exactly when the write is.
 */
export async function versionTable(db: QueryExecutorProvider, table: string): Promise<void> {
  await sql`create trigger ${sql.id(`${table}_moves_version`)}
    after insert or update or delete or truncate on ${sql.table(table)}
    for each statement execute function diary_data_changed()`.execute(db);
}

/** The version row and the trigger function behind `versionTable`. */
export async function createDataVersion(db: QueryExecutorProvider): Promise<void> {
  await sql`create table data_version (
    id integer primary key check (id = 1),
    version bigint not null,
    epoch text not null
  )`.execute(db);
  // The epoch tells this database apart from another one (or a restored copy) whose version
  // happens to be the same number.
  await sql`insert into data_version (id, version, epoch) values (1, 0, md5(random()::text || clock_timestamp()::text))`.execute(db);
  await sql`create function diary_data_changed() returns trigger language plpgsql as $$
    declare
      moved bigint;
    begin
      update data_version set version = version + 1 where id = 1 returning version into moved;
      perform pg_notify('diary_data_changed', moved::text);
      return null;
    end
  $$`.execute(db);
}

/** The data version now and the database's epoch. */
export async function readDataVersion(db: QueryExecutorProvider): Promise<{ version: number; epoch: string }> {
  const { rows } = await db.getExecutor().executeQuery<{ version: number; epoch: string }>(READ_VERSION);
  const row = rows[0];
  if (row === undefined) throw new Error('The database has no data_version row');
  return row;
}

const READ_VERSION = CompiledQuery.raw('select version, epoch from data_version where id = 1');

/**
 * Hears the versions that writes of any instance commit (LISTEN "diary_data_changed"), on a
 * connection of its own. `onListening` says that from now on every commit is heard (a read of
 * the version made after it is brought up to date by `onVersion`); `onLost` that the connection
 * is gone and commits may go unheard until the next `onListening` (after a reconnect).
 */
export function listenForVersions(
  url: string,
  handlers: { onListening(): void; onVersion(version: number): void; onLost(): void },
): { close(): Promise<void> } {
  let client: Client | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    const next = new Client({ connectionString: url, types });
    next.on('notification', (message) => {
      const version = Number(message.payload);
      if (Number.isFinite(version)) handlers.onVersion(version);
    });
    next.on('error', () => lost());
    next.on('end', () => lost());
    try {
      await next.connect();
      await next.query('listen diary_data_changed');
      if (closed) {
        await next.end();
        return;
      }
      client = next;
      handlers.onListening();
    } catch {
      await next.end().catch(() => undefined);
      lost();
    }
  };

  const lost = (): void => {
    client = undefined;
    handlers.onLost();
    if (closed || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, 500);
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
