// The web bundle: gzip size of the app's JavaScript beside an Expo app with react-native-paper
// and React Navigation's stack and one empty screen, both exported with the same Expo in the
// same run. The baseline lives in a temporary folder outside the repository, with the repo's
// node_modules linked in. The source maps tell which modules the app adds. What counts as loaded
// before the start-up screen paints: the scripts index.html loads, and every other script the
// page, opened in chromium, had asked for by the end of the frame that painted it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { serveWebFile } from '../e2e/support/static_server';
import { launchChromium, watchStartScreen } from './lib/browser';
import { EMPTY_SCREEN_TEST_ID, exportWeb, writeEmptyApp } from './lib/empty_app';
import { type Bar, fixed, REPO_ROOT, report } from './lib/report';
import { bytesPerSource, moduleOf } from './lib/source_map';

/** The JavaScript the app loads before it can paint, at most this many times the empty app's (gzip). */
const MAX_GZIP_RATIO = 1.25;

/** gzip: all scripts of the export; upfrontGzip: those loaded before the start-up screen paints. */
type Bundle = { bytes: number; gzip: number; upfrontGzip: number; upfront: string[]; modules: Map<string, number> };

/**
 * The scripts (file names) the export's page asked for by the end of the frame that first
 * painted its start-up screen, opened in chromium from a plain file server.
 */
async function scriptsBeforePaint(browser: Browser, outDir: string, startScreen: string): Promise<Set<string>> {
  const server = http.createServer((request, response) => serveWebFile(outDir, request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchStartScreen(startScreen));
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { timeout: 60_000 });
    const names = await page.evaluate<string[]>(`window.__startScreenPainted.then((painted) =>
      performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime <= painted && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.split('/').pop()))`);
    return new Set(names);
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function readBundle(outDir: string, beforePaint: Set<string>): Bundle {
  const dir = path.join(outDir, '_expo/static/js/web');
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const upfront = new Set([...page.matchAll(/<script[^>]*\ssrc="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]));
  if (!scripts.some((name) => upfront.has(name))) throw new Error(`${outDir}/index.html loads none of the exported scripts`);
  for (const name of beforePaint) {
    if (!scripts.includes(name)) throw new Error(`${outDir}: the page loaded ${name}, which is not among the exported scripts`);
    upfront.add(name);
  }
  let bytes = 0;
  let gzip = 0;
  let upfrontGzip = 0;
  const modules = new Map<string, number>();
  for (const name of scripts) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    bytes += Buffer.byteLength(code);
    const zipped = zlib.gzipSync(code, { level: 9 }).length;
    gzip += zipped;
    if (upfront.has(name)) upfrontGzip += zipped;
    const mapFile = path.join(dir, `${name}.map`);
    if (!fs.existsSync(mapFile)) continue;
    for (const [source, size] of bytesPerSource(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')) as Parameters<typeof bytesPerSource>[1])) {
      const module = moduleOf(source);
      modules.set(module, (modules.get(module) ?? 0) + size);
    }
  }
  return { bytes, gzip, upfrontGzip, upfront: [...upfront].sort(), modules };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bundle-bench-'));
  const browser = await launchChromium();
  try {
    const baselineDir = path.join(work, 'baseline');
    writeEmptyApp(baselineDir);

    console.log('Exporting the app and the baseline for the web …');
    exportWeb(REPO_ROOT, path.join(work, 'app-web'), { sourceMaps: true });
    exportWeb(baselineDir, path.join(work, 'baseline-web'), { sourceMaps: true });
    const appPainted = await scriptsBeforePaint(browser, path.join(work, 'app-web'), '[data-testid="splash-screen"]');
    const baselinePainted = await scriptsBeforePaint(browser, path.join(work, 'baseline-web'), `[data-testid="${EMPTY_SCREEN_TEST_ID}"]`);
    const app = readBundle(path.join(work, 'app-web'), appPainted);
    const baseline = readBundle(path.join(work, 'baseline-web'), baselinePainted);

    const added = [...app.modules.entries()]
      .map(([module, size]) => ({ module, size: size - (baseline.modules.get(module) ?? 0) }))
      .filter((entry) => entry.size > 0)
      .sort((a, b) => b.size - a.size);
    const kb = (bytes: number) => fixed(bytes / 1024, 1);
    const mapped = (bundle: Bundle) => [...bundle.modules.values()].reduce((sum, size) => sum + size, 0);
    const rows = [
      {
        bundle: 'the app',
        'JS kB': kb(app.bytes),
        'gzip kB': kb(app.gzip),
        'gzip kB loaded up front': kb(app.upfrontGzip),
        'mapped to a source kB': kb(mapped(app)),
      },
      {
        bundle: 'Expo + Paper + Navigation, one empty screen',
        'JS kB': kb(baseline.bytes),
        'gzip kB': kb(baseline.gzip),
        'gzip kB loaded up front': kb(baseline.upfrontGzip),
        'mapped to a source kB': kb(mapped(baseline)),
      },
    ];
    const ratio = app.upfrontGzip / baseline.upfrontGzip;
    const top = added.slice(0, 3).map((entry, index) => `${index + 1}. ${entry.module}: +${kb(entry.size)} kB minified`);
    const fromSrc = added
      .filter((entry) => entry.module.startsWith('src/') || entry.module === 'index.ts')
      .reduce((sum, entry) => sum + entry.size, 0);
    // Before the start-up screen paints, the browser must fetch and run every script index.html
    // loads, and any the page asks for before that frame; code loaded later does not delay it.
    const bars: Bar[] = [
      {
        name: 'gzip size loaded up front, app / baseline',
        measured: `${fixed(ratio, 2)}×`,
        bar: `at most ${MAX_GZIP_RATIO}×`,
        met: ratio <= MAX_GZIP_RATIO,
      },
    ];
    report('bundle_size', rows, bars, [
      `loaded before the start-up screen painted: the app ${app.upfront.join(', ')}; the baseline ${baseline.upfront.join(', ')}`,
      `the three largest modules the app adds (packages as a whole, from the source maps):`,
      ...top,
      `the app's own code (src/): ${kb(fromSrc)} kB minified`,
      `largest in the app overall: ${[...app.modules.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([module, size]) => `${module} ${kb(size)} kB`)
        .join(', ')}`,
      `next: ${added
        .slice(3, 8)
        .map((entry) => `${entry.module} +${kb(entry.size)} kB`)
        .join(', ')}`,
    ]);
    if (bars.some((bar) => !bar.met)) process.exitCode = 1;
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();
