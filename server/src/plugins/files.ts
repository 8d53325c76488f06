import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * GET /storage/<path>: the pictures of the file area. The app loads them without a token
 * (plain image requests), which is why stored names are random and unguessable.
 */
export async function registerStorage(app: FastifyInstance, storageDir: string): Promise<void> {
  const root = fs.realpathSync(storageDir);
  // Only for reply.sendFile (streaming, ETag, ranges); the route below decides what is served.
  await app.register(fastifyStatic, { root, serve: false, maxAge: '1h' });

  app.get('/storage/*', async (request, reply) => {
    const relative = storagePathOf(request.url);
    if (relative !== null) {
      // A symbolic link inside the area must not lead out of it either.
      const real = await fs.promises.realpath(path.join(root, relative)).catch(() => null);
      const stat = real !== null && isInside(root, real) ? await fs.promises.stat(real).catch(() => null) : null;
      if (real !== null && stat?.isFile()) {
        return reply.sendFile(path.relative(root, real), root);
      }
    }
    return reply.code(404).send({ message: 'File not found.' });
  });
}

function isApiOrStorage(pathname: string): boolean {
  return ['/api', '/storage'].some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/**
 * The web build of the app at "/", with unknown page addresses answered by index.html so that
 * the app's own routes survive a reload. Without a build only the backend is served.
 */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const webRoot =
    webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html')) ? path.resolve(webDir) : null;
  if (webRoot !== null) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      setHeaders(res, filePath) {
        if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (webRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && !isApiOrStorage(pathname)) {
      void reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', webRoot);
    }
    const message = pathname === '/storage' || pathname.startsWith('/storage/') ? 'File not found.' : 'Not found.';
    return reply.code(404).send({ message });
  });
}
