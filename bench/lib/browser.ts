// The browser side of the benchmarks: the web build for the bench's own loopback port, a
// scripted server in the backend's place, and Debian's chromium driven by Playwright.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { serveWebFile } from '../../e2e/support/static_server';
import { ensureWebBuild as ensureWebBuildFor, webBuildSettings } from '../../server/src/web/web_build';
import { REPO_ROOT } from './report';

export const BENCH_PORT = Number(process.env.BENCH_WEB_PORT ?? 18200);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
export const BENCH_WEB_DIR = path.join(REPO_ROOT, `dist/bench-web-${BENCH_PORT}`);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Builds the web app for the bench's port when the build there is stale. */
export function ensureWebBuild(): Promise<void> {
  return ensureWebBuildFor(BENCH_WEB_DIR, { ...process.env, ...webBuildSettings(BENCH_ORIGIN) });
}

export type ApiHandler = (path: string, request: http.IncomingMessage) => { status: number; body: string } | undefined;

export type Running = { close(): Promise<void> };

/** Serves the web build and answers /api/* through the handler (404 when it has no answer). */
export async function startScriptedServer(handler: ApiHandler): Promise<Running> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '/';
      if (url.startsWith('/api/') || url.startsWith('/storage/')) {
        const answer = url.startsWith('/api/') ? handler(url.slice('/api'.length), request) : undefined;
        const { status, body } = answer ?? { status: 404, body: '{"message":"Not found"}' };
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(body);
      } else {
        serveWebFile(BENCH_WEB_DIR, request, response);
      }
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(BENCH_PORT, '127.0.0.1', resolve);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs before the page's own scripts: resolves window.__startScreenPainted with the page's time
 * (performance.now(), from the navigation) at the end of the frame that first painted the
 * start-up screen. A task posted from that frame's requestAnimationFrame runs after its paint.
 */
export function watchStartScreen(selector: string): string {
  return `window.__startScreenPainted = new Promise((resolve) => {
    const tick = () => {
      if (document.querySelector(${JSON.stringify(selector)}) === null) {
        requestAnimationFrame(tick);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(tick);
  });`;
}

export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(`The browser benchmarks need chromium at ${CHROMIUM}: apt-get install chromium, or set CHROMIUM_PATH.`);
  }
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  });
}

/**
 * Runs before the app in every page: a stored session token (so the app opens on the
 * dashboard), and a record of when each answer of /messages and /child-activity had fully
 * arrived (its body read), in the page's performance.now() time.
 */
const INSTRUMENT = `
  localStorage.setItem('volma-diary.token', 'bench-token');
  window.__bench = { loads: [] };
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!/\\/api\\/(messages|child-activity)\\//.test(url)) return response;
    const body = await response.arrayBuffer();
    window.__bench.loads.push({ url, arrived: performance.now(), bytes: body.byteLength });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
`;

export async function openInstrumentedPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  return page;
}

export type Timing = { arrived: number; painted: number; ms: number };

/**
 * Starts watching in the page (before the action that leads to the load): resolves once the
 * next answer has arrived and an element matching `selector` holds `marker`, at the end of the
 * frame that painted it (a task posted from that frame's requestAnimationFrame runs after its
 * paint). `from: 'click'` measures from the next click instead of the answer.
 */
// Page-side code is kept as text: the TypeScript loader would otherwise add helpers to it that
// the page does not have.
const WATCH = `([selector, marker, from]) => new Promise((resolve, reject) => {
  const bench = window.__bench;
  const loadsBefore = bench.loads.length;
  let clickedAt;
  if (from === 'click') {
    document.addEventListener('click', (event) => { clickedAt = event.timeStamp; }, { capture: true, once: true });
  }
  const deadline = performance.now() + 60000;
  const tick = () => {
    const start = from === 'click' ? clickedAt : bench.loads[loadsBefore]?.arrived;
    if (start !== undefined) {
      const shown = [...document.querySelectorAll(selector)].some((element) => element.textContent?.includes(marker));
      if (shown) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          resolve({ arrived: start, painted, ms: painted - start });
        };
        channel.port2.postMessage(0);
        return;
      }
    }
    if (performance.now() > deadline) reject(new Error('"' + marker + '" was not shown within 60 s'));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

export function watchPaint(page: Page, selector: string, marker: string, from: 'answer' | 'click' = 'answer'): Promise<Timing> {
  return page.evaluate<Timing>(`(${WATCH})(${JSON.stringify([selector, marker, from])})`);
}
