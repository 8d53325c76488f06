import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isUniqueViolation } from '../db/database';
import { KnownNetworks, LoginFailures, waitText, type BackoffLimit } from '../plugins/attempts';
import { networkOf } from '../domain/devices';
import { accountOf } from '../plugins/authentication';
import { hashToken, newToken } from '../domain/tokens';
import { HttpError } from '../plugins/errors';
import { invalid } from '../domain/errors';
import { decoyHash, hashPassword, verifyPassword } from '../plugins/passwords';
import { SESSION_DAYS, endSession, insertParent, normalisePhone, openSession, parentByPhone, passwordProblem, phoneTaken } from '../repos/family';
import { MessageAnswer, errorAnswers, lineText } from './schemas';

export type LoginRateLimit = { max: number; timeWindowMs: number } | false;

const LoginBody = Type.Object({ phone: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 1024 }) });

/** Form fields; each one's absence gets its own message (below), so none is required here. */
const RegisterBody = Type.Object({
  firstname: Type.Optional(lineText(100)),
  lastname: Type.Optional(lineText(100)),
  phone: Type.Optional(lineText(64)),
  password: Type.Optional(lineText(1024)),
  password_confirmation: Type.Optional(lineText(1024)),
});

const TokenAnswer = Type.Object({ token: Type.String() });

const REGISTER_FIELDS = [
  ['firstname', 'first name'],
  ['lastname', 'last name'],
  ['phone', 'phone'],
  ['password', 'password'],
  ['password_confirmation', 'password confirmation'],
] as const;

export type AuthRouteOptions = {
  rateLimit: LoginRateLimit;
  /** Failed logins per phone number before a growing wait; false: no wait. */
  loginBackoff: BackoffLimit | false;
};

export async function authRoutes(instance: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Counted per phone number as well as per address (the rate limit): guesses at one account
  // from many addresses add up. Numbers without an account count the same, so the answer does
  // not tell which have one. The app proves nothing of its device, so a network the account
  // logged in from lately stands for one: there the owner keeps an allowance of their own.
  const failures = options.loginBackoff === false ? null : new LoginFailures(db, 'login-failures:', options.loginBackoff);
  const knownNetworks = new KnownNetworks(db, 'login-networks:');
  const config: FastifyContextConfig =
    options.rateLimit === false ? {} : { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  app.post('/login', { config, schema: { body: LoginBody, response: { 200: TokenAnswer, ...errorAnswers } } }, async (request, reply) => {
    const phoneKey = normalisePhone(request.body.phone) ?? request.body.phone.trim();
    const network = networkOf(request.ip);
    const attempt = { key: phoneKey, device: failures !== null && (await knownNetworks.has(phoneKey, network)) ? network : undefined };
    const wait = (await failures?.begin(attempt)) ?? 0;
    if (wait > 0) {
      void reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, `Too many failed logins with this phone number. Please try again in ${waitText(wait)}.`);
    }
    let matches: boolean;
    let user: Awaited<ReturnType<typeof parentByPhone>>;
    try {
      user = await parentByPhone(db, request.body.phone);
      const hash = user?.password_hash ?? (await decoyHash());
      matches = await app.hashing.run(reply, () => verifyPassword(request.body.password, hash));
    } catch (error) {
      // Busy or failed before the password was checked: no guess was made.
      await failures?.notChecked(attempt);
      throw error;
    }
    if (user === undefined || !matches) {
      throw new HttpError(401, 'Invalid phone number or password.');
    }
    await failures?.succeeded(attempt);
    if (failures !== null) await knownNetworks.remember(phoneKey, network);

    const token = newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
    await openSession(db, { userId: user.id, tokenHash: hashToken(token), now, expires });
    // An account that still awaits approval logs in too: the dashboard then tells the parent.
    return { token };
  });

  app.post('/register', { config, schema: { body: RegisterBody, response: { 200: MessageAnswer, ...errorAnswers } } }, async (request, reply) => {
    const body = request.body;
    for (const [field, label] of REGISTER_FIELDS) {
      if ((body[field] ?? '').trim() === '') throw invalid(`The ${label} is required.`);
    }
    const firstname = (body.firstname ?? '').trim();
    const lastname = (body.lastname ?? '').trim();
    const password = body.password ?? '';
    const phone = normalisePhone(body.phone ?? '');
    if (phone === null) throw invalid('Please enter a valid phone number (7 to 15 digits).');
    const weak = passwordProblem(password, [phone]);
    if (weak !== null) throw invalid(weak);
    if (password !== body.password_confirmation) throw invalid('The passwords do not match.');

    if (await phoneTaken(db, phone)) throw invalid('This phone number is already registered.');

    const passwordHash = await app.hashing.run(reply, () => hashPassword(password));
    try {
      await insertParent(db, { firstname, lastname, phone, passwordHash });
    } catch (error) {
      // Two registrations of one number at the same moment: the second one loses here.
      if (isUniqueViolation(error)) throw invalid('This phone number is already registered.');
      throw error;
    }
    return { message: 'Registration successful. The school will approve your account shortly.' };
  });
}

/** Behind the token check: ending the session on the server, for clients that log out. */
export async function sessionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/logout', { schema: { response: { 200: MessageAnswer, ...errorAnswers } } }, async (request) => {
    await endSession(app.db, accountOf(request).sessionId);
    return { message: 'Logged out' };
  });
}
