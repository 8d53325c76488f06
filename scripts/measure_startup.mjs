// Measures the web build: its JavaScript size (raw and gzip) and, in headless chromium, the
// time from navigation to the splash and to the welcome screen, the 2-s splash wait apart.
// node scripts/measure_startup.mjs [buildDir] (default dist/web; build it with npm run web:build)
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const dir = path.resolve(process.argv[2] ?? 'dist/web');
const jsDir = path.join(dir, '_expo/static/js/web');
const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
let raw = 0;
let gz = 0;
for (const file of bundles) {
  const bytes = readFileSync(path.join(jsDir, file));
  raw += bytes.length;
  // Each file is compressed by itself, so the total is the sum of separate gzip bodies, not of one
  // joined archive.
  gz += gzipSync(bytes, { level: 9 }).length;
}
console.log(`JavaScript: ${(raw / 1024).toFixed(0)} KiB raw, ${(gz / 1024).toFixed(0)} KiB gzip (${bundles.length} file(s))`);

const server = http
  .createServer((request, response) => {
    let file = path.join(dir, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    // "/" maps to the directory itself, which is not a file, so it gets index.html, as does a
    // route that exists only in the app. A missing asset gets that page too, with status 200
    // rather than 404.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = path.join(dir, 'index.html');
    response.writeHead(200, {
      'Content-Type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  })
  .listen(0, '127.0.0.1');
// Port 0 lets the system pick a free port, which can be read only once the server is listening.
await new Promise((resolve) => server.once('listening', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const splash = [];
const welcome = [];
for (let run = 0; run < 5; run++) {
  // A new context starts with empty cache and storage, so each of the five runs is a first visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Taken after the context and page exist, so that creating them is not counted.
  const start = Date.now();
  await page.goto(origin);
  await page.getByTestId('splash-screen').waitFor();
  splash.push(Date.now() - start);
  await page.getByText('Welcome to VOLMA Diary').waitFor({ timeout: 20_000 });
  // Counted from navigation, not from the splash: a welcome text seen after 3100 ms is recorded as
  // 1100.
  welcome.push(Date.now() - start - 2000);
  await context.close();
}
await browser.close();
// A listening server would keep the process alive after the results are printed.
server.close();
/**
 * Sorts a copy, so the printed lists stay in run order. The comparator is needed because the
 * default sort compares numbers as text; of five values, index 2 is the middle one.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`Navigation to the splash: median ${median(splash)} ms (${splash.join(', ')})`);
console.log(`Navigation to the welcome screen, less the 2-s wait: median ${median(welcome)} ms (${welcome.join(', ')})`);
