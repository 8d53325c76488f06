import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { openDatabase, type DiaryDb } from './db/database';
import { authenticate } from './http/auth';
import { answerClientError, errorHandler } from './http/errors';
import { registerStorage, registerWeb } from './http/files';
import { HttpError } from './lib/errors';
import { decodeUtf8, isDecodableQuery, parseFormBody } from './lib/input';
import { ensureStorage } from './lib/storage';
import { activityRoutes } from './routes/activities';
import { authRoutes, type LoginRateLimit } from './routes/auth';
import { dashboardRoutes } from './routes/dashboard';
import { messageRoutes } from './routes/messages';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { recordRoutes } from './routes/records';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    db: DiaryDb;
    /** Fills an empty database with the demo school; false when it already holds data. */
    seedDemo(): Promise<boolean>;
  }
}

export type BuildAppOptions = {
  /** Holds diary.sqlite and the file area storage/. */
  dataDir: string;
  /** The web build of the app (with index.html), served at "/" when present. */
  webDir?: string;
  /** Password of the demo parents that `seedDemo()` creates. */
  demoPassword?: string;
  /** Attempts per address at /login and /register; false switches the limit off. */
  loginRateLimit?: LoginRateLimit;
  logger?: boolean;
  /** Largest request body in bytes; larger ones are refused with 413. */
  bodyLimit?: number;
  /** The longest a write by another process may go unseen by kept answers (see `openDatabase`). */
  otherWritersLagMs?: number;
};

export const DEFAULT_LOGIN_RATE_LIMIT = { max: 20, timeWindowMs: 60_000 } as const;
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/**
 * The diary backend: the REST interface under /api, the file area under /storage and the web
 * app at "/". Opens and migrates the database in `dataDir`; it does not seed it (see
 * `seedDemo`). Closing the instance closes the database.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options.dataDir, { otherWritersLagMs: options.otherWritersLagMs });
  const app = Fastify({
    logger: options.logger === true ? { level: process.env.LOG_LEVEL ?? 'warn' } : false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Types are checked as sent: a phone number sent as a JSON number is an error, not a text.
    ajv: { customOptions: { coerceTypes: false } },
    // Addresses the router cannot even decode ("/api/messages/%zz").
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'Bad request.' });
    },
    // Requests that are not even HTTP (raw bytes in the address, oversized headers).
    clientErrorHandler: answerClientError,
  });
  try {
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    app.decorate('seedDemo', () =>
      seedDemo(db, { dataDir: options.dataDir, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD }),
    );
    app.decorateRequest('account', null);
    app.setErrorHandler(errorHandler);

    // These two run on every request: written with a callback, not async, they cost no
    // promise each time.
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });

    app.addHook('onRequest', (request, _reply, done) => {
      const query = request.url.indexOf('?');
      if (query !== -1 && !isDecodableQuery(request.url.slice(query + 1))) {
        done(new HttpError(400, 'The address is not valid.'));
        return;
      }
      done();
    });

    // The app sends JSON, and form fields at registration; nothing else is read. Both must be
    // UTF-8: bytes that are not are refused rather than stored as replacement characters.
    app.removeContentTypeParser('text/plain');
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const text = decodeUtf8(body as Buffer);
      if (text === null) {
        done(new HttpError(400, 'The request body is not UTF-8.'), undefined);
        return;
      }
      parseJson(request, text, done);
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (error) {
        done(error instanceof HttpError ? error : new HttpError(400, 'Malformed form body.'), undefined);
      }
    });

    const loginRateLimit = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT;
    if (loginRateLimit !== false) {
      await app.register(rateLimit, {
        global: false,
        errorResponseBuilder: (_request, context) =>
          new HttpError(429, `Too many attempts. Please try again in ${context.after}.`),
      });
    }

    await app.register(
      async (api) => {
        await api.register(authRoutes, { rateLimit: loginRateLimit });
        await api.register(async (family) => {
          family.addHook('onRequest', authenticate(db));
          await family.register(dashboardRoutes);
          await family.register(notificationRoutes);
          await family.register(activityRoutes);
          await family.register(messageRoutes);
          await family.register(recordRoutes);
          await family.register(profileRoutes);
        });
      },
      { prefix: '/api' },
    );

    await registerStorage(app, ensureStorage(options.dataDir));
    await registerWeb(app, options.webDir);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
