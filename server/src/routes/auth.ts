import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import bcrypt from 'bcryptjs';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isUniqueViolation } from '../db/database';
import { hashToken, newToken } from '../plugins/authentication';
import { HttpError, unprocessable } from '../plugins/errors';
import {
  BCRYPT_ROUNDS,
  insertParent,
  normalisePhone,
  openSession,
  parentByPhone,
  passwordProblem,
  phoneTaken,
} from '../repos/family';
import { MessageAnswer, errorAnswers, lineText } from './schemas';

const SESSION_DAYS = 30;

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

// Compared against when the phone number is unknown, so that a wrong number takes as long to
// refuse as a wrong password and does not tell which numbers have accounts.
let decoyHash: string | undefined;
async function decoy(): Promise<string> {
  decoyHash ??= await bcrypt.hash('no account has this password', BCRYPT_ROUNDS);
  return decoyHash;
}

const REGISTER_FIELDS = [
  ['firstname', 'first name'],
  ['lastname', 'last name'],
  ['phone', 'phone'],
  ['password', 'password'],
  ['password_confirmation', 'password confirmation'],
] as const;

export async function authRoutes(instance: FastifyInstance, options: { rateLimit: LoginRateLimit }): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const config: FastifyContextConfig =
    options.rateLimit === false
      ? {}
      : { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  app.post(
    '/login',
    { config, schema: { body: LoginBody, response: { 200: TokenAnswer, ...errorAnswers } } },
    async (request) => {
      const user = await parentByPhone(db, request.body.phone);
      const hash = user?.password_hash ?? (await decoy());
      const matches = await bcrypt.compare(request.body.password, hash);
      if (user === undefined || !matches) {
        throw new HttpError(401, 'Invalid phone number or password.');
      }

      const token = newToken();
      const now = new Date();
      const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
      await openSession(db, { userId: user.id, tokenHash: hashToken(token), now, expires });
      // An account that still awaits approval logs in too: the dashboard then tells the parent.
      return { token };
    },
  );

  app.post(
    '/register',
    { config, schema: { body: RegisterBody, response: { 200: MessageAnswer, ...errorAnswers } } },
    async (request) => {
      const body = request.body;
      for (const [field, label] of REGISTER_FIELDS) {
        if ((body[field] ?? '').trim() === '') throw unprocessable(`The ${label} is required.`);
      }
      const firstname = (body.firstname ?? '').trim();
      const lastname = (body.lastname ?? '').trim();
      const password = body.password ?? '';
      const phone = normalisePhone(body.phone ?? '');
      if (phone === null) throw unprocessable('Please enter a valid phone number (7 to 15 digits).');
      const weak = passwordProblem(password);
      if (weak !== null) throw unprocessable(weak);
      if (password !== body.password_confirmation) throw unprocessable('The passwords do not match.');

      if (await phoneTaken(db, phone)) throw unprocessable('This phone number is already registered.');

      const passwordHash = await bcrypt.hash(password, BCRYPT_ROUNDS);
      try {
        await insertParent(db, { firstname, lastname, phone, passwordHash });
      } catch (error) {
        // Two registrations of one number at the same moment: the second one loses here.
        if (isUniqueViolation(error)) throw unprocessable('This phone number is already registered.');
        throw error;
      }
      return { message: 'Registration successful. The school will approve your account shortly.' };
    },
  );
}
