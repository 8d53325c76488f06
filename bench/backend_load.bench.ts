// The demo backend under load on loopback: GET /api/dashboard and GET /api/messages/:id with
// 100 keep-alive connections, each beside a bare Fastify route answering a fixed JSON of the
// same size, measured in turns in the same run.
import { fork } from 'node:child_process';
import path from 'node:path';

import { runLoad, type LoadResult } from './lib/load';
import { type Bar, fixed, median, report } from './lib/report';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Load before the measured turns, for the JIT to settle on both servers' paths. */
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 3_000);

type Ready = {
  demoPort: number;
  barePort: number;
  token: string;
  childId: number;
  sizes: Record<string, number>;
  messageCount: number;
};

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'backend_servers.ts'), [], {
    // BENCH_CPU_PROF_DIR=<dir> writes a CPU profile of the servers there, to see where time goes.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF_DIR}`] : [])],
    env: { ...process.env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the servers did not start within 60 s')), 60_000);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as Ready);
    });
    child.once('exit', (code) => reject(new Error(`the servers stopped (exit code ${String(code)})`)));
  });

  const headers = { authorization: `Bearer ${ready.token}`, accept: 'application/json' };
  const pairs = [
    {
      name: 'GET /api/dashboard',
      sizes: [ready.sizes.dashboard, ready.sizes.bareDashboard],
      real: { port: ready.demoPort, path: '/api/dashboard', headers },
      bare: { port: ready.barePort, path: '/bare/dashboard' },
    },
    {
      name: `GET /api/messages/${ready.childId}`,
      sizes: [ready.sizes.messages, ready.sizes.bareMessages],
      real: { port: ready.demoPort, path: `/api/messages/${ready.childId}`, headers },
      bare: { port: ready.barePort, path: '/bare/messages' },
    },
  ];

  const rows: Record<string, string | number>[] = [];
  const bars: Bar[] = [];
  const turns: string[] = [];
  try {
    for (const pair of pairs) {
      // A warm-up of both, then turns of real and bare so that both meet the same machine.
      await runLoad(pair.real, CONNECTIONS, WARM_UP_MS);
      await runLoad(pair.bare, CONNECTIONS, WARM_UP_MS);
      const real: LoadResult[] = [];
      const bare: LoadResult[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        real.push(await runLoad(pair.real, CONNECTIONS, DURATION_MS));
        bare.push(await runLoad(pair.bare, CONNECTIONS, DURATION_MS));
      }
      const summary = (name: string, results: LoadResult[], bodyBytes: number) => ({
        route: name,
        'req/s': Math.round(median(results.map((r) => r.throughput))),
        'p50 ms': fixed(median(results.map((r) => r.p50Ms)), 2),
        'p99 ms': fixed(median(results.map((r) => r.p99Ms)), 2),
        'max ms': fixed(Math.max(...results.map((r) => r.maxMs)), 2),
        requests: results.reduce((sum, r) => sum + r.requests, 0),
        errors: results.reduce((sum, r) => sum + r.errors, 0),
        'body bytes': bodyBytes,
        'bytes read/answer': Math.round(results[0].bytes / Math.max(1, results[0].requests)),
      });
      const realRow = summary(pair.name, real, pair.sizes[0]);
      const bareRow = summary(`bare route, same size`, bare, pair.sizes[1]);
      rows.push(realRow, bareRow);
      const ratio = realRow['req/s'] / bareRow['req/s'];
      turns.push(`${pair.name}: ${real.map((r, i) => `${Math.round(r.throughput)}/${Math.round(bare[i].throughput)}`).join(', ')}`);
      bars.push({ name: `${pair.name} throughput / bare route`, measured: `${fixed(ratio * 100)} %`, bar: '>= 50 %', met: ratio >= 0.5 });
      bars.push({ name: `${pair.name} errors`, measured: String(realRow.errors), bar: '0', met: realRow.errors === 0 });
    }
  } finally {
    child.send('stop');
  }
  report('backend_load', rows, bars, [
    `${CONNECTIONS} connections, ${ROUNDS} turns of ${DURATION_MS} ms per route after a ${WARM_UP_MS / 1000} s warm-up; seeded thread of ${ready.messageCount} messages`,
    `answer sizes (bytes): ${JSON.stringify(ready.sizes)}`,
    `req/s of each turn, real/bare: ${turns.join('; ')}`,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
