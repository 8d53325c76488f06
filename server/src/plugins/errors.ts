import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { isDatabaseUnavailable, isLockBusy } from '../db/database';
import { DomainError, type DomainErrorKind } from '../domain/errors';

// Every failure reaches the app as {"message": ...}. Messages of 4xx answers say what the
// parent or the app can change; 5xx answers never show what went wrong inside.

/**
 * A refusal of the HTTP layer itself (no session, too many attempts, a body it cannot read),
 * whose message is meant for the parent or the staff; the error handler answers it as it stands.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the answer, such as a 429's Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The one place a domain error becomes an HTTP status. */
export const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  invalid: 422,
  'not-found': 404,
  forbidden: 403,
  conflict: 409,
};

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

const PART_NAMES: Record<string, string> = {
  body: 'field',
  querystring: 'parameter',
  params: 'path segment',
  headers: 'header',
};

export function describeValidation(issue: ValidationIssue | undefined, context: string | undefined): string {
  const part = PART_NAMES[context ?? 'body'] ?? 'field';
  if (issue === undefined) return 'The request is invalid.';
  const name = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (issue.keyword) {
    case 'required':
      return `The ${String(issue.params.missingProperty)} ${part} is required.`;
    case 'type':
      if (name === '') return 'The request body must be a JSON object.';
      return `The ${name} ${part} must be ${describeType(issue.params.type)}.`;
    case 'maxLength':
      return `The ${name} ${part} is too long (at most ${String(issue.params.limit)} characters).`;
    case 'minLength':
      return `The ${name} ${part} is too short.`;
    case 'pattern':
      return `The ${name} ${part} contains characters that are not allowed.`;
    case 'enum':
      return `The ${name} ${part} must be one of: ${(issue.params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return name === '' ? 'The request is invalid.' : `The ${name} ${part} is invalid.`;
  }
}

function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  const words = types.map((t) => (t === 'string' ? 'a text' : t === 'integer' ? 'a whole number' : t === 'null' ? 'null' : `a ${String(t)}`));
  return words.join(' or ');
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON or form fields.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

/** Addresses the router cannot even decode ("/api/messages/%zz"). */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _request, reply) => {
  void (reply as FastifyReply).code(400).send({ message: error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'Bad request.' });
};

/** What a request refused for a held write lock is told to wait. */
export const LOCK_RETRY_AFTER_SECONDS = 1;

/** What a request refused while the database cannot be reached is told to wait. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;

// Codes of a disk that is full and of one that may not be written, from the file system, SQLite
// and PostgreSQL (disk_full, read_only_sql_transaction).
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', '25006']);

/** Whether a failure is the storage's (full, or not writable), looking through its causes. */
export function storageFaultOf(error: unknown): 'full' | 'read-only' | null {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth += 1) {
    const raw = (at as { code?: unknown }).code;
    const code = typeof raw === 'string' ? raw : '';
    if (FULL_CODES.has(code)) return 'full';
    if (READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY_')) return 'read-only';
  }
  return null;
}

/** How long a client waits before trying again when the storage may not be written. */
export const READ_ONLY_RETRY_AFTER_SECONDS = 60;

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    void reply.code(422).send({ message: describeValidation(error.validation[0], error.validationContext) });
    return;
  }
  if (isLockBusy(error)) {
    // Another process (a staff command) holds the write lock longer than a request may wait:
    // nothing was changed, and the same request a moment later is likely to go through.
    void reply
      .code(503)
      .header('retry-after', String(LOCK_RETRY_AFTER_SECONDS))
      .send({ message: 'The diary is busy with another change. Please try again in a moment.' });
    return;
  }
  const clientFault = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
  if (!clientFault && isDatabaseUnavailable(error)) {
    // The database restarts or the network to it is cut: the pool connects again as soon as it
    // is back, so the same request a moment later is likely to go through.
    request.log.warn({ err: error }, 'request failed: the database is unavailable');
    void reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS))
      .send({ message: 'The diary cannot reach its database at the moment. Please try again in a moment.' });
    return;
  }
  if (error instanceof DomainError) {
    void reply.code(DOMAIN_STATUS[error.kind]).send({ message: error.message });
    return;
  }
  const status = error.statusCode ?? 500;
  // A 503 of the backend's own (busy, try again after Retry-After) is meant for the parent.
  const busy = error instanceof HttpError && status === 503;
  const fault = busy || (status >= 400 && status < 500) ? null : storageFaultOf(error);
  if (fault !== null) {
    // Said as it is, for the school to mend: nothing else about the server is shown.
    request.log.error({ err: error }, `request failed: the storage is ${fault}`);
    if (fault === 'full') {
      void reply.code(507).send({ message: 'The server has no room left to store this. Please try again later.' });
    } else {
      void reply
        .code(503)
        .header('retry-after', String(READ_ONLY_RETRY_AFTER_SECONDS))
        .send({ message: 'The server cannot store anything at the moment. Please try again later.' });
    }
    return;
  }
  if (!busy && (status < 400 || status >= 500)) {
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
    return;
  }
  if (error instanceof HttpError) void reply.headers(error.headers);
  void reply.code(status).send({ message: CLIENT_MESSAGES[error.code] ?? error.message });
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (bytes that may not
 * stand in an address, headers over the size limit) in the same {"message"} form, then closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A connection that is already gone needs no answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
