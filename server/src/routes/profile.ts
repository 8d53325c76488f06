import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isUniqueViolation, type DiaryDb } from '../db/database';
import { accountOf } from '../plugins/authentication';
import { unprocessable } from '../plugins/errors';
import { BCRYPT_ROUNDS, isEmail, normalisePhone, passwordProblem, phoneTaken } from '../repos/family';
import { errorAnswers, lineText } from './schemas';

const PROFILE_KEYS = ['firstname', 'lastname', 'email', 'phone', 'phone2'] as const;

/** The parent's account as the profile screen shows it. */
const ProfileUser = Type.Object({
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  phone2: Type.String(),
});

/** The five keys as the profile screen sends them; a password only when it is to change. */
const ProfileBody = Type.Object({
  firstname: lineText(100),
  lastname: lineText(100),
  email: lineText(254),
  phone: lineText(64),
  phone2: lineText(64),
  password: Type.Optional(lineText(1024)),
});

async function profileOf(db: DiaryDb, userId: number) {
  return db
    .selectFrom('users')
    .select([...PROFILE_KEYS])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((row) => ({ ...row, phone: row.phone ?? '' }));
}

export async function profileRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/profile',
    { schema: { response: { 200: Type.Object({ user: ProfileUser }), ...errorAnswers } } },
    async (request) => ({ user: await profileOf(db, accountOf(request).userId) }),
  );

  app.put(
    '/profile/update',
    {
      schema: {
        body: ProfileBody,
        response: { 200: Type.Object({ message: Type.String(), user: ProfileUser }), ...errorAnswers },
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
