import { createHash } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Client } from 'pg';
import type { DataPlace } from '../src/db/data_place';
import { WRITE_LOCK_KEY } from '../src/db/postgres';
import { DATABASE_FILE, isoNow, type DiaryDb } from '../src/db/database';
import { hashToken, newToken } from '../src/domain/tokens';

// Tools of the reliability tests: a fingerprint of the whole database, requests written byte
// by byte, and families inserted in bulk.

/**
 * SHA-256 over every row of every table (the migration bookkeeping included), read through a
 * connection of its own, so that it sees exactly what has been committed. `except` names
 * columns left out, such as a session's own record of what it was shown.
 */
export async function databaseDigest(where: { dataDir: string; place: DataPlace }, except: Record<string, string[]> = {}): Promise<string> {
  const kept = (table: string, columns: string[], row: unknown[]): unknown[] =>
    row.filter((_value, i) => !(except[table] ?? []).includes(columns[i]));
  const hash = createHash('sha256');
  const url = where.place.databaseUrl;
  if (url !== undefined) {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      const { rows: tables } = await client.query<{ name: string }>(
        'select table_name as name from information_schema.tables where table_schema = \'public\' order by table_name collate "C"',
      );
      for (const { name } of tables) {
        hash.update(`\n#${name}\n`);
        const { rows, fields } = await client.query<unknown[]>({ text: `select * from "${name}" order by 1`, rowMode: 'array' });
        const columns = fields.map((field) => field.name);
        for (const row of rows) {
          hash.update(JSON.stringify(kept(name, columns, row)));
          hash.update('\n');
        }
      }
    } finally {
      await client.end();
    }
    return hash.digest('hex');
  }
  const db = new SQLite(path.join(where.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table' order by name").pluck().all() as string[];
    for (const table of tables) {
      hash.update(`\n#${table}\n`);
      const statement = db.prepare(`select * from "${table}" order by rowid`).raw();
      const columns = statement.columns().map((column) => column.name);
      for (const row of statement.iterate()) {
        hash.update(JSON.stringify(kept(table, columns, row as unknown[])));
        hash.update('\n');
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

export type RawAnswer = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf('\r\n', at);
    if (lineEnd === -1) break;
    const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/**
 * Sends `request` as it stands over a fresh connection to 127.0.0.1:`port` and reads the
 * answer until the server closes. For what fetch and http.request refuse to send or would
 * tidy up first: raw bytes in the address, back slashes, dot segments, broken bodies.
 */
export function rawRequest(port: number, request: Buffer | string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server may close right after answering, before the whole request was taken.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const headEnd = all.indexOf('\r\n\r\n');
      if (headEnd === -1) {
        reject(new Error(`no HTTP answer: ${JSON.stringify(all.toString('latin1'))}`));
        return;
      }
      const [statusLine, ...lines] = all.subarray(0, headEnd).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body: Buffer = all.subarray(headEnd + 4);
      if (headers['transfer-encoding'] === 'chunked') body = dechunk(body);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') });
    });
    // Not ended: a server may take a half-closed connection for an aborted request.
    socket.write(request);
  });
}

/** An HTTP/1.1 request with `Connection: close`, the body's length given when there is one. */
export function httpRequest(method: string, target: Buffer | string, headers: Record<string, string>, body?: Buffer | string): Buffer {
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const lines = [`host: 127.0.0.1`, 'connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (payload !== undefined && headers['transfer-encoding'] === undefined && headers['content-length'] === undefined)
    lines.push(`content-length: ${payload.length}`);
  return Buffer.concat([
    Buffer.from(`${method} `, 'latin1'),
    Buffer.isBuffer(target) ? target : Buffer.from(target, 'latin1'),
    Buffer.from(` HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, 'latin1'),
    payload ?? Buffer.alloc(0),
  ]);
}

let bulkPhones = 0;

export type BulkFamily = {
  parentId: number;
  childId: number;
  token: string;
};

/**
 * `count` approved parents with one child and a live session each, written in one transaction:
 * the way to a thousand families without a thousand bcrypt rounds. They cannot log in (no
 * password); their tokens are what the app would hold after logging in.
 */
export async function insertFamilies(db: DiaryDb, count: number, label = 'Load'): Promise<BulkFamily[]> {
  const now = isoNow();
  const expires = isoNow(new Date(Date.now() + 24 * 3600 * 1000));
  return db.transaction().execute(async (trx) => {
    const families: BulkFamily[] = [];
    for (let i = 0; i < count; i += 1) {
      const { id: parentId } = await trx
        .insertInto('users')
        .values({
          role: 'parent',
          firstname: label,
          lastname: `Parent ${i}`,
          email: '',
          phone: `+98${String((bulkPhones += 1)).padStart(10, '0')}`,
          phone2: '',
          password_hash: null,
          approved_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: childId } = await trx
        .insertInto('children')
        .values({
          parent_id: parentId,
          class_id: null,
          section_id: null,
          firstname: `Child${i}`,
          secondname: null,
          lastname: label,
          photo: null,
          adm_no: null,
          admission_date: null,
          gender: null,
          religion: null,
          pickup_point: null,
          special_care_diet: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newToken();
      await trx
        .insertInto('sessions')
        .values({ user_id: parentId, token_hash: hashToken(token), created_at: now, expires_at: expires, last_child_id: null })
        .execute();
      families.push({ parentId, childId, token });
    }
    return families;
  });
}

/**
 * Takes the database's write lock from a connection of its own, as another process (a staff
 * command, another instance) would, until `release`: SQLite's "begin immediate", or on
 * PostgreSQL the lock every write transaction of the backend takes first.
 */
export async function holdWriteLock(where: { dataDir: string; place: DataPlace }): Promise<{ release(): Promise<void> }> {
  const url = where.place.databaseUrl;
  if (url !== undefined) {
    const client = new Client({ connectionString: url });
    await client.connect();
    await client.query('begin');
    await client.query(`select pg_advisory_xact_lock(${WRITE_LOCK_KEY})`);
    return {
      async release() {
        await client.query('rollback');
        await client.end();
      },
    };
  }
  const db = new SQLite(path.join(where.dataDir, DATABASE_FILE));
  db.exec('begin immediate');
  return {
    release() {
      db.exec('rollback');
      db.close();
      return Promise.resolve();
    },
  };
}
