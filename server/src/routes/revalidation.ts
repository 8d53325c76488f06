import type { FastifyReply, FastifyRequest } from 'fastify';

// The app reloads an open conversation every 10 seconds and the dashboard on every visit.
// Their answers carry an ETag named after the state of the data they were built from
// (`entityTag` in db/generation_cache.ts), and may be kept by the browser as long as it asks
// again each time ("no-cache"; "private": never by a shared cache, they hold a family's data).
// A request that names the current ETag in If-None-Match is answered 304 with no body, and the
// answer is not even built.

export const REVALIDATED_CACHE_CONTROL = 'no-cache, private';

/** True when an If-None-Match header names `etag` (or is "*"); weak and strong alike. */
export function namesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}

/**
 * Sets the answer's validator; answers 304 and returns true when the request already holds
 * the answer of this ETag.
 */
export function answeredNotModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  void reply.header('etag', etag).header('cache-control', REVALIDATED_CACHE_CONTROL);
  if (!namesEntityTag(request.headers['if-none-match'], etag)) return false;
  void reply.code(304).send();
  return true;
}
