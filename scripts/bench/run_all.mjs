// npm run bench [-- name ...]: runs the benchmarks one after another (each bounded in time, on
// loopback ports of their own: 18200 for the web build, served by a scripted server or by the
// demo backend, 18201–18203 for the backend) and prints every bar at the end. Names pick some:
// backend, scale, school, inbox, messages, reload, activities, memory, bundle, delivery, lighthouse.
// scale, school and inbox start a throwaway PostgreSQL cluster (Debian's postgresql); scale and
// school backend instances too, on free ports.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const results = path.join(root, 'dist/bench-results');
const tsx = ['--import', 'tsx'];
const jest = path.join(root, 'node_modules/jest/bin/jest.js');

const benches = [
  { name: 'backend', result: 'backend_load', args: [...tsx, 'bench/backend_load.bench.ts'], minutes: 12 },
  { name: 'scale', result: 'scale', args: [...tsx, 'bench/scale.bench.ts'], minutes: 12 },
  { name: 'school', result: 'school_load', args: [...tsx, 'bench/school_load.bench.ts'], minutes: 10 },
  { name: 'inbox', result: 'inbox', args: [...tsx, 'bench/inbox.bench.ts'], minutes: 6 },
  { name: 'messages', result: 'messages_render', args: [...tsx, 'bench/messages_render.bench.ts'], minutes: 10, browser: true },
  {
    name: 'reload',
    result: 'messages_reload',
    args: [jest, '-c', 'jest.bench.config.js', '--ci', '--forceExit', 'bench/messages_reload.bench.tsx'],
    minutes: 4,
  },
  { name: 'activities', result: 'activities_render', args: [...tsx, 'bench/activities_render.bench.ts'], minutes: 6, browser: true },
  { name: 'memory', result: 'messages_memory', args: [...tsx, 'bench/messages_memory.bench.ts'], minutes: 6, browser: true },
  { name: 'bundle', result: 'bundle_size', args: [...tsx, 'bench/bundle_size.bench.ts'], minutes: 8, browser: true },
  { name: 'delivery', result: 'web_delivery', args: [...tsx, 'bench/web_delivery.bench.ts'], minutes: 8, browser: true },
  { name: 'lighthouse', result: 'lighthouse', args: [...tsx, 'bench/lighthouse.bench.ts'], minutes: 8, browser: true },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !benches.some((bench) => bench.name === name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are: ${benches.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const toRun = benches.filter((bench) => chosen.length === 0 || chosen.includes(bench.name));
if (toRun.some((bench) => bench.browser) && !existsSync(chromium)) {
  console.error(`The browser benchmarks need chromium at ${chromium}: apt-get install chromium, or set CHROMIUM_PATH.`);
  process.exit(1);
}

const failed = [];
for (const bench of toRun) {
  console.log(`\n### ${bench.name}`);
  rmSync(path.join(results, `${bench.result}.json`), { force: true });
  const run = spawnSync(process.execPath, bench.args, { cwd: root, stdio: 'inherit', timeout: bench.minutes * 60_000, killSignal: 'SIGKILL' });
  if (run.error || run.status !== 0) failed.push(bench.name);
}

console.log('\n### all bars');
for (const bench of toRun) {
  const file = path.join(results, `${bench.result}.json`);
  if (!existsSync(file)) {
    console.log(`NO RESULT ${bench.name} (stopped or failed before its figures)`);
    continue;
  }
  for (const bar of JSON.parse(readFileSync(file, 'utf8')).bars) {
    console.log(`${bar.met ? 'MET   ' : 'MISSED'} ${bar.name}: ${bar.measured} (bar: ${bar.bar})`);
  }
}
if (failed.length > 0) {
  console.log(`\nNot all bars met, or a benchmark failed: ${failed.join(', ')}`);
  process.exit(1);
}
