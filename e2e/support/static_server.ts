/*
 * Answers one HTTP request from a folder of built files: the URL's path is resolved inside the
 * folder, and a path that names no file there gets index.html with status 200.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.css': 'text/css',
};

/** Serves the exported web app from dir, with index.html for every other path. */
export function serveWebFile(dir: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const root = path.resolve(dir);
  let file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
  // The added separator keeps out a sibling such as /a/web-old when root is /a/web; "/" resolves
  // to root itself, so it gets index.html too.
  if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    file = path.join(root, 'index.html');
  }
  response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}
