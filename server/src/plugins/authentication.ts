import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, type DiaryDb } from '../db/database';
import { GenerationCache, currentGeneration, dataGeneration, type Generation } from '../db/generation_cache';
import { recordSessionUse, sessionEnd, sessionOfToken, type SessionRow } from '../repos/family';
import { hashToken } from '../domain/tokens';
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
  /** The state of the data as the request found it, for answers kept until a write. */
  generation: Generation;
};

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** Sessions kept between requests while the data is unchanged, the oldest dropped first. */
const SESSIONS_KEPT = 10_000;

/**
 * How stale the recorded last use of a session may get. Recording it is a write (though not
 * one that empties the kept answers: no answer shows it), so it is not written on each
 * request: a session used at least once an hour is written once an hour. A session thus ends
 * 14 days after its last recorded use, at most an hour before 14 days after its very last
 * request.
 */
export const LAST_USE_RECORDED_EVERY_MS = 3600_000;

/**
 * Reads the parent's account for the request, or answers 401 before the body is read. A hook
 * with a callback: most requests find their session kept and are let through at once, with no
 * promise; only a read or a write of the database waits.
 */
export function authenticate(db: DiaryDb, clock: () => number = Date.now, keep = true) {
  // Every request of the app asks for its session; while no write comes in between (a logout, a
  // new password, the school approving a parent) the row read last time still holds. Kept by
  // the token's hash, like the database keeps it; tokens that open nothing are not kept.
  const sessions = new GenerationCache<string, SessionRow>(keep ? SESSIONS_KEPT : 0);

  function keptSession(tokenHash: string, generation: Generation, now: Date): SessionRow | undefined {
    const kept = sessions.get(generation, tokenHash);
    // A kept session ends on time, idle or not: its end was worked out when it was read. One
    // that looks ended is read again, since a use recorded by another instance moves its end
    // without moving the generation.
    return kept !== undefined && kept.ends_at > isoNow(now) ? kept : undefined;
  }

  const useDue = (row: SessionRow, now: Date): boolean => now.getTime() - Date.parse(row.last_used_at) >= LAST_USE_RECORDED_EVERY_MS;

  /** The session, read from the database when it is not kept, its use recorded when that is due. */
  async function sessionOf(tokenHash: string, known: Generation | undefined, now: Date): Promise<[SessionRow | undefined, Generation]> {
    const generation = known ?? (await dataGeneration(db));
    let row = keptSession(tokenHash, generation, now);
    if (row === undefined) {
      row = await sessionOfToken(db, tokenHash, now);
      if (row === undefined) return [undefined, generation];
      sessions.set(generation, tokenHash, row);
    }
    if (useDue(row, now)) {
      await recordSessionUse(db, row.sessionId, now);
      // That write leaves the generation as it was; the kept row learns of it here.
      const usedAt = isoNow(now);
      row = { ...row, last_used_at: usedAt, ends_at: sessionEnd(row.expires_at, usedAt) };
      sessions.set(generation, tokenHash, row);
    }
    return [row, generation];
  }

  return function (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      done(notAuthenticated(reply));
      return;
    }
    const now = new Date(clock());
    const tokenHash = hashToken(token);
    // Most requests come while the state of the data is known, their session kept and its use
    // recorded within the hour: nothing to read or write.
    const generation = currentGeneration(db);
    const kept = generation === undefined ? undefined : keptSession(tokenHash, generation, now);
    if (generation !== undefined && kept !== undefined && !useDue(kept, now)) {
      request.account = accountFrom(kept, generation);
      done();
      return;
    }
    sessionOf(tokenHash, generation, now).then(([row, current]) => {
      if (row === undefined) done(notAuthenticated(reply));
      else {
        request.account = accountFrom(row, current);
        done();
      }
    }, done);
  };
}

function notAuthenticated(reply: FastifyReply): HttpError {
  void reply.header('www-authenticate', 'Bearer');
  return new HttpError(401, 'Your session is not valid. Please log in again.');
}

function accountFrom(row: SessionRow, generation: Generation): Account {
  return {
    userId: row.userId,
    sessionId: row.sessionId,
    approved: row.approved_at !== null,
    lastChildId: row.last_child_id,
    firstname: row.firstname,
    lastname: row.lastname,
    generation,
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
