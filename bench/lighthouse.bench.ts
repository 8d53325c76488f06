// Lighthouse against the app served by the demo backend, in Debian's chromium: its mobile
// profile (a mid-range phone on a slow 4G line, simulated) and its desktop profile, two runs
// each. Every bar must hold in both runs. The full reports go to dist/bench-results/lighthouse/.
// Lighthouse runs as its own command in plain node: it sends its functions to the page as
// text, and the TypeScript loader's helpers in them would not exist there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BENCH_PORT, BENCH_WEB_DIR, ensureWebBuild } from './lib/browser';
import { type Bar, fixed, REPO_ROOT, RESULTS_DIR, report } from './lib/report';
import { serveWithDemoBackend } from './lib/served_app';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 2);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
type Profile = 'mobile' | 'desktop';

/** The lowest score of each category the runs must reach, per profile (no bar for SEO). */
const BARS: Record<Profile, Partial<Record<Category, number>>> = {
  mobile: { performance: 80, accessibility: 100, 'best-practices': 100 },
  desktop: { performance: 95, accessibility: 100, 'best-practices': 100 },
};

/** The parts of a Lighthouse report read here. */
type Report = {
  lighthouseVersion: string;
  environment: { hostUserAgent: string; benchmarkIndex: number };
  configSettings: {
    formFactor: string;
    throttlingMethod: string;
    throttling: { rttMs: number; throughputKbps: number; cpuSlowdownMultiplier: number };
  };
  runtimeError?: { code: string; message: string };
  categories: Partial<Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>>;
  audits: Partial<Record<string, { score: number | null; numericValue?: number }>>;
};
type Run = { profile: Profile; run: number; scores: Record<Category, number>; metrics: Record<string, number>; lost: string[]; setting: string };

const METRICS = {
  'FCP ms': 'first-contentful-paint',
  'LCP ms': 'largest-contentful-paint',
  'TBT ms': 'total-blocking-time',
  'Speed Index ms': 'speed-index',
  'transferred KiB': 'total-byte-weight',
} as const;

function readRun(profile: Profile, run: number, lhr: Report): Run {
  const scores = Object.fromEntries(
    CATEGORIES.map((category) => {
      const score = lhr.categories[category]?.score;
      if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${category} score (${profile} run ${run})`);
      return [category, Math.round(score * 100)];
    }),
  ) as Record<Category, number>;
  const metrics: Record<string, number> = {};
  for (const [label, id] of Object.entries(METRICS)) {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} (${profile} run ${run})`);
    metrics[label] = id === 'total-byte-weight' ? value / 1024 : value;
  }
  // The audits that cost accessibility and best-practices points, for the notes.
  const lost: string[] = [];
  for (const category of ['accessibility', 'best-practices'] as const) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit !== undefined && typeof audit.score === 'number' && audit.score < 1) lost.push(`${category}: ${ref.id}`);
    }
  }
  const { throttlingMethod, throttling } = lhr.configSettings;
  const setting =
    `${profile}: ${lhr.configSettings.formFactor} screen, ${throttlingMethod} throttling, ${throttling.rttMs} ms round trip, ` +
    `${fixed(throttling.throughputKbps / 1024, 1)} Mb/s, CPU slowed ${throttling.cpuSlowdownMultiplier}×`;
  return { profile, run, scores, metrics, lost, setting };
}

/** Runs Lighthouse's command and resolves with its exit code (null: stopped after 3 minutes). */
function runLighthouse(args: string[]): Promise<number | null> {
  // Not spawnSync: the backend's request log must keep flowing into this process meanwhile.
  // CHROME_PATH tells Lighthouse's launcher which browser to start; it never fetches one.
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: CHROMIUM } });
  const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const server = await serveWithDemoBackend(BENCH_WEB_DIR, BENCH_PORT);
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const reportsDir = path.join(RESULTS_DIR, 'lighthouse');
  fs.mkdirSync(reportsDir, { recursive: true });
  const runs: Run[] = [];
  let tool = '';
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      for (const profile of ['mobile', 'desktop'] as const) {
        console.log(`Lighthouse, ${profile} profile, run ${run} of ${RUNS} …`);
        const file = path.join(reportsDir, `${profile}-${run}.json`);
        fs.rmSync(file, { force: true });
        const args = [
          path.join(REPO_ROOT, 'node_modules/lighthouse/cli/index.js'),
          `${server.origin}/`,
          '--output=json',
          `--output-path=${file}`,
          `--only-categories=${CATEGORIES.join(',')}`,
          `--chrome-flags=${chromeFlags.join(' ')}`,
          '--no-enable-error-reporting',
          '--quiet',
          ...(profile === 'desktop' ? ['--preset=desktop'] : []),
        ];
        const status = await runLighthouse(args);
        if (status !== 0 || !fs.existsSync(file)) throw new Error(`Lighthouse failed (${profile} run ${run}, exit code ${String(status)})`);
        const lhr = JSON.parse(fs.readFileSync(file, 'utf8')) as Report;
        if (lhr.runtimeError) throw new Error(`Lighthouse could not load the app: ${lhr.runtimeError.message}`);
        runs.push(readRun(profile, run, lhr));
        tool = `lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}, CPU benchmark index ${fixed(lhr.environment.benchmarkIndex, 0)}`;
      }
    }
  } finally {
    await server.close();
  }

  const rows = runs.map((run) => ({
    profile: run.profile,
    run: run.run,
    ...run.scores,
    ...Object.fromEntries(Object.entries(run.metrics).map(([label, value]) => [label, fixed(value, 0)])),
  }));
  const bars: Bar[] = [];
  for (const profile of ['mobile', 'desktop'] as const) {
    for (const [category, lowest] of Object.entries(BARS[profile]) as [Category, number][]) {
      const scores = runs.filter((run) => run.profile === profile).map((run) => run.scores[category]);
      bars.push({
        name: `${profile} ${category} score`,
        measured: scores.join(', '),
        bar: `at least ${lowest} in every run`,
        met: scores.every((score) => score >= lowest),
      });
    }
  }
  const lost = [...new Set(runs.flatMap((run) => run.lost.map((entry) => `${run.profile} ${entry}`)))];
  report('lighthouse', rows, bars, [
    `${tool}, ${server.origin} served by the demo backend`,
    ...new Set(runs.map((run) => run.setting)),
    `points lost: ${lost.join('; ') || 'none'}`,
    `full reports: ${path.relative(process.cwd(), reportsDir)}/<profile>-<run>.json`,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
