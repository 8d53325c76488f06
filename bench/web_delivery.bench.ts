// The web delivery: the bytes a parent's browser fetches on a first visit (an empty cache) and
// on a repeat visit (the same browser, its cache kept), and the time from the navigation to the
// start-up screen painted. The app and an empty Expo app are both served by the demo backend
// and visited in turns in the same headless chromium, so that both meet the same machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { BENCH_PORT, BENCH_WEB_DIR, ensureWebBuild, launchChromium, watchStartScreen } from './lib/browser';
import { EMPTY_SCREEN_TEST_ID, exportWeb, writeEmptyApp } from './lib/empty_app';
import { type Bar, fixed, median, report } from './lib/report';
import { serveWithDemoBackend } from './lib/served_app';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** The app beside the empty app: bytes of a first visit, and the start-up screen painted. */
const MAX_RATIO = 1.25;
/** A visit ends once every request has ended and none began for this long. */
const QUIET_MS = 500;

type Site = { name: string; origin: string; startScreen: string };

type Request = { url: string; type: string; status: number; bytes: number; fromCache: boolean; encoding: string };

type Visit = { paintedMs: number; requests: Request[] };

/** One visit in a new page of `context`: every request until the network is idle after the start-up screen painted. */
async function visit(context: BrowserContext, site: Site): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = new Map<string, Request>();
  // Requests still waiting for their end, and when the last one began: a request the page makes
  // after Playwright's "network idle" (the fonts, asked for once the logo is painted) counts too.
  const pending = new Set<string>();
  let lastStart = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    pending.add(event.requestId);
    lastStart = Date.now();
    requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', status: 0, bytes: 0, fromCache: false, encoding: '' });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.status = event.response.status;
    request.fromCache ||= event.response.fromDiskCache === true || event.response.fromPrefetchCache === true;
    const encoding = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding');
    request.encoding = encoding === undefined ? '' : String(encoding[1]);
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending.delete(event.requestId);
    const request = requests.get(event.requestId);
    if (request) request.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
  });
  await cdp.send('Network.enable');
  await page.goto(`${site.origin}/`, { waitUntil: 'load', timeout: 60_000 });
  const paintedMs = await page.evaluate<number>('window.__startScreenPainted');
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  const quietSince = Date.now() + 60_000;
  while (pending.size > 0 || Date.now() - lastStart < QUIET_MS) {
    if (Date.now() > quietSince) throw new Error(`${site.name}: ${pending.size} requests still open a minute after the network went idle`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await cdp.detach();
  await page.close();
  return { paintedMs, requests: [...requests.values()] };
}

const wire = (visit: Visit): number => visit.requests.reduce((sum, request) => sum + (request.fromCache ? 0 : request.bytes), 0);
const overNetwork = (visit: Visit): Request[] => visit.requests.filter((request) => !request.fromCache);
/** A file named by its content (`index-<hash>.js`, `logo.<hash>.png`): it can be kept for good. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
/** Files named by their content that a repeat visit fetched or re-checked over the network. */
const refetched = (visit: Visit): Request[] => overNetwork(visit).filter((request) => HASHED.test(new URL(request.url).pathname));

function byType(visit: Visit): string {
  const sums = new Map<string, number>();
  for (const request of overNetwork(visit)) sums.set(request.type, (sums.get(request.type) ?? 0) + request.bytes);
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${fixed(bytes / 1024, 1)} KiB`)
    .join(', ');
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-delivery-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  const browser = await launchChromium();
  try {
    await ensureWebBuild();
    console.log('Exporting the empty app for the web …');
    writeEmptyApp(path.join(work, 'empty'));
    exportWeb(path.join(work, 'empty'), path.join(work, 'empty-web'), { sourceMaps: false });

    // The app's build talks to the backend at the bench's port; the empty app talks to none.
    const appServer = await serveWithDemoBackend(BENCH_WEB_DIR, BENCH_PORT);
    servers.push(appServer);
    const emptyServer = await serveWithDemoBackend(path.join(work, 'empty-web'), 0);
    servers.push(emptyServer);
    const sites: Site[] = [
      { name: 'the app', origin: appServer.origin, startScreen: '[data-testid="splash-screen"]' },
      { name: 'the empty app', origin: emptyServer.origin, startScreen: `[data-testid="${EMPTY_SCREEN_TEST_ID}"]` },
    ];

    const visits = new Map(sites.map((site) => [site.name, { first: [] as Visit[], repeat: [] as Visit[] }]));
    // One unmeasured round first: the backend's and chromium's first answers are slower.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const site of round % 2 === 0 ? sites : [...sites].reverse()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(watchStartScreen(site.startScreen));
        const first = await visit(context, site);
        const repeat = await visit(context, site);
        await context.close();
        if (round < 0) continue;
        visits.get(site.name)!.first.push(first);
        visits.get(site.name)!.repeat.push(repeat);
      }
    }

    const summary = sites.map((site) => {
      const { first, repeat } = visits.get(site.name)!;
      return {
        site,
        firstBytes: median(first.map(wire)),
        repeatBytes: median(repeat.map(wire)),
        firstPainted: median(first.map((v) => v.paintedMs)),
        repeatPainted: median(repeat.map((v) => v.paintedMs)),
        refetched: Math.max(...repeat.map((v) => refetched(v).length)),
        // The first visit must have fetched files named by their content, or a repeat visit's 0 says nothing.
        hashedOnFirst: Math.min(...first.map((v) => overNetwork(v).filter((request) => HASHED.test(new URL(request.url).pathname)).length)),
        lastFirst: first[first.length - 1],
        lastRepeat: repeat[repeat.length - 1],
      };
    });
    const rows = summary.map((entry) => ({
      site: entry.site.name,
      'first visit KiB': fixed(entry.firstBytes / 1024, 1),
      'first visit requests': overNetwork(entry.lastFirst).length,
      'repeat visit KiB': fixed(entry.repeatBytes / 1024, 1),
      'repeat visit requests': overNetwork(entry.lastRepeat).length,
      'start-up screen painted, first visit ms': fixed(entry.firstPainted),
      'start-up screen painted, repeat visit ms': fixed(entry.repeatPainted),
    }));
    const [app, empty] = summary;
    const bytesRatio = app.firstBytes / empty.firstBytes;
    const paintRatio = app.firstPainted / empty.firstPainted;
    const bars: Bar[] = [
      {
        name: 'first visit, bytes over the wire, app / empty app',
        measured: `${fixed(bytesRatio, 2)}×`,
        bar: `at most ${MAX_RATIO}×`,
        met: bytesRatio <= MAX_RATIO,
      },
      {
        name: 'first visit, start-up screen painted, app / empty app',
        measured: `${fixed(paintRatio, 2)}×`,
        bar: `at most ${MAX_RATIO}×`,
        met: paintRatio <= MAX_RATIO,
      },
      {
        name: "repeat visit, the app's files named by their content fetched or re-checked again",
        measured: `${app.refetched} (of ${app.hashedOnFirst} fetched on the first visit)`,
        bar: '0 (served from the browser cache), of some fetched on the first visit',
        met: app.refetched === 0 && app.hashedOnFirst > 0,
      },
    ];
    const encodings = (visit: Visit): string =>
      [
        ...new Set(
          overNetwork(visit)
            .filter((r) => r.type === 'Script' || r.type === 'Font')
            .map((r) => `${r.type} ${r.encoding || 'uncompressed'}`),
        ),
      ].join(', ');
    report('web_delivery', rows, bars, [
      `${ROUNDS} rounds, medians; chromium 390×844 at ${app.site.origin} and ${empty.site.origin}, no throttling`,
      ...summary.map((entry) => `${entry.site.name}, first visit: ${byType(entry.lastFirst)} (${encodings(entry.lastFirst) || 'no scripts'})`),
      ...summary.map(
        (entry) =>
          `${entry.site.name}, repeat visit: ${overNetwork(entry.lastRepeat)
            .map((r) => `${new URL(r.url).pathname} ${r.status} ${r.bytes} B`)
            .join('; ')}`,
      ),
    ]);
    if (bars.some((bar) => !bar.met)) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
