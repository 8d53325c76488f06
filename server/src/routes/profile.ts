import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, type DiaryDb } from '../db/database';
import { accountOf } from '../plugins/authentication';
import { unprocessable } from '../plugins/errors';
import { BCRYPT_ROUNDS, isEmail, normalisePhone, passwordProblem, phoneTaken } from '../repos/family';
import { errorAnswers, lineText } from './schemas';

type ProfileBody = {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  phone2: string;
  password?: string;
};

const PROFILE_KEYS = ['firstname', 'lastname', 'email', 'phone', 'phone2'] as const;

const user = {
  type: 'object',
  properties: Object.fromEntries(PROFILE_KEYS.map((k) => [k, { type: 'string' }])),
  required: [...PROFILE_KEYS],
} as const;

async function profileOf(db: DiaryDb, userId: number) {
  return db
    .selectFrom('users')
    .select([...PROFILE_KEYS])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((row) => ({ ...row, phone: row.phone ?? '' }));
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/profile',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { user }, required: ['user'] },
          ...errorAnswers,
        },
      },
    },
    async (request) => ({ user: await profileOf(db, accountOf(request).userId) }),
  );

  app.put<{ Body: ProfileBody }>(
    '/profile/update',
    {
      schema: {
        body: {
          type: 'object',
          required: [...PROFILE_KEYS],
          properties: {
            firstname: lineText(100),
            lastname: lineText(100),
            email: lineText(254),
            phone: lineText(64),
            phone2: lineText(64),
            password: lineText(1024),
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, user },
            required: ['message', 'user'],
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const body = request.body;
      const firstname = body.firstname.trim();
      const lastname = body.lastname.trim();
      const email = body.email.trim();
      if (firstname === '') throw unprocessable('The first name is required.');
      if (lastname === '') throw unprocessable('The last name is required.');
      if (email !== '' && !isEmail(email)) throw unprocessable('Please enter a valid e-mail address.');
      const phone = normalisePhone(body.phone);
      if (phone === null) throw unprocessable('Please enter a valid phone number (7 to 15 digits).');
      let phone2 = '';
      if (body.phone2.trim() !== '') {
        phone2 = normalisePhone(body.phone2) ?? '';
        if (phone2 === '') throw unprocessable('Please enter a valid second phone number, or leave it empty.');
      }
      // The app sends no password; another client may send an empty one to mean "unchanged".
      const password = body.password ?? '';
      let passwordHash: string | null = null;
      if (password !== '') {
        const weak = passwordProblem(password);
        if (weak !== null) throw unprocessable(weak);
        passwordHash = await bcrypt.hash(password, BCRYPT_ROUNDS);
      }

      try {
        await db.transaction().execute(async (trx) => {
          if (await phoneTaken(trx, phone, account.userId)) throw unprocessable('This phone number belongs to another account.');
          await trx
            .updateTable('users')
            .set({ firstname, lastname, email, phone, phone2 })
            .where('id', '=', account.userId)
            .execute();
          if (passwordHash !== null) {
            await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.userId).execute();
            // A new password closes every other session of the account.
            await trx
              .deleteFrom('sessions')
              .where('user_id', '=', account.userId)
              .where('id', '!=', account.sessionId)
              .execute();
          }
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable('This phone number belongs to another account.');
        throw error;
      }
      return { message: 'Profile updated', user: await profileOf(db, account.userId) };
    },
  );
}
