// The backend under the load and lock cases of docs/reliability.md, with bounded times and
// counts: idle and slow connections and a shutdown among them, a write lock held by another
// process, one parent sending as fast as possible, and a very long thread loaded ten times at
// once. Each case prints one line starting with "# "; the figures in docs/reliability.md are
// those lines.
//
//   npx tsx scripts/reliability_probe.ts [idle] [lock] [flood] [thread] [slowhost]   (all when none named)
//
// Settings (environment, all optional): PROBE_IDLE=200 idle connections, PROBE_SLOW=50
// connections sending a header line every second, PROBE_HOLD_S=13 how long they are watched,
// PROBE_LOCK_S=3 how long the lock is held, PROBE_FLOOD_S=3 how long one parent sends,
// PROBE_THREAD_MESSAGES=20000 messages of 2,000 characters in the long thread, PROBE_SLOW_HOST=4500
// slow connections from one address.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE, isoNow, openDatabase } from '../server/src/db/database';
import { startServer, type RunningServer } from '../server/src/start';
import { insertFamilies, type BulkFamily } from '../server/test/harness';

const env = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};

const IDLE = env('PROBE_IDLE', 200);
const SLOW = env('PROBE_SLOW', 50);
const HOLD_S = env('PROBE_HOLD_S', 13);
const LOCK_S = env('PROBE_LOCK_S', 3);
const FLOOD_S = env('PROBE_FLOOD_S', 3);
const THREAD_MESSAGES = env('PROBE_THREAD_MESSAGES', 20_000);
const SLOW_HOST = env('PROBE_SLOW_HOST', 4500);
/** The longest a shutdown is waited for before the probe calls it hung. */
const CLOSE_BOUND_S = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withServer<T>(
  families: number,
  options: Record<string, unknown>,
  run: (server: RunningServer, families: BulkFamily[], dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-probe-'));
  try {
    const db = await openDatabase(dataDir);
    const made = await insertFamilies(db, families, 'Probe');
    await db.destroy();
    const started = await startServer({ dataDir, port: 0, webDir: path.join(dataDir, 'no-web'), seed: false, loginRateLimit: false, ...options });
    let closing: Promise<void> | undefined;
    const server: RunningServer = { ...started, close: () => (closing ??= started.close()) };
    try {
      return await run(server, made, dataDir);
    } finally {
      await Promise.race([server.close(), sleep(CLOSE_BOUND_S * 1000)]);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function api(server: RunningServer, family: BulkFamily, route: string, body?: object): Promise<Response> {
  return fetch(`${server.url}/api${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${family.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${Math.round(value)} ms`;

async function idleCase(): Promise<void> {
  await withServer(1, {}, async (server) => {
    const sockets: net.Socket[] = [];
    let closedByServer = 0;
    const open = (slow: boolean): void => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => {});
      // Read whatever comes: a socket nobody reads from never sees the server close it.
      socket.resume();
      socket.once('close', () => (closedByServer += 1));
      if (slow) {
        socket.write('GET /api/profile HTTP/1.1\r\nhost: 127.0.0.1\r\n');
        let n = 0;
        const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(`x-slow-${(n += 1)}: 1\r\n`)), 1000);
        socket.once('close', () => clearInterval(timer));
      }
      sockets.push(socket);
    };
    for (let i = 0; i < IDLE; i += 1) open(false);
    for (let i = 0; i < SLOW; i += 1) open(true);
    await sleep(HOLD_S * 1000);
    const openAfter = IDLE + SLOW - closedByServer;
    // A shutdown with whatever is still open, plus fresh idle and slow connections.
    for (let i = 0; i < 10; i += 1) open(false);
    for (let i = 0; i < 10; i += 1) open(true);
    await sleep(500);
    const startedAt = performance.now();
    const ended = await Promise.race([server.close().then(() => true), sleep(CLOSE_BOUND_S * 1000).then(() => false)]);
    const closeMs = performance.now() - startedAt;
    for (const socket of sockets) socket.destroy();
    console.log(
      `# idle: ${IDLE} silent and ${SLOW} slow connections (a header line a second): ${openAfter} still open after ${HOLD_S} s; ` +
        `close with 10 + 10 more open: ${ended ? `ended in ${ms(closeMs)}` : `still waiting after ${CLOSE_BOUND_S} s`}`,
    );
  });
}

async function lockCase(): Promise<void> {
  await withServer(2, { sendLimits: false }, async (server, [writer, reader], dataDir) => {
    for (const family of [writer, reader]) await (await api(server, family, `/messages/${family.childId}`)).text();
    const other = new SQLite(path.join(dataDir, DATABASE_FILE));
    other.exec('begin immediate');
    const until = performance.now() + LOCK_S * 1000;
    const sends: { status: number; ms: number }[] = [];
    const reads: number[] = [];
    const sending = (async () => {
      while (performance.now() < until) {
        const startedAt = performance.now();
        const answer = await api(server, writer, '/store', { message_category: 'Other', message_body: 'during the lock' });
        await answer.text();
        sends.push({ status: answer.status, ms: performance.now() - startedAt });
      }
    })();
    const reading = (async () => {
      while (performance.now() < until) {
        const startedAt = performance.now();
        await (await api(server, reader, `/messages/${reader.childId}`)).text();
        reads.push(performance.now() - startedAt);
      }
    })();
    await Promise.all([sending, reading]);
    other.exec('rollback');
    other.close();
    const statuses = new Map<number, number>();
    for (const { status } of sends) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    console.log(
      `# lock: held ${LOCK_S} s by another connection: ${sends.length} sends (${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}), ` +
        `slowest ${ms(Math.max(...sends.map((s) => s.ms)))}; another family's thread loads: ${reads.length}, ` +
        `median ${ms(percentile(reads, 50))}, slowest ${ms(Math.max(...reads))}`,
    );
  });
}

async function floodCase(): Promise<void> {
  await withServer(1, {}, async (server, [parent]) => {
    await (await api(server, parent, `/messages/${parent.childId}`)).text();
    const until = performance.now() + FLOOD_S * 1000;
    let stored = 0;
    let refused = 0;
    const body = 'x'.repeat(2000);
    while (performance.now() < until) {
      const answer = await api(server, parent, '/store', { message_category: 'Other', message_body: body });
      await answer.text();
      if (answer.status === 201) stored += 1;
      else refused += 1;
    }
    console.log(`# flood: one parent sending 2,000-character messages for ${FLOOD_S} s: ${stored} stored, ${refused} refused`);
  });
}

async function threadCase(): Promise<void> {
  await withServer(1, {}, async (server, [parent], dataDir) => {
    const db = new SQLite(path.join(dataDir, DATABASE_FILE));
    const insert = db.prepare(
      "insert into messages (child_id, sender_id, category, body, created_at, reply_to_id, thread_id) values (?, ?, 'Other', ?, ?, null, null)",
    );
    const body = 'y'.repeat(2000);
    db.transaction(() => {
      for (let i = 0; i < THREAD_MESSAGES; i += 1) {
        insert.run(parent.childId, parent.parentId, body, isoNow(new Date(Date.now() - (THREAD_MESSAGES - i) * 1000)));
      }
    })();
    db.close();
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const startedAt = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: 10 }, async () => (await (await api(server, parent, `/messages/${parent.childId}`)).arrayBuffer()).byteLength),
    );
    const took = performance.now() - startedAt;
    clearInterval(sampler);
    const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
    console.log(
      `# thread: ${THREAD_MESSAGES} messages of 2,000 characters; ten loads at once: answers of ${mb(Math.max(...sizes))} each, ` +
        `${ms(took)}; memory of the process (server and clients) ${mb(before)} before, ${mb(peak)} at the peak`,
    );
  });
}

/** A request sent from `from` (another loopback address stands for another host); its status or the failure. */
function requestFrom(port: number, from: string, route: string): Promise<number | string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0) || 'closed'));
    socket.write(`GET ${route} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`);
  });
}

async function slowHostCase(): Promise<void> {
  await withServer(1, {}, async (server) => {
    const slow: net.Socket[] = [];
    // One host holds SLOW_HOST slow-header connections, one at a time so that none waits in the
    // listen queue, then 1,000 parents (each its own address) load a picture three times each.
    for (let i = 0; i < SLOW_HOST; i += 1) {
      await new Promise<void>((resolve) => {
        const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve());
        socket.on('error', () => resolve());
        socket.resume();
        socket.write('GET /api/profile HTTP/1.1\r\nhost: 127.0.0.1\r\n');
        slow.push(socket);
      });
    }
    await sleep(200);
    const held = slow.filter((socket) => !socket.destroyed).length;
    const parents = Array.from({ length: 1000 }, (_, i) => `127.0.${3 + Math.floor(i / 250)}.${1 + (i % 250)}`);
    const results = await Promise.all(
      parents.flatMap((from) => [0, 1, 2].map(() => requestFrom(server.port, from, '/storage/placeholder/person.png'))),
    );
    const ok = results.filter((r) => r === 200).length;
    for (const socket of slow) socket.destroy();
    console.log(
      `# slowhost: ${SLOW_HOST} slow connections from one address, ${held} of them held; 1,000 parents' ${results.length} requests: ${ok} answered 200, ${results.length - ok} failed`,
    );
  });
}

const CASES: Record<string, () => Promise<void>> = { idle: idleCase, lock: lockCase, flood: floodCase, thread: threadCase, slowhost: slowHostCase };

async function main(): Promise<void> {
  const named = process.argv.slice(2);
  for (const name of named.length > 0 ? named : Object.keys(CASES)) {
    const run = CASES[name];
    if (run === undefined) throw new Error(`unknown case "${name}"; known: ${Object.keys(CASES).join(', ')}`);
    await run();
  }
  // Connections left behind by a hung shutdown must not keep the probe running.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
