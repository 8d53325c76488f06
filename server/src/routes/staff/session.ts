/*
 * Logs staff in and out and tells the console who is logged in. A login runs in a fixed order: the
 * failure allowance is consulted, the password is checked, the account's state is looked at, and
 * only then are the device and session cookies set. The failure counter and the hashing queue are
 * shared between requests, so each path out of the login has to leave the counter in the right
 * state. Both the session and login routes describe the member through viewOf.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig } from 'fastify';
import type { DiaryDb } from '../../db/database';
import { decoyHash, verifyPassword } from '../../plugins/passwords';
import { LoginFailures, waitText, type BackoffLimit } from '../../plugins/attempts';
import { deviceOfProof, newDeviceProof } from '../../domain/devices';
import { newToken } from '../../domain/tokens';
import { HttpError } from '../../plugins/errors';
import { DEVICE_COOKIE, STAFF_COOKIE, STAFF_SESSION_HOURS, deviceCookieOptions, sessionCookieOptions } from '../../plugins/staff_session';
import { classesOf, closeStaffSession, normaliseEmail, openStaffSession, staffLoginOf, staffOfToken, type StaffMember } from '../../repos/staff';
import type { LoginRateLimit } from '../auth';
import { loginAnswer, loginBody, messageAnswer, sessionAnswer, withErrors } from './shapes';

/**
 * Names the answer's fields one by one, so the session id that StaffMember also carries stays out
 * of it.
 */
async function viewOf(db: DiaryDb, staff: StaffMember) {
  const classes = await classesOf(db, staff);
  return { id: staff.userId, firstname: staff.firstname, lastname: staff.lastname, email: staff.email, role: staff.role, classes };
}

export type StaffSessionOptions = {
  rateLimit: LoginRateLimit;
  /** Failed logins per e-mail address before a growing wait, as for parents' phone numbers. */
  loginBackoff: BackoffLimit | false;
};

export const staffSessionRoutes: FastifyPluginCallbackTypebox<StaffSessionOptions> = (app, options, done) => {
  const { db } = app;
  // A browser a member logged in on keeps its own allowance of failed logins (its device
  // cookie); every other client shares the e-mail's, so guessing is as slow as ever.
  const failures = options.loginBackoff === false ? null : new LoginFailures(db, 'staff-login-failures:', options.loginBackoff);
  // Only the login route takes this config; with rateLimit false it is empty and adds no limit of
  // its own.
  const config: FastifyContextConfig =
    options.rateLimit === false ? {} : { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  // The console's first request: who is logged in (null: nobody), and the token its writes carry.
  app.get('/session', { schema: { response: withErrors({ 200: sessionAnswer }) } }, async (request, reply) => ({
    staff: request.staff === null ? null : await viewOf(db, request.staff),
    csrf_token: reply.generateCsrf({ secure: sessionCookieOptions(request).secure }),
  }));

  app.post(
    '/login',
    {
      config,
      schema: {
        body: loginBody,
        response: withErrors({ 200: loginAnswer }),
      },
    },
    async (request, reply) => {
      // The normalised address serves as lookup key, failure key and part of the device proof, so
      // different spellings of one address share a single count.
      const email = normaliseEmail(request.body.email);
      const account = await staffLoginOf(db, email);
      const attempt = { key: email, device: deviceOfProof(request.cookies[DEVICE_COOKIE], email, account?.password_hash) };
      // With the backoff turned off, failures is null and the wait falls back to 0. Otherwise
      // begin must come before the password check, so a client that has to wait costs no hashing.
      const wait = (await failures?.begin(attempt)) ?? 0;
      if (wait > 0) {
        // The wait is in milliseconds and the header in whole seconds, rounded up so nobody is
        // told to return too early: 1500 becomes 2.
        void reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, `Too many failed logins with this email. Please try again in ${waitText(wait)}.`);
      }
      let matches: boolean;
      try {
        // An unknown address is checked against a decoy hash, so it takes the same work as a known
        // one and the response time does not tell them apart.
        const stored = account?.password_hash ?? (await decoyHash());
        matches = await app.hashing.run(reply, () => verifyPassword(request.body.password, stored));
      } catch (error) {
        // Busy or failed before the password was checked: no guess was made.
        await failures?.notChecked(attempt);
        throw error;
      }
      // Both cases give one message, which keeps the answer from revealing whether the address
      // exists. Neither notChecked nor succeeded runs on this path, so the attempt stands as
      // begun.
      if (account === undefined || !matches) throw new HttpError(401, 'Invalid email or password.');
      await failures?.succeeded(attempt);
      // Checked after the password, so only someone who knows it learns that the account is
      // switched off.
      if (account.disabled_at !== null) throw new HttpError(403, 'This staff account is switched off. Please ask the school office.');
      // Built from the same address and password hash that deviceOfProof is given at the next
      // login.
      void reply.setCookie(DEVICE_COOKIE, newDeviceProof(email, account.password_hash), deviceCookieOptions(request));

      const token = newToken();
      const now = new Date();
      // One expiry serves both the stored session and its cookie, so the two end together.
      const expires = new Date(now.getTime() + STAFF_SESSION_HOURS * 3600 * 1000);
      await openStaffSession(db, account.user_id, token, now, expires);
      // A session cookie that was there before (another member on this browser) is replaced.
      void reply.setCookie(STAFF_COOKIE, token, sessionCookieOptions(request, expires));
      // Reading the session back by its token yields the StaffMember that viewOf needs, and shows
      // that the session can be found before the login is reported as done.
      const staff = await staffOfToken(db, token);
      if (staff === undefined) throw new Error('the new staff session cannot be read');
      return { staff: await viewOf(db, staff) };
    },
  );

  app.post('/logout', { schema: { response: withErrors({ 200: messageAnswer }) } }, async (request, reply) => {
    // Logging out without a session is fine: nothing is closed, the cookie is still cleared and
    // the answer is the same.
    if (request.staff !== null) await closeStaffSession(db, request.staff.sessionId);
    void reply.clearCookie(STAFF_COOKIE, sessionCookieOptions(request));
    return { message: 'Logged out.' };
  });
  done();
};
