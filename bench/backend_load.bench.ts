// The demo backend under load on loopback, beside a bare Fastify route answering fixed JSON of
// the same size, in turns in the same run:
//  - the dashboard and the demo parent's thread, 100 keep-alive connections;
//  - many parents at once: 1,000 tokens, each on its own child's thread of 50 to 500 messages,
//    asking for them compressed as browsers and phones do (Accept-Encoding: gzip, br), with kept
//    answers and without them (every request reads the database and compresses); the bare
//    route answers the very compressed bytes the backend sends;
//  - an uncached thread of 5,000 messages beside one of 50: server time and throughput;
//  - the 10-second poll of a 5,000-message thread: bytes on the wire and server time per
//    request, compressed as a browser asks (Accept-Encoding: gzip, deflate, br) and not, and
//    revalidated with the ETag of the answer the browser holds (If-None-Match: 304, no body).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { LOAD_ENCODINGS, type Ready, type Times } from './backend_servers';
import { runLoad, runSpreadLoad, type LoadResult, type LoadTarget } from './lib/load';
import { type Bar, fixed, median, report } from './lib/report';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Load before the measured turns, for the JIT to settle on both servers' paths. */
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 3_000);
/** Load generators of the many parents' turns (each request of a rotation is built anew). */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 3);
/** Connections for the single long thread: enough to keep the server busy, few enough not to queue. */
const THREAD_CONNECTIONS = 10;
/**
 * BENCH_SLOW_DOWN=1, a deliberate slow-down to see the bars fail: the "compressed" poll asks for
 * no encoding, the revalidating poll names an ETag the backend never gave, the many parents'
 * "kept answers" turn goes to the backend that keeps nothing, and that backend reads every
 * thread it answers uncompressed and writes it out again (backend_servers.ts).
 */
const SLOW_DOWN = process.env.BENCH_SLOW_DOWN === '1';
const BROWSER_ENCODINGS = SLOW_DOWN ? 'identity' : 'gzip, deflate, br';
const MANY_ENCODINGS = LOAD_ENCODINGS;

function askTimes(child: ChildProcess, which: 'demo' | 'unkept'): Promise<Times> {
  return new Promise((resolve) => {
    const onMessage = (message: { times?: Times }): void => {
      if (message.times === undefined) return;
      child.off('message', onMessage);
      resolve(message.times);
    };
    child.on('message', onMessage);
    child.send({ times: which });
  });
}

type Turn = { load: LoadResult; times?: Times };

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'backend_servers.ts'), [], {
    // BENCH_CPU_PROF_DIR=<dir> writes a CPU profile of the servers there, to see where time goes.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF_DIR}`] : [])],
    env: { ...process.env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the servers did not start within 5 minutes')), 300_000);
    child.once('message', (message: { ready: Ready }) => {
      clearTimeout(timer);
      resolve(message.ready);
    });
    child.once('exit', (code) => reject(new Error(`the servers stopped (exit code ${String(code)})`)));
  });

  /** One turn of load; the server's own times of it when `timesOf` names the backend. */
  const turn = async (target: LoadTarget, connections: number, timesOf?: 'demo' | 'unkept'): Promise<Turn> => {
    if (timesOf !== undefined) await askTimes(child, timesOf);
    const load =
      target.rotate === undefined
        ? await runLoad(target, connections, DURATION_MS)
        : await runSpreadLoad(target, connections, DURATION_MS, GENERATORS);
    return { load, times: timesOf === undefined ? undefined : await askTimes(child, timesOf) };
  };
  const rows: Record<string, string | number>[] = [];
  const bars: Bar[] = [];
  const notes: string[] = [];
  const row = (name: string, turns: Turn[], bodyBytes: number | string): Record<string, string | number> => {
    const result = {
      route: name,
      'req/s': Math.round(median(turns.map((t) => t.load.throughput))),
      'p50 ms': fixed(median(turns.map((t) => t.load.p50Ms)), 2),
      'p99 ms': fixed(median(turns.map((t) => t.load.p99Ms)), 2),
      'server ms (median)': turns[0].times === undefined ? '' : fixed(median(turns.map((t) => t.times!.medianMs)), 3),
      requests: turns.reduce((sum, t) => sum + t.load.requests, 0),
      errors: turns.reduce((sum, t) => sum + t.load.errors, 0),
      'body bytes': bodyBytes,
      'wire bytes/answer': Math.round(median(turns.map((t) => t.load.bytes / Math.max(1, t.load.requests)))),
    };
    rows.push(result);
    return result;
  };
  const errorsBar = (name: string, r: Record<string, string | number>): void => {
    bars.push({ name: `${name} errors`, measured: String(r.errors), bar: '0', met: r.errors === 0 });
  };

  try {
    const auth = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}`, accept: 'application/json' });

    // The demo parent's dashboard and thread beside the bare route.
    const pairs = [
      {
        name: 'GET /api/dashboard',
        bytes: ready.sizes.dashboard,
        real: { port: ready.demoPort, path: '/api/dashboard', headers: auth(ready.token) },
        bare: { port: ready.barePort, path: '/bare/dashboard' },
      },
      {
        name: `GET /api/messages/${ready.childId} (${ready.messageCount} messages)`,
        bytes: ready.sizes.messages,
        real: { port: ready.demoPort, path: `/api/messages/${ready.childId}`, headers: auth(ready.token) },
        bare: { port: ready.barePort, path: '/bare/messages' },
      },
    ];
    for (const pair of pairs) {
      await runLoad(pair.real, CONNECTIONS, WARM_UP_MS);
      await runLoad(pair.bare, CONNECTIONS, WARM_UP_MS);
      const real: Turn[] = [];
      const bare: Turn[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        real.push(await turn(pair.real, CONNECTIONS, 'demo'));
        bare.push(await turn(pair.bare, CONNECTIONS));
      }
      const realRow = row(pair.name, real, pair.bytes);
      const bareRow = row('bare route, same size', bare, pair.bytes);
      const ratio = (realRow['req/s'] as number) / (bareRow['req/s'] as number);
      bars.push({ name: `${pair.name} throughput / bare route`, measured: `${fixed(ratio * 100)} %`, bar: '>= 50 %', met: ratio >= 0.5 });
      errorsBar(pair.name, realRow);
    }

    // Many parents, each on their own child's thread.
    const many = ready.many;
    const range = (values: number[]): string => `${Math.min(...values)}–${Math.max(...values)}`;
    const manyBytes = `${range(many.map((p) => p.bytes))} (br ${range(many.map((p) => p.compressedBytes))})`;
    const rotate = many.map((parent) => ({
      path: `/api/messages/${parent.childId}`,
      headers: { ...auth(parent.token), 'accept-encoding': MANY_ENCODINGS },
    }));
    const manyKept: LoadTarget = { port: SLOW_DOWN ? ready.unkeptPort : ready.demoPort, path: rotate[0].path, rotate };
    const manyUnkept: LoadTarget = { port: ready.unkeptPort, path: rotate[0].path, rotate };
    const manyBare: LoadTarget = { port: ready.barePort, path: '/bare/messages/0', rotate: many.map((_, i) => ({ path: `/bare/messages/${i}` })) };
    for (const target of [manyKept, manyUnkept, manyBare]) await runSpreadLoad(target, CONNECTIONS, WARM_UP_MS, GENERATORS);
    const kept: Turn[] = [];
    const unkept: Turn[] = [];
    const bare: Turn[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      kept.push(await turn(manyKept, CONNECTIONS, 'demo'));
      unkept.push(await turn(manyUnkept, CONNECTIONS, 'unkept'));
      bare.push(await turn(manyBare, CONNECTIONS));
    }
    const keptRow = row(`${many.length} parents, own threads, ${MANY_ENCODINGS}, kept answers`, kept, manyBytes);
    const unkeptRow = row(`${many.length} parents, own threads, ${MANY_ENCODINGS}, nothing kept`, unkept, manyBytes);
    const bareRow = row(`bare route, the same ${many.length} answers in brotli`, bare, manyBytes);
    const keptRatio = (keptRow['req/s'] as number) / (bareRow['req/s'] as number);
    const unkeptRatio = (unkeptRow['req/s'] as number) / (bareRow['req/s'] as number);
    bars.push({
      name: `${many.length} parents with kept answers, throughput / bare route`,
      measured: `${fixed(keptRatio * 100)} %`,
      bar: '>= 50 %',
      met: keptRatio >= 0.5,
    });
    errorsBar(`${many.length} parents, kept`, keptRow);
    errorsBar(`${many.length} parents, nothing kept`, unkeptRow);
    notes.push(
      `${many.length} parents, nothing kept: ${fixed(unkeptRatio * 100)} % of the bare route (reported, no bar: every request reads its thread)`,
    );

    // One long thread and one short, read from the database every time.
    const threadOf = (parent: Ready['short'], encoding?: string): LoadTarget => ({
      port: ready.unkeptPort,
      path: `/api/messages/${parent.childId}`,
      headers: { ...auth(parent.token), ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    });
    for (const parent of [ready.short, ready.long]) await runLoad(threadOf(parent), THREAD_CONNECTIONS, WARM_UP_MS);
    const short: Turn[] = [];
    const long: Turn[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      short.push(await turn(threadOf(ready.short), THREAD_CONNECTIONS, 'unkept'));
      long.push(await turn(threadOf(ready.long), THREAD_CONNECTIONS, 'unkept'));
    }
    const shortRow = row(`uncached thread of ${ready.short.messages} messages`, short, ready.short.bytes);
    const longRow = row(`uncached thread of ${ready.long.messages} messages`, long, ready.long.bytes);
    const timeRatio = Number(longRow['server ms (median)']) / Number(shortRow['server ms (median)']);
    const throughputRatio = (shortRow['req/s'] as number) / (longRow['req/s'] as number);
    bars.push({
      name: `uncached ${ready.long.messages} / ${ready.short.messages} messages, server time`,
      measured: `${fixed(timeRatio, 1)}×`,
      bar: '<= 15×',
      met: timeRatio <= 15,
    });
    bars.push({
      name: `uncached ${ready.short.messages} / ${ready.long.messages} messages, throughput`,
      measured: `${fixed(throughputRatio, 1)}×`,
      bar: '<= 15×',
      met: throughputRatio <= 15,
    });
    errorsBar('long thread', longRow);

    // The 10-second poll of the long thread, as the browser asks for it: nothing new, so the kept
    // answer; and the first load after a write (nothing kept); each compressed and not.
    const pollOf = (port: number, encoding?: string): LoadTarget => ({ ...threadOf(ready.long, encoding), port });
    await runLoad(pollOf(ready.demoPort, BROWSER_ENCODINGS), THREAD_CONNECTIONS, WARM_UP_MS);
    // The browser's revalidation: the ETag of the answer it holds, from each backend (each
    // names its own run of the data's counts).
    const etagOf = async (port: number): Promise<string> => {
      const answer = await fetch(`http://127.0.0.1:${port}/api/messages/${ready.long.childId}`, { headers: auth(ready.long.token) });
      await answer.arrayBuffer();
      const etag = answer.headers.get('etag');
      if (etag === null) throw new Error(`no ETag from port ${port}`);
      return SLOW_DOWN ? 'W/"not-the-one"' : etag;
    };
    const revalidating = async (port: number): Promise<LoadTarget> => {
      const target = pollOf(port, BROWSER_ENCODINGS);
      return { ...target, headers: { ...target.headers, 'if-none-match': await etagOf(port) }, status: 304 };
    };
    const polls = [
      { name: `poll of ${ready.long.messages} messages, kept, identity`, target: pollOf(ready.demoPort), times: 'demo' as const },
      {
        name: `poll of ${ready.long.messages} messages, kept, ${BROWSER_ENCODINGS}`,
        target: pollOf(ready.demoPort, BROWSER_ENCODINGS),
        times: 'demo' as const,
      },
      {
        name: `poll of ${ready.long.messages} messages, nothing kept, ${BROWSER_ENCODINGS}`,
        target: pollOf(ready.unkeptPort, BROWSER_ENCODINGS),
        times: 'unkept' as const,
      },
      {
        name: `poll of ${ready.long.messages} messages, kept, If-None-Match`,
        target: await revalidating(ready.demoPort),
        times: 'demo' as const,
      },
      {
        name: `poll of ${ready.long.messages} messages, nothing kept, If-None-Match`,
        target: await revalidating(ready.unkeptPort),
        times: 'unkept' as const,
      },
    ];
    const pollRows: Record<string, string | number>[] = [];
    for (const poll of polls) {
      const turns: Turn[] = [];
      for (let round = 0; round < ROUNDS; round += 1) turns.push(await turn(poll.target, THREAD_CONNECTIONS, poll.times));
      pollRows.push(row(poll.name, turns, ready.long.bytes));
      errorsBar(poll.name, pollRows[pollRows.length - 1]);
    }
    const wireRatio = (pollRows[1]['wire bytes/answer'] as number) / (pollRows[0]['wire bytes/answer'] as number);
    bars.push({
      name: `poll of ${ready.long.messages} messages, compressed bytes on the wire / uncompressed`,
      measured: `${fixed(wireRatio * 100, 1)} %`,
      bar: '<= 10 %',
      met: wireRatio <= 0.1,
    });
    for (const [index, side] of [
      [3, 'kept'],
      [4, 'nothing kept'],
    ] as const) {
      const revalidated = pollRows[index];
      const bytesRatio = (revalidated['wire bytes/answer'] as number) / (pollRows[1]['wire bytes/answer'] as number);
      bars.push({
        name: `poll of ${ready.long.messages} messages, ${side}, If-None-Match bytes on the wire / compressed`,
        measured: `${fixed(bytesRatio * 100, 1)} %`,
        bar: '<= 2 %',
        met: bytesRatio <= 0.02,
      });
      const timeRatio = Number(revalidated['server ms (median)']) / Number(pollRows[1]['server ms (median)']);
      notes.push(
        `poll of ${ready.long.messages} messages, ${side}, If-None-Match: ${revalidated['wire bytes/answer']} bytes and ${revalidated['server ms (median)']} ms of the server a poll, ${fixed(timeRatio, 2)}× the kept compressed poll's server time`,
      );
    }
    const perHour = ((pollRows[1]['wire bytes/answer'] as number) * 360) / 1e6;
    notes.push(
      `the open thread of ${ready.long.messages} messages polled every 10 s: ${fixed(perHour, 1)} MB an hour compressed, ${fixed(((pollRows[0]['wire bytes/answer'] as number) * 360) / 1e6, 1)} MB uncompressed`,
    );
  } finally {
    child.send('stop');
  }
  report('backend_load', rows, bars, [
    `${CONNECTIONS} connections (${THREAD_CONNECTIONS} for the single long and short threads), ${ROUNDS} turns of ${DURATION_MS} ms per route after a ${WARM_UP_MS / 1000} s warm-up; the many parents' turns from ${GENERATORS} load generators in processes of their own`,
    'server ms: Fastify reply.elapsedTime, from the request read to the answer written, median of the turn (the median turn shown)',
    ...notes,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
