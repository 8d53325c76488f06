// Several backend instances on one PostgreSQL against one on SQLite, in one run:
//  - throughput, errors and p99 of the two hottest routes (GET /api/dashboard and
//    GET /api/messages/:id, nothing new to see) with 1, 2 and 4 instances on a throwaway
//    PostgreSQL cluster and 1 instance on SQLite, at 100 and 1,000 connections spread evenly
//    over the instances, each instance loaded by a load generator process of its own;
//  - how kept answers learn of other instances' writes: the version row read per request
//    against LISTEN/NOTIFY, in throughput and in the time until a write through one instance
//    shows through the other;
//  - the 10-second poll with nothing new on a thread of 500 messages: bytes and server time of
//    an answer with If-None-Match (304) against without (the full answer, kept or built).
// The machine's cores are shared with whatever else runs; the ratios of one run are what counts.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/pg_cluster';
import { startInstance, type Instance } from '../scripts/instances';
import { buildApp } from '../server/src/app';
import { isoNow, openDatabase } from '../server/src/db/database';
import { moveVersions, resources } from '../server/src/repos/versions';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import type { LoadResult, LoadTarget } from './lib/load';
import { type Bar, fixed, median, report } from './lib/report';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 1_500);
const CONNECTION_COUNTS = (process.env.BENCH_CONNECTION_COUNTS ?? '100,1000').split(',').map(Number);
const POLL_MESSAGES = 500;
const POLL_REQUESTS = Number(process.env.BENCH_POLL_REQUESTS ?? 300);
const VISIBILITY_TRIALS = 20;

type Setup = { name: string; instances: Instance[] };
type Route = { name: string; path: (childId: number) => string };

const ROUTES: Route[] = [
  { name: 'GET /api/dashboard', path: () => '/api/dashboard' },
  { name: 'GET /api/messages/:id', path: (childId) => `/api/messages/${childId}` },
];

/** Loads every instance at once, `connections` spread evenly, one generator process each. */
async function loadAll(instances: Instance[], pathname: string, headers: Record<string, string>, connections: number, durationMs: number) {
  const share = Math.max(1, Math.floor(connections / instances.length));
  const results = await Promise.all(
    instances.map(
      (instance) =>
        new Promise<LoadResult>((resolve, reject) => {
          const target: LoadTarget = { port: instance.port, path: pathname, headers };
          const child = fork(path.join(__dirname, 'load_child.ts'), [JSON.stringify({ target, connections: share, durationMs })], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (message) => resolve(message as LoadResult));
          child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load generator ended with ${String(code)}`))));
        }),
    ),
  );
  return {
    throughput: results.reduce((sum, r) => sum + r.throughput, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    // The slowest instance's p99 stands for the whole (no merged histogram).
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    p50Ms: median(results.map((r) => r.p50Ms)),
  };
}

async function logIn(instance: Instance): Promise<{ token: string; childIds: number[] }> {
  const answer = await fetch(`${instance.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await answer.json()) as { token: string };
  const dashboard = (await (await fetch(`${instance.url}/api/dashboard`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    children: { id: number }[];
  };
  return { token, childIds: dashboard.children.map((c) => c.id) };
}

/** A thread of `count` messages for the child, written straight into the database. */
async function fillThread(dataDir: string, databaseUrl: string | undefined, childId: number, count: number): Promise<void> {
  const db = await openDatabase(dataDir, { databaseUrl });
  try {
    const parent = await db
      .selectFrom('children')
      .select('parent_id')
      .where('id', '=', childId)
      .where('parent_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const senderId = parent.parent_id as number;
    const start = Date.now() - count * 60_000;
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 100) {
        await trx
          .insertInto('messages')
          .values(
            Array.from({ length: Math.min(100, count - i) }, (_, j) => ({
              child_id: childId,
              sender_id: senderId,
              category: 'Other',
              body: `Poll message ${i + j}: how was the day? Did the children play outside after lunch?`,
              created_at: isoNow(new Date(start + (i + j) * 60_000)),
              reply_to_id: null,
              thread_id: null,
            })),
          )
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

type PollFigures = { mode: string; status: number; bodyBytes: number; headerBytes: number; medianMs: number; meanMs: number };

/**
 * Server time of the poll with nothing new, in this process through inject (routing, hooks,
 * authentication, the handler and the answer's bytes; no sockets): with If-None-Match, without
 * (answered from the kept text), and without after a write elsewhere (the answer built anew).
 */
async function measurePoll(
  dataDir: string,
  databaseUrl: string | undefined,
  token: string,
  childId: number,
  versionsBy?: 'read' | 'listen',
): Promise<PollFigures[]> {
  const app = await buildApp({ dataDir, databaseUrl, loginRateLimit: false, sendLimits: false, versionsBy });
  const other = await openDatabase(dataDir, { databaseUrl });
  try {
    const url = `/api/messages/${childId}`;
    const get = (headers: Record<string, string> = {}) => app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });
    await get();
    const first = await get();
    const etag = String(first.headers.etag);
    const modes: [string, Record<string, string>, boolean][] = [
      ['If-None-Match, nothing new (304)', { 'if-none-match': etag }, false],
      ['no If-None-Match, answer kept (200)', {}, false],
      ['no If-None-Match, answer built after a write to the thread elsewhere (200)', {}, true],
    ];
    const figures: PollFigures[] = [];
    for (const [mode, headers, afterWrite] of modes) {
      const times: number[] = [];
      let last = first;
      for (let i = 0; i < POLL_REQUESTS + 30; i += 1) {
        if (afterWrite) {
          // Another process moves the thread's version, as a teacher's reply does.
          await other.transaction().execute((trx) => moveVersions(trx, resources.thread(childId)));
          // Listening, the write is seen once its notification came (not timed).
          if (versionsBy === 'listen') await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const startedAt = performance.now();
        last = await get(headers);
        // The first requests warm the path up.
        if (i >= 30) times.push(performance.now() - startedAt);
      }
      const headerBytes = Object.entries(last.headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 0);
      figures.push({
        mode,
        status: last.statusCode,
        bodyBytes: last.rawPayload.length,
        headerBytes,
        medianMs: median(times),
        meanMs: times.reduce((a, b) => a + b, 0) / times.length,
      });
    }
    return figures;
  } finally {
    await other.destroy();
    await app.close();
  }
}

/** How long until a message sent through `writer` shows in a load through `reader`. */
async function visibilityMs(writer: Instance, reader: Instance, token: string, childId: number): Promise<number[]> {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const times: number[] = [];
  for (let trial = 0; trial < VISIBILITY_TRIALS; trial += 1) {
    const sent = await fetch(`${writer.url}/api/store`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ message_category: 'Other', message_body: `visible ${trial}` }),
    });
    if (sent.status !== 201) throw new Error(`a send answered ${sent.status}: ${await sent.text()}`);
    const { id } = (await sent.json()) as { id: number };
    const acceptedAt = performance.now();
    for (;;) {
      const thread = (await (await fetch(`${reader.url}/api/messages/${childId}`, { headers: auth })).json()) as { messages: { id: number }[] };
      if (thread.messages[0]?.id === id) break;
      if (performance.now() - acceptedAt > 5_000) throw new Error('a message did not show within 5 s');
    }
    times.push(performance.now() - acceptedAt);
  }
  return times;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-scale-'));
  const cluster = await startCluster({ settings: { max_connections: 200 } });
  const started: Instance[] = [];
  const common = {
    PORT: '0',
    SKIP_WEB_BUILD: '1',
    WEB_DIR: path.join(work, 'no-web'),
    LOGIN_RATE_LIMIT: '0',
    SEND_BURST_LIMIT: '0',
    SEND_DAILY_LIMIT: '0',
    LOG_LEVEL: 'warn',
    // A throwaway cluster: the demo school is asked for by name.
    DEMO: '1',
  };
  const start = async (env: Record<string, string>): Promise<Instance> => {
    const instance = await startInstance({ ...common, ...env }, { quiet: true });
    started.push(instance);
    return instance;
  };
  try {
    const sqliteDir = path.join(work, 'sqlite');
    const pgEnv = { DATABASE_URL: cluster.url, DATA_DIR: path.join(work, 'pg'), STORAGE_DIR: path.join(work, 'pg-files') };
    const sqlite = await start({ DATA_DIR: sqliteDir });
    const pg = [await start(pgEnv)];
    pg.push(...(await Promise.all([1, 2, 3].map(() => start(pgEnv)))));
    const listening = await Promise.all([1, 2].map(() => start({ ...pgEnv, DATA_VERSIONS: 'listen' })));

    const sqliteLogin = await logIn(sqlite);
    const pgLogin = await logIn(pg[0]);
    const pollChild = { sqlite: sqliteLogin.childIds[1], pg: pgLogin.childIds[1] };
    await fillThread(sqliteDir, undefined, pollChild.sqlite, POLL_MESSAGES);
    await fillThread(pgEnv.DATA_DIR, cluster.url, pollChild.pg, POLL_MESSAGES);

    const setups: Setup[] = [
      { name: 'SQLite, 1 instance', instances: [sqlite] },
      { name: 'PostgreSQL, 1 instance', instances: pg.slice(0, 1) },
      { name: 'PostgreSQL, 2 instances', instances: pg.slice(0, 2) },
      { name: 'PostgreSQL, 4 instances', instances: pg.slice(0, 4) },
    ];
    const rows: Record<string, string | number>[] = [];
    const bars: Bar[] = [];
    const throughputs = new Map<string, number>();
    const errorsOf = new Map<string, number>();
    for (const route of ROUTES) {
      for (const connections of CONNECTION_COUNTS) {
        const target = (setup: Setup) => {
          const login = setup.instances[0] === sqlite ? sqliteLogin : pgLogin;
          return { pathname: route.path(login.childIds[0]), headers: { authorization: `Bearer ${login.token}`, accept: 'application/json' } };
        };
        for (const setup of setups) await loadAll(setup.instances, target(setup).pathname, target(setup).headers, connections, WARM_UP_MS);
        // Turns of every setup, round after round, so that a change in the machine's other load
        // meets all of them; the median turn of each counts.
        const turns = new Map<string, Awaited<ReturnType<typeof loadAll>>[]>();
        for (let round = 0; round < ROUNDS; round += 1) {
          for (const setup of setups) {
            const result = await loadAll(setup.instances, target(setup).pathname, target(setup).headers, connections, DURATION_MS);
            turns.set(setup.name, [...(turns.get(setup.name) ?? []), result]);
          }
        }
        for (const setup of setups) {
          const results = turns.get(setup.name) ?? [];
          const key = `${route.name}|${connections}|${setup.name}`;
          const throughput = median(results.map((r) => r.throughput));
          const errors = results.reduce((sum, r) => sum + r.errors, 0);
          throughputs.set(key, throughput);
          errorsOf.set(key, errors);
          rows.push({
            route: route.name,
            connections,
            setup: setup.name,
            'req/s': Math.round(throughput),
            'req/s of the turns': results.map((r) => Math.round(r.throughput)).join(' '),
            'p50 ms': fixed(median(results.map((r) => r.p50Ms)), 2),
            'p99 ms': fixed(median(results.map((r) => r.p99Ms)), 2),
            requests: results.reduce((sum, r) => sum + r.requests, 0),
            errors,
          });
        }
        const one = throughputs.get(`${route.name}|${connections}|PostgreSQL, 1 instance`) ?? 0;
        const two = throughputs.get(`${route.name}|${connections}|PostgreSQL, 2 instances`) ?? 0;
        const twoErrors = errorsOf.get(`${route.name}|${connections}|PostgreSQL, 2 instances`) ?? 1;
        bars.push({
          name: `${route.name}, ${connections} connections: 2 instances / 1 on PostgreSQL`,
          measured: `${fixed(two / one, 2)}x, ${twoErrors} errors`,
          bar: '>= 1.6x, 0 errors',
          met: two / one >= 1.6 && twoErrors === 0,
        });
      }
    }

    // Kept answers and other instances' writes: the version row per request, or LISTEN.
    const versionRows: Record<string, string | number>[] = [];
    const messagesPath = ROUTES[1].path(pgLogin.childIds[0]);
    const pgHeaders = { authorization: `Bearer ${pgLogin.token}`, accept: 'application/json' };
    for (const [mode, instances] of [
      ['version row read per request', pg.slice(0, 2)],
      ['LISTEN/NOTIFY', listening],
    ] as const) {
      for (const count of [1, 2]) {
        await loadAll(instances.slice(0, count), messagesPath, pgHeaders, 100, WARM_UP_MS);
        const result = await loadAll(instances.slice(0, count), messagesPath, pgHeaders, 100, DURATION_MS);
        versionRows.push({ mode, instances: count, 'req/s': Math.round(result.throughput), 'p99 ms': fixed(result.p99Ms, 2), errors: result.errors });
      }
      const seen = await visibilityMs(instances[0], instances[1], pgLogin.token, pgLogin.childIds[0]);
      versionRows.push({
        mode,
        instances: 'A writes, B loads',
        'shown after (median ms)': fixed(median(seen), 2),
        'max ms': fixed(Math.max(...seen), 2),
      });
    }

    // The poll with nothing new, on both databases.
    const pollRows: Record<string, string | number>[] = [];
    const polls = {
      postgres: await measurePoll(pgEnv.DATA_DIR, cluster.url, pgLogin.token, pollChild.pg),
      'postgres, DATA_VERSIONS=listen': await measurePoll(pgEnv.DATA_DIR, cluster.url, pgLogin.token, pollChild.pg, 'listen'),
      sqlite: await measurePoll(sqliteDir, undefined, sqliteLogin.token, pollChild.sqlite),
    };
    for (const [database, figures] of Object.entries(polls)) {
      for (const f of figures) {
        pollRows.push({
          database,
          request: f.mode,
          status: f.status,
          'body bytes': f.bodyBytes,
          'header bytes': f.headerBytes,
          'median ms': fixed(f.medianMs, 3),
          'mean ms': fixed(f.meanMs, 3),
        });
      }
      const [notModified, kept, built] = figures;
      // The full answer, built: what the poll costs whenever anything was written since (the
      // answers kept in memory are emptied by any write). Against the answer kept in memory the
      // figure is printed beside it; there the 304 saves the bytes rather than the time.
      bars.push({
        name: `${database}: a 304 against the full ${POLL_MESSAGES}-message answer, server time`,
        measured:
          `${fixed((notModified.medianMs / built.medianMs) * 100)} % (${fixed(notModified.medianMs, 3)} / ${fixed(built.medianMs, 3)} ms); ` +
          `against the answer kept in memory ${fixed((notModified.medianMs / kept.medianMs) * 100)} % (${fixed(kept.medianMs, 3)} ms); ` +
          `bytes ${notModified.bodyBytes + notModified.headerBytes} against ${kept.bodyBytes + kept.headerBytes}`,
        bar: '< 10 %',
        met: notModified.status === 304 && notModified.medianMs < built.medianMs / 10,
      });
    }

    const cores = os.cpus().length;
    console.log("\n== scale: kept answers and other instances' writes (GET /api/messages/:id, 100 connections) ==");
    console.table(versionRows);
    console.log('\n== scale: the 10-s poll with nothing new ==');
    console.table(pollRows);
    report('scale', rows, bars, [
      `versions: ${JSON.stringify(versionRows)}`,
      `poll: ${JSON.stringify(pollRows)}`,
      `${cores} cores (shared with whatever else runs on this machine; load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}); ` + `each instance is one Node process with a pool of 10 PostgreSQL connections; one load generator process per instance`,
      `${ROUNDS} rounds of turns of ${DURATION_MS} ms, every setup in each round, after ${WARM_UP_MS} ms of warm-up each; the median turn counts; ` +
        `connections spread evenly over the instances; p99 is the slowest instance's (median over the turns)`,
      `the poll: ${POLL_REQUESTS} requests each, in process (inject), on a thread of ${POLL_MESSAGES} messages`,
    ]);
    if (bars.some((bar) => !bar.met)) process.exitCode = 1;
  } finally {
    for (const instance of started) instance.child.kill('SIGTERM');
    await Promise.all(started.map((instance) => instance.exited));
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
