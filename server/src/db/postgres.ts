import { Client, Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely';

// The backend on PostgreSQL (DATABASE_URL=postgres://…): a `pg` pool behind Kysely's Postgres
// dialect, with the things the backend relies on that PostgreSQL does differently from
// SQLite:
//  - write transactions run one at a time, as SQLite's "begin immediate" makes them: each takes
//    the same transaction-scoped advisory lock first, so a transaction that reads and then
//    writes (a phone number still free, the thread a message goes to) never races another
//    one, on any instance;
//  - kept answers hear of other instances' writes through LISTEN/NOTIFY when asked to
//    (`DATA_VERSIONS=listen`, see cache/versions.ts).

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

/** The channel on which each write transaction names the resources it moved (see repos/versions.ts). */
export const VERSIONS_CHANNEL = 'diary_versions';

/**
 * Hears what commits of any instance notify on `VERSIONS_CHANNEL`, on a connection of its own.
 * `onListening` says that from now on every commit is heard; `onLost` that the connection is
 * gone and commits may go unheard until the next `onListening` (after a reconnect).
 */
export function listenForVersions(
  url: string,
  handlers: { onListening(): void; onNotice(payload: string): void; onLost(): void },
): { close(): Promise<void> } {
  let client: Client | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    const next = new Client({ connectionString: url, types });
    next.on('notification', (message) => {
      if (message.payload !== undefined) handlers.onNotice(message.payload);
    });
    next.on('error', () => lost());
    next.on('end', () => lost());
    try {
      await next.connect();
      await next.query(`listen ${VERSIONS_CHANNEL}`);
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
