import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// What a request may hold: UTF-8 text in its body and its query.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of a request body, or null when its bytes are not UTF-8. */
export function decodeUtf8(body: Buffer): string | null {
  try {
    return strictUtf8.decode(body);
  } catch {
    return null;
  }
}

/**
 * True when every percent escape of an address's query decodes to UTF-8 text. The router
 * refuses such paths itself; the query parser would keep a broken escape as literal text.
 */
export function isDecodableQuery(query: string): boolean {
  for (const pair of query.split('&')) {
    for (const part of pair.split('=')) {
      try {
        decodeURIComponent(part);
      } catch {
        return false;
      }
    }
  }
  return true;
}

/**
 * Parses an application/x-www-form-urlencoded body strictly: bytes that are not UTF-8, broken
 * percent escapes and repeated fields are refused (400) instead of being guessed at.
 */
export function parseFormBody(body: Buffer): Record<string, string> {
  const malformed = (why: string): HttpError => new HttpError(400, `Malformed form body: ${why}.`);
  const text = decodeUtf8(body);
  if (text === null) throw malformed('it is not UTF-8');
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw malformed('a field is not properly percent-encoded');
    }
    if (fields.has(name)) throw malformed(`the field "${name}" is repeated`);
    fields.set(name, value);
  }
  return Object.fromEntries(fields);
}

/**
 * What the backend reads of a request: JSON, and form fields at registration; nothing else.
 * Both must be UTF-8: bytes that are not are refused rather than stored as replacement
 * characters. A query whose escapes do not decode is refused before routing.
 */
export function registerInput(app: FastifyInstance): void {
  // Runs on every request: written with a callback, not async, it costs no promise each time.
  app.addHook('onRequest', (request, _reply, done) => {
    const query = request.url.indexOf('?');
    if (query !== -1 && !isDecodableQuery(request.url.slice(query + 1))) {
      done(new HttpError(400, 'The address is not valid.'));
      return;
    }
    done();
  });

  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = decodeUtf8(body as Buffer);
    if (text === null) {
      done(new HttpError(400, 'The request body is not UTF-8.'), undefined);
      return;
    }
    // Fastify's own parser answers through done; were it the promise form, its outcome must reach done too.
    const parsed = parseJson(request, text, done);
    if (parsed instanceof Promise)
      parsed.then(
        (value: unknown) => done(null, value),
        (error: Error) => done(error, undefined),
      );
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as Buffer));
    } catch (error) {
      done(error instanceof HttpError ? error : new HttpError(400, 'Malformed form body.'), undefined);
    }
  });
}
