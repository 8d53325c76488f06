import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DiaryDb } from '../db/database';
import { hashToken } from '../domain/tokens';
import { recordSessionUse, sessionOfToken, type SessionRow } from '../repos/family';
import { HttpError } from './errors';

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/i.exec(header);
  return match ? match[1] : null;
}

/** The parent behind a request's bearer token. */
export type Account = {
  userId: number;
  sessionId: number;
  approved: boolean;
  /** The child whose messages this session loaded last, if any. */
  lastChildId: number | null;
  /** The parent's name as the dashboard greets them, read with the session. */
  firstname: string;
  lastname: string;
};

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/**
 * How stale the recorded last use of a session may get: recording it is a write, so it is not
 * written on each request. A session used at least once an hour is written once an hour, and
 * ends 14 days after its last recorded use, at most an hour before 14 days after its very last
 * request.
 */
export const LAST_USE_RECORDED_EVERY_MS = 3600_000;

/**
 * Reads the parent's account for the request from the session behind its token (one read by
 * the token's hash on every request), or answers 401 before the body is read.
 */
export function authenticate(db: DiaryDb, clock: () => number = Date.now) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw notAuthenticated(reply);
    const now = new Date(clock());
    const row = await sessionOfToken(db, hashToken(token), now);
    if (row === undefined) throw notAuthenticated(reply);
    if (now.getTime() - Date.parse(row.last_used_at) >= LAST_USE_RECORDED_EVERY_MS) await recordSessionUse(db, row.sessionId, now);
    request.account = accountFrom(row);
  };
}

function notAuthenticated(reply: FastifyReply): HttpError {
  void reply.header('www-authenticate', 'Bearer');
  return new HttpError(401, 'Your session is not valid. Please log in again.');
}

function accountFrom(row: SessionRow): Account {
  return {
    userId: row.userId,
    sessionId: row.sessionId,
    approved: row.approved_at !== null,
    lastChildId: row.last_child_id,
    firstname: row.firstname,
    lastname: row.lastname,
  };
}

/** The account of a request that passed `authenticate`. */
export function accountOf(request: FastifyRequest): Account {
  if (request.account === null) throw new Error('route needs authenticate');
  return request.account;
}

/** Family data stays closed until the school has approved the parent. */
export function requireApproved(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  if (!accountOf(request).approved) {
    done(new HttpError(403, 'Your account is not approved yet. Please wait for the school to approve it.'));
    return;
  }
  done();
}
