/*
 * Takes one screenshot of a built web app: serves its folder on port 18999, opens the root page in
 * Chromium at 390 x 844, echoes console messages and page errors, then saves the picture.
 */
import { chromium } from 'playwright-core';
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
/**
 * Arguments in order: folder, output file, colour scheme, milliseconds to wait before the shot.
 */
const dir = process.argv[2]; const out = process.argv[3]; const scheme = process.argv[4] ?? 'light'; const wait = Number(process.argv[5] ?? 3000);
const server = http.createServer((req, res) => {
  let f = path.join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
  if (!existsSync(f) || !statSync(f).isFile()) f = path.join(dir, 'index.html');
  res.writeHead(200, {'Content-Type': f.endsWith('.js') ? 'text/javascript' : f.endsWith('.html') ? 'text/html' : 'application/octet-stream'});
  createReadStream(f).pipe(res);
}).listen(18999);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
page.on('console', m => console.log('console', m.type(), m.text()));
page.on('pageerror', e => console.log('pageerror', e.message));
await page.goto('http://localhost:18999/');
await page.waitForTimeout(wait);
await page.screenshot({ path: out });
// The listening server would keep the process alive, so it is closed as well.
await browser.close(); server.close();
