import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, type DiaryDb } from '../db/database';
import type { StaffRole } from '../db/schema';
import { HttpError } from './errors';
import { hashToken } from './authentication';

// Who is behind a staff console request. Staff sessions live in an HttpOnly, SameSite=Strict
// cookie (Secure whenever the console is not opened on this machine itself), never in the page's
// script; every write also carries the CSRF token the console got from GET /api/staff/session.

export const STAFF_COOKIE = 'diary_staff';
export const CSRF_COOKIE = 'diary_staff_csrf';
export const CSRF_HEADER = 'x-csrf-token';
export const STAFF_COOKIE_PATH = '/api/staff';
export const STAFF_SESSION_HOURS = 12;

export type StaffMember = {
  userId: number;
  sessionId: number;
  role: StaffRole;
  firstname: string;
  lastname: string;
  email: string;
  /** The classes a teacher teaches; an admin reaches every class whatever this holds. */
  classIds: number[];
};

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Cookies go out Secure unless the console is opened on this very machine over plain HTTP. */
export function cookieIsSecure(request: FastifyRequest): boolean {
  const host = request.hostname.replace(/:\d+$/, '').toLowerCase();
  return request.protocol === 'https' || !LOOPBACK_HOSTS.has(host);
}

export function sessionCookieOptions(request: FastifyRequest, expires?: Date) {
  return {
    path: STAFF_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: cookieIsSecure(request),
    ...(expires === undefined ? {} : { expires }),
  };
}

/** The member of staff behind a session cookie's value, while the session lasts. */
export async function staffOfToken(db: DiaryDb, token: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.user_id', 'staff_sessions.user_id')
    .innerJoin('users', 'users.id', 'staff_sessions.user_id')
    .select([
      'staff_sessions.id as sessionId',
      'users.id as userId',
      'users.firstname',
      'users.lastname',
      'staff_accounts.email',
      'staff_accounts.role',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .where('staff_sessions.expires_at', '>', isoNow())
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const classes = await db.selectFrom('teacher_classes').select('class_id').where('user_id', '=', row.userId).execute();
  return { ...row, classIds: classes.map((c) => c.class_id) };
}

/** Reads the staff session of the request into `request.staff` (null without one). */
export function readStaffSession(db: DiaryDb) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.cookies[STAFF_COOKIE];
    request.staff = token === undefined || token === '' ? null : ((await staffOfToken(db, token)) ?? null);
  };
}

export function staffOf(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new HttpError(401, 'Please log in to the staff console.');
  return request.staff;
}

/** Route guard: a staff session of any role. */
export async function requireStaff(request: FastifyRequest): Promise<void> {
  staffOf(request);
}

/** Route guard: the school office only. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (staffOf(request).role !== 'admin') throw new HttpError(403, 'Only the school office (an admin) can do this.');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CSRF_MESSAGE = 'The page has expired. Please reload it and try again.';

/**
 * Cookies, the CSRF check of every write, and the staff session, for the routes registered in
 * `app` (an encapsulated scope: the parent API is not touched).
 */
export async function registerStaffSession(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: STAFF_COOKIE_PATH, httpOnly: true, sameSite: 'strict' },
    getToken: (request) => {
      const value = request.headers[CSRF_HEADER];
      return typeof value === 'string' ? value : undefined;
    },
  });
  app.decorateRequest('staff', null);
  // Checked before the body is read: a forged write never gets as far as its parser. A failure
  // is answered through the error handler (see `staffErrorHandler`).
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (SAFE_METHODS.has(request.method)) done();
    else app.csrfProtection(request, reply, done);
  });
  app.addHook('onRequest', readStaffSession(app.db));
}
