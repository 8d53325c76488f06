import type { FastifyInstance } from 'fastify';

/**
 * Headers on every answer: no type sniffing, no referrer, no framing; answers under /api/ are
 * never stored by a cache (they hold a family's data).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Runs on every request: written with a callback, not async, it costs no promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
