import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isUniqueViolation } from '../db/database';
import { hashPassword, verifyPassword } from '../plugins/passwords';
import { AttemptWindow, waitText, type WindowLimit } from '../plugins/attempts';
import { accountOf } from '../plugins/authentication';
import { HttpError } from '../plugins/errors';
import { invalid } from '../domain/errors';
import { isEmail, normalisePhone, passwordHashOf, passwordProblem, phoneTaken, profileOf, updateProfile } from '../repos/family';
import { errorAnswers, lineText } from './schemas';

/** The parent's account as the profile screen shows it. */
const ProfileUser = Type.Object({
  firstname: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  phone2: Type.String(),
});

/**
 * The five keys as the profile screen sends them; a password only when it is to change, and
 * then the current one with it.
 */
const ProfileBody = Type.Object({
  firstname: lineText(100),
  lastname: lineText(100),
  email: lineText(254),
  phone: lineText(64),
  phone2: lineText(64),
  password: Type.Optional(lineText(1024)),
  current_password: Type.Optional(lineText(1024)),
});

export type ProfileRouteOptions = {
  /** Password changes per account and time window; false: no limit. */
  passwordChangeLimit: WindowLimit | false;
};

export async function profileRoutes(instance: FastifyInstance, options: ProfileRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Every attempt counts, refused ones too: each costs a hash, and a held token must not get
  // to try passwords without end.
  const passwordChanges = options.passwordChangeLimit === false ? null : new AttemptWindow(db, 'password-changes:', options.passwordChangeLimit);

  app.get('/profile', { schema: { response: { 200: Type.Object({ user: ProfileUser }), ...errorAnswers } } }, async (request) => ({
    user: await profileOf(db, accountOf(request).userId),
  }));

  app.put(
    '/profile/update',
    {
      schema: {
        body: ProfileBody,
        response: { 200: Type.Object({ message: Type.String(), user: ProfileUser }), ...errorAnswers },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const body = request.body;
      const firstname = body.firstname.trim();
      const lastname = body.lastname.trim();
      const email = body.email.trim();
      if (firstname === '') throw invalid('The first name is required.');
      if (lastname === '') throw invalid('The last name is required.');
      if (email !== '' && !isEmail(email)) throw invalid('Please enter a valid e-mail address.');
      const phone = normalisePhone(body.phone);
      if (phone === null) throw invalid('Please enter a valid phone number (7 to 15 digits).');
      let phone2 = '';
      if (body.phone2.trim() !== '') {
        phone2 = normalisePhone(body.phone2) ?? '';
        if (phone2 === '') throw invalid('Please enter a valid second phone number, or leave it empty.');
      }
      // The app sends no password; another client may send an empty one to mean "unchanged".
      const password = body.password ?? '';
      let passwordHash: string | null = null;
      if (password !== '') {
        // A session token alone does not take the account: the owner's password does.
        const current = body.current_password ?? '';
        if (current === '') throw invalid('Please enter your current password to set a new one.');
        const weak = passwordProblem(password, phone2 === '' ? [phone] : [phone, phone2]);
        if (weak !== null) throw invalid(weak);
        const wait = (await passwordChanges?.take(String(account.userId))) ?? 0;
        if (wait > 0) {
          void reply.header('retry-after', String(Math.ceil(wait / 1000)));
          throw new HttpError(429, `Too many password changes. Please try again in ${waitText(wait)}.`);
        }
        const stored = await passwordHashOf(db, account.userId);
        const matches = stored !== null && (await app.hashing.run(reply, () => verifyPassword(current, stored)));
        if (!matches) throw invalid('The current password is not correct.');
        passwordHash = await app.hashing.run(reply, () => hashPassword(password));
      }

      try {
        await db.transaction().execute(async (trx) => {
          if (await phoneTaken(trx, phone, account.userId)) throw invalid('This phone number belongs to another account.');
          await updateProfile(
            trx,
            account.userId,
            { firstname, lastname, email, phone, phone2 },
            passwordHash === null ? undefined : { hash: passwordHash, keptSessionId: account.sessionId },
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw invalid('This phone number belongs to another account.');
        throw error;
      }
      return { message: 'Profile updated', user: await profileOf(db, account.userId) };
    },
  );
}
