import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

export type SecurityHeaderOptions = {
  /** The web build served at "/": its inline scripts, if any, are allowed by their hashes. */
  webDir?: string;
  /** HTTPS ends in front of the server: browsers are told to use nothing else (HSTS). */
  behindHttps?: boolean;
};

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP sources ('sha256-…') of the inline scripts of an HTML page: the script elements
 * without a src, hashed over their text exactly as it stands between the tags.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes].sort();
}

function webScriptHashes(webDir: string | undefined): string[] {
  if (webDir === undefined) return [];
  const index = path.join(webDir, 'index.html');
  return fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [];
}

/**
 * Headers on every answer. The web app keeps the parent's token in the browser's storage, so
 * its page may run scripts of this origin only (and inline scripts of the build by hash), talk
 * to this origin only, load pictures from here, data: and blob:, and be framed by nobody. No
 * type sniffing, no referrer; answers under /api/ are never stored by a cache (they hold a
 * family's data), unless a route says how they may be kept (the thread and the dashboard,
 * revalidated each time: cache/kept_answers.ts). Strict-Transport-Security only when told that
 * HTTPS ends in front.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): Promise<void> {
  const behindHttps = options.behindHttps === true;
  const headers = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...webScriptHashes(options.webDir)],
        // react-native-web writes its styles into style elements as the screens draw.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(behindHttps ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    strictTransportSecurity: behindHttps ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures under /storage/ may be shown by the app from another port of the same host
    // (the development server).
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // The same on every answer: set as they are, rather than by helmet's middleware, which is
  // made anew for each request. Set among the answer's own headers, not on Node's answer one
  // by one: Node then takes them all in one go as the answer is written.
  const all = Object.fromEntries(headers);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(all);
    done();
  });
  // Runs on every request: written with a callback, not async, it costs no promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/**
 * The headers helmet writes with these options: they depend on no request, so they are taken
 * once, from a request to an app of their own.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | string[]][]> {
  const probe = Fastify();
  let headers: [string, string | string[]][] = [];
  try {
    await probe.register(helmet, options);
    // In the handler, before the answer is written, the raw answer holds helmet's headers only.
    probe.get('/', (_request, reply) => {
      headers = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, Array.isArray(value) ? value : String(value)]);
      return reply.send('');
    });
    await probe.inject('/');
  } finally {
    await probe.close();
  }
  if (headers.length === 0) throw new Error('helmet wrote no headers');
  return headers;
}
