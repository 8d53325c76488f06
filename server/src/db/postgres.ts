import { Client, Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import { PostgresDialect } from 'kysely';

// The backend on PostgreSQL (DATABASE_URL=postgres://…): a `pg` pool behind Kysely's Postgres
// dialect, with the things the backend relies on that PostgreSQL does differently from
// SQLite:
//  - write transactions run side by side (READ COMMITTED); where two must not interleave, the
//    repository locks the rows it reads before it writes (`forWrite` in `dialect.ts`) or leans
//    on a unique key. A statement waits at most lockWaitMs for any lock, then fails with
//    lock_not_available, which the server answers with 503;
//  - kept answers hear of other instances' writes through LISTEN/NOTIFY when asked to
//    (`DATA_VERSIONS=listen`, see cache/versions.ts).

const INT8_OID = 20;

// Counts and sums are bigints; read as numbers they are what SQLite answers (a count never nears
// 2^53).
const types: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : (pgTypes.getTypeParser(oid, format ?? 'text') as (value: string) => unknown)) as CustomTypesConfig['getTypeParser'],
};

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export type PostgresOptions = {
  /** Connections of this process to the database (default 10). */
  poolSize?: number;
  /** How long a statement waits for a lock another transaction holds before it fails (default 5000). */
  lockWaitMs?: number;
};

/** A Kysely dialect over a new pool to `url`; the pool ends with the Kysely handle. */
export function postgresDialect(url: string, options: PostgresOptions = {}): { dialect: PostgresDialect; pool: Pool } {
  // A row another process keeps locked (a staff command, another instance) is waited for this
  // long by any statement, not for as long as it is held.
  const lockWait = Math.max(1, Math.floor(options.lockWaitMs ?? 5000));
  const pool = new Pool({ connectionString: url, max: options.poolSize ?? 10, types, options: `-c lock_timeout=${lockWait}` });
  // A connection that the server drops (a restart, a network cut) must not end the process,
  // whether idle in the pool (the pool's 'error') or taken for a transaction, which only its own
  // listener hears: its query fails with the same error, which the request answers, and the
  // pool makes a new connection at the next query.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return {
    dialect: new PostgresDialect({ pool }),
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
  // The connection tried last, until it is lost: only its end is a loss (the 'end' of one
  // already given up may come after its successor listens).
  let newest: Client | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    const next = new Client({ connectionString: url, types });
    newest = next;
    next.on('notification', (message) => {
      if (message.payload !== undefined) handlers.onNotice(message.payload);
    });
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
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
      lost(next);
    }
  };

  const lost = (of: Client): void => {
    // Its 'error' and 'end' both come: the loss is told once.
    if (of !== newest) return;
    newest = undefined;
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
