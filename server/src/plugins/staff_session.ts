import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DiaryDb } from '../db/database';
import { staffOfToken, type StaffMember } from '../repos/staff';
import { HttpError } from './errors';

// Who is behind a staff console request. Staff sessions live in an HttpOnly, SameSite=Strict
// cookie (Secure whenever the console is not opened on this machine itself), never in the page's
// script; every write also carries the CSRF token the console got from GET /api/staff/session.

export const STAFF_COOKIE = 'diary_staff';
export const CSRF_COOKIE = 'diary_staff_csrf';
export const CSRF_HEADER = 'x-csrf-token';
export const STAFF_COOKIE_PATH = '/api/staff';
export const STAFF_SESSION_HOURS = 12;
/** The browser's proof that a member logged in on it before (`domain/devices.ts`). */
export const DEVICE_COOKIE = 'diary_staff_device';
export const DEVICE_COOKIE_PATH = '/api/staff/login';
const DEVICE_COOKIE_DAYS = 365;

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Cookies go out Secure unless the console is opened on this very machine over plain HTTP.
 * Through a trusted proxy (TRUST_PROXY) the protocol is the one its X-Forwarded-Proto names, so
 * a proxy on loopback whose upstream Host is 127.0.0.1 still gets Secure cookies for HTTPS.
 */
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

export function deviceCookieOptions(request: FastifyRequest) {
  return {
    path: DEVICE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: cookieIsSecure(request),
    maxAge: DEVICE_COOKIE_DAYS * 24 * 3600,
  };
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

type Done = (error?: Error) => void;

/** Route guard: a staff session of any role. */
export function requireStaff(request: FastifyRequest, _reply: FastifyReply, done: Done): void {
  done(request.staff === null ? new HttpError(401, 'Please log in to the staff console.') : undefined);
}

/** Route guard: the school office only. */
export function requireAdmin(request: FastifyRequest, _reply: FastifyReply, done: Done): void {
  if (request.staff === null) done(new HttpError(401, 'Please log in to the staff console.'));
  else if (request.staff.role !== 'admin') done(new HttpError(403, 'Only the school office (an admin) can do this.'));
  else done();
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
