import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isUniqueViolation } from '../db/database';
import { accountOf } from '../plugins/authentication';
import { unprocessable } from '../plugins/errors';
import {
  BCRYPT_ROUNDS,
  isEmail,
  normalisePhone,
  passwordProblem,
  phoneTaken,
  profileOf,
  updateProfile,
} from '../repos/family';
import { errorAnswers, lineText } from './schemas';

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
          await updateProfile(
            trx,
            account.userId,
            { firstname, lastname, email, phone, phone2 },
            passwordHash === null ? undefined : { hash: passwordHash, keptSessionId: account.sessionId },
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable('This phone number belongs to another account.');
        throw error;
      }
      return { message: 'Profile updated', user: await profileOf(db, account.userId) };
    },
  );
}
