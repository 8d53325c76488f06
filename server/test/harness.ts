import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Client } from 'pg';
import type { DataPlace } from '../src/db/data_place';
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
 * command, another instance) would, until `release`: SQLite's "begin immediate"; PostgreSQL has
 * no lock of the whole database, so there every table is locked against writes (EXCLUSIVE mode:
 * reads go on).
 */
export async function holdWriteLock(where: { dataDir: string; place: DataPlace }): Promise<{ release(): Promise<void> }> {
  const url = where.place.databaseUrl;
  if (url !== undefined) {
    const client = new Client({ connectionString: url });
    await client.connect();
    await client.query('begin');
    const { rows } = await client.query<{ name: string }>("select tablename as name from pg_tables where schemaname = 'public'");
    await client.query(`lock table ${rows.map((row) => `"${row.name}"`).join(', ')} in exclusive mode`);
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

/** How long another process's transaction stays open on SQLite, where the request waits for it. */
const SQLITE_HOLD_MS = 300;

/**
 * Runs `statements` in a transaction of a connection of its own, as another process (a staff
 * command, another instance) would, and `request` while that transaction is open, so that the
 * other write is first and the request has to see it. On PostgreSQL the transaction commits
 * once the request waits for a lock it holds (or ends without waiting); on SQLite, where the
 * request waits for the database's write lock with the event loop stopped, the transaction runs
 * in a process of its own and commits after a moment. The backend must wait for locks longer
 * than that (`lockWaitMs`).
 */
export async function writeFirst<T>(where: { dataDir: string; place: DataPlace }, statements: string[], request: () => Promise<T>): Promise<T> {
  const url = where.place.databaseUrl;
  if (url === undefined) {
    const script = `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      db.exec('begin immediate');
      for (const statement of JSON.parse(process.argv[2])) db.exec(statement);
      process.stdout.write('held\\n');
      setTimeout(() => { db.exec('commit'); db.close(); }, ${SQLITE_HOLD_MS});`;
    const child = spawn(process.execPath, ['-e', script, path.join(where.dataDir, DATABASE_FILE), JSON.stringify(statements)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve());
      void exited.then((code) => reject(new Error(`the other writer ended (${String(code)}) before holding the lock`)));
    });
    const answer = await request();
    if ((await exited) !== 0) throw new Error('the other writer failed');
    return answer;
  }
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    for (const statement of statements) await client.query(statement);
    let settled = false;
    const pending = request().finally(() => {
      settled = true;
    });
    // Awaited below, after the commit.
    pending.catch(() => undefined);
    const giveUpAt = Date.now() + 3000;
    while (!settled && Date.now() < giveUpAt) {
      const { rows } = await client.query('select 1 from pg_locks where not granted limit 1');
      if (rows.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await client.query('commit');
    return await pending;
  } finally {
    await client.end();
  }
}
