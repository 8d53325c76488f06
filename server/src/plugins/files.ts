import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FileArea } from '../repos/file_area';

const STORAGE_PREFIX = '/storage/';

// Names the backend itself gives to stored files: letters, digits, "_", "-" and dots, never a
// leading dot. Anything else in a request (dot segments, back slashes, NUL, a "%" left after
// decoding, i.e. a double-encoded name) names no stored file, so it is simply not found.
const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** The relative path a /storage/ address names, or null when it cannot name a stored file. */
export function storagePathOf(url: string): string | null {
  const pathname = url.split('?')[0];
  if (!pathname.startsWith(STORAGE_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(STORAGE_PREFIX.length));
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (segments.length > 8 || !segments.every((s) => SAFE_SEGMENT.test(s))) return null;
  return segments.join('/');
}

/**
 * GET /storage/<path>: the pictures of the file area. The app loads them without a token
 * (plain image requests), which is why stored names are random and unguessable.
 */
export async function registerStorage(app: FastifyInstance, area: FileArea): Promise<void> {
  // Only for reply.sendFile (streaming, ETag, ranges); the route below decides what is served.
  await app.register(fastifyStatic, { root: area.location, serve: false, maxAge: '1h' });

  app.get('/storage/*', async (request, reply) => {
    const relative = storagePathOf(request.url);
    const found = relative === null ? null : await area.find(relative);
    if (found !== null) return reply.sendFile(found.relative, found.root);
    return reply.code(404).send({ message: 'File not found.' });
  });
}

function isApiOrStorage(pathname: string): boolean {
  return ['/api', '/storage'].some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

// Files of the web build whose names carry a hash of their content (the bundle under _expo/,
// fonts and pictures under assets/): a new build gives them new names, so a browser may keep
// them for good. Everything else (index.html, which names the bundle of the day) is checked again
// on every visit.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The precompressed copies the web build holds beside its files (see scripts/build_web.mjs). */
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/** Cache-Control for a file of the web build (its precompressed copy named as the file itself). */
export function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  return name !== 'index.html' && HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

/**
 * Cache-Control for a file of the staff console's build: Vite names what it builds into assets/
 * by a hash of its content; the page, which names them, is fetched afresh after an upgrade.
 */
export function consoleCacheControl(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/**
 * Source maps stay out of what is served: they are the app's whole source, for its developers
 * (they are in the build folder), not for anyone who asks.
 */
export function isSourceMap(pathname: string): boolean {
  return /\.map$/i.test(pathname.replace(COMPRESSED_SUFFIX, ''));
}

/**
 * The web build of the app at "/", with unknown page addresses answered by index.html so that
 * the app's own routes survive a reload. Without a build only the backend is served.
 *
 * A file is sent as its brotli or gzip copy made at build time when the browser accepts one,
 * else as it is; the answer varies with Accept-Encoding either way.
 */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const webRoot = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html')) ? path.resolve(webDir) : null;
  if (webRoot !== null) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      preCompressed: true,
      // Set below, per file; the default (max-age=0) would be written over it.
      cacheControl: false,
      allowedPath: (pathname) => !isSourceMap(pathname),
      setHeaders(res, filePath) {
        res.setHeader('cache-control', webCacheControl(filePath));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (webRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && !isApiOrStorage(pathname) && !isSourceMap(pathname)) {
      void reply.header('cache-control', 'no-cache');
      // Compressed on the way out when the browser accepts it (see compression.ts).
      void reply.header('vary', 'Accept-Encoding');
      return reply.sendFile('index.html', webRoot, { cacheControl: false });
    }
    const message = pathname === '/storage' || pathname.startsWith('/storage/') ? 'File not found.' : 'Not found.';
    return reply.code(404).send({ message });
  });
}
