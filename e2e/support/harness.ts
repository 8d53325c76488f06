// Shared pieces of the browser suite: the web build served on a fixed loopback port (the
// port is baked into the build), the demo backend on a fresh data directory or a scripted
// server in its place. Chromium comes from the system (playwright.config.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/demo/seed';
import { serveWebFile } from './static_server';

export const ROOT = path.resolve(__dirname, '../..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = path.join(ROOT, `dist/e2e-web-${E2E_PORT}`);

export { expect };

export type Running = { url: string; close(): Promise<void> };

/** `databaseUrl`: the PostgreSQL database it runs on (E2E_DATABASE_URL), else SQLite in `dataDir`. */
export type DemoBackend = Running & { dataDir: string; databaseUrl?: string };

/** The real demo backend, seeded, on a temporary data directory. */
export async function startDemoBackend(options: { seed?: boolean } = {}): Promise<DemoBackend> {
  // require, not import(): Playwright compiles TypeScript only for modules loaded through require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const { startServer } = require('../../server/src/start') as typeof import('../../server/src/start');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'diary-e2e-'));
  const databaseUrl = process.env.E2E_DATABASE_URL;
  const server = await startServer({
    dataDir,
    databaseUrl,
    port: E2E_PORT,
    host: '127.0.0.1',
    webDir: E2E_WEB_DIR,
    // A fresh folder gets the demo anyway; by name it is there whatever the folder holds.
    ...(options.seed === false ? { seed: false } : { demo: true }),
    buildWeb: false,
    loginRateLimit: false,
  });
  return {
    url: E2E_ORIGIN,
    dataDir,
    databaseUrl,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type ScriptedHandler = (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => void | Promise<void>;

/** A small scripted server in the backend's place: /api and /storage go to the handler. */
export async function startScriptedServer(handler: ScriptedHandler): Promise<Running> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      if (url.startsWith('/api/') || url.startsWith('/storage/')) {
        void Promise.resolve(handler(request, response, Buffer.concat(chunks))).catch((error: unknown) => {
          response.writeHead(500);
          response.end(String(error));
        });
      } else {
        serveWebFile(E2E_WEB_DIR, request, response);
      }
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(E2E_PORT, '127.0.0.1', resolve));
  return {
    url: E2E_ORIGIN,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function json(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  problems: string[];
  /** Every console line, to check that no secret is printed. */
  consoleLines: string[];
};

/** A fresh browser profile (no stored token) at a phone's size, opened on the app. */
export async function openApp(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; path?: string; hasTouch?: boolean } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: options.hasTouch ?? false,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(E2E_ORIGIN + (options.path ?? '/'));
  return { context, page, problems, consoleLines };
}

/** From the welcome screen (or a fresh start) through the login form. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page
    .getByRole('button', { name: /^login$/i })
    .first()
    .click();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page
    .getByRole('button', { name: /^login$/i })
    .last()
    .click();
}

/** From the welcome screen: the demo parent logs in and the dashboard shows. */
export async function logInAsDemoParent(page: Page): Promise<void> {
  await waitForWelcome(page);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
}

export async function waitForWelcome(page: Page): Promise<void> {
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible({ timeout: 10_000 });
}

/**
 * Collects every address the page shows or asks for: navigations, requests, and the
 * history.pushState moves through which React Navigation changes the address bar (they fire
 * no navigation event). Reloads the page so the recorder is in place from the start.
 */
export async function recordAddresses(page: Page): Promise<string[]> {
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  page.on('request', (request) => addresses.push(request.url()));
  await page.exposeFunction('__recordAddress', (url: string) => addresses.push(url));
  await page.addInitScript(() => {
    const record = (window as unknown as { __recordAddress: (u: string) => void }).__recordAddress;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        record(location.href);
      };
    }
  });
  await page.reload();
  return addresses;
}
