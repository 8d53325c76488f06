import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { KeptAnswers } from './cache/kept_answers';
import { listenedVersions, readVersions, type VersionSource } from './cache/versions';
import { openDatabase, serverLockWaitMs, type DiaryDb } from './db/database';
import { dialectOf } from './db/dialect';
import { sharedRateLimitStore } from './db/shared_counters';
import type { BackoffLimit, WindowLimit } from './plugins/attempts';
import { authenticate } from './plugins/authentication';
import { HttpError, answerClientError, errorHandler, frameworkErrors } from './plugins/errors';
import { registerCompression } from './plugins/compression';
import { guardConnections, proxyAddresses } from './plugins/connections';
import { registerStorage, registerWeb } from './plugins/files';
import { DEFAULT_HASHES_IN_FLIGHT, HashingSlots, hashingLimit } from './plugins/hashing';
import { registerInput } from './plugins/input';
import { registerSecurityHeaders } from './plugins/security_headers';
import { registerStaffConsole } from './plugins/staff_console';
import { fileAreaOf } from './repos/file_area';
import { DEFAULT_SEND_LIMITS, type SendLimits } from './repos/messages';
import { versionEpoch } from './repos/versions';
import { activityRoutes } from './routes/activities';
import { authRoutes, sessionRoutes, type LoginRateLimit } from './routes/auth';
import { dashboardRoutes } from './routes/dashboard';
import { messageRoutes } from './routes/messages';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { recordRoutes } from './routes/records';
import { staffApi } from './routes/staff';

declare module 'fastify' {
  interface FastifyInstance {
    db: DiaryDb;
    /** Answers kept between requests by resource and version (cache/kept_answers.ts). */
    answers: KeptAnswers;
    /** Where routes read the versions of what they answer (cache/versions.ts). */
    versions: VersionSource;
  }
}

/** Bytes of kept answers (mostly compressed), the least recently used dropped first. */
const KEPT_ANSWER_BYTES = 32 * 1024 * 1024;

export type BuildAppOptions = {
  /** Holds diary.sqlite and the file area storage/. */
  dataDir: string;
  /** postgres://…: the database is that PostgreSQL database instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The file area, shared by all instances; default `<dataDir>/storage`. */
  storageDir?: string;
  /**
   * PostgreSQL: how kept answers learn of other instances' writes: "read" reads each resource's
   * version on every request; "listen" hears the versions moved through LISTEN/NOTIFY.
   */
  versionsBy?: 'read' | 'listen';
  /** The web build of the app (with index.html), served at "/" when present. */
  webDir?: string;
  /** The staff console's web build, served at "/staff" when present. */
  staffDir?: string;
  /** Attempts per address at /login and /register; false switches the limit off. */
  loginRateLimit?: LoginRateLimit;
  /** Failed logins per phone number before a growing wait; false switches it off. */
  loginBackoff?: BackoffLimit | false;
  logger?: boolean;
  /** Largest request body in bytes; larger ones are refused with 413. */
  bodyLimit?: number;
  /** Keep answers between requests while their versions are unchanged (default true); off, every request reads the database. */
  keptAnswers?: boolean;
  /** Password hashes in flight (logins, registrations, password changes); one more answers 503. */
  hashesInFlight?: number;
  /** Password changes per account and time window; false switches the limit off. */
  passwordChangeLimit?: WindowLimit | false;
  /** The time sessions are checked against (milliseconds since 1970); tests move it on. */
  clock?: () => number;
  /**
   * How long a request waits for a lock another process (a staff command) holds before it is
   * answered 503; on SQLite the wait holds up every request, so it is short. Default
   * `serverLockWaitMs`: 50 ms on SQLite, 250 ms on PostgreSQL.
   */
  lockWaitMs?: number;
  /** Messages a parent may send in a burst and a day (default `DEFAULT_SEND_LIMITS`); false: none. */
  sendLimits?: SendLimits | false;
  /** Timeouts and the connection cap of the HTTP server (defaults: `DEFAULT_CONNECTION_LIMITS`). */
  connections?: Partial<ConnectionLimits>;
  /** HTTPS ends in a proxy in front of the server: answers carry Strict-Transport-Security. */
  behindHttps?: boolean;
  /**
   * The reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (Fastify's
   * `trustProxy`): their addresses or ranges, or the number of hops in front. Unset: none, and
   * every client is the address it connects from.
   */
  trustProxy?: TrustProxy;
  /** Open a 0-byte database file as a new one (the `--seed` start); refused otherwise. */
  acceptEmptyDatabase?: boolean;
};

export type TrustProxy = string[] | number;

/**
 * Fastify believes no one for a bare hop count (it cannot tell the proxy from a client that
 * names addresses itself), so the count becomes the rule it stands for: the nearest `hops`
 * senders are proxies. Only for an instance that the proxy alone can reach.
 */
function trustProxyOption(trust: TrustProxy): string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export type ConnectionLimits = {
  /** The whole request, headers and body, must have arrived within this time (else 408). */
  requestTimeoutMs: number;
  /** The headers must have arrived within this time from the connection or the last answer. */
  headersTimeoutMs: number;
  /** An open connection without a request is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; beyond it new ones are closed as they come. */
  maxConnections: number;
  /**
   * Connections open at once from one address (the proxies of `trustProxy`'s list excepted);
   * beyond it that address's new ones are closed as they come.
   */
  maxConnectionsPerAddress: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // The app reloads an open thread every 10 seconds and keeps its connection between reloads.
  keepAliveTimeoutMs: 72_000,
  maxConnections: 4096,
  // A school's Wi-Fi puts many parents behind one address; one host holds a quarter at most.
  maxConnectionsPerAddress: 1024,
};

export const DEFAULT_LOGIN_RATE_LIMIT = { max: 20, timeWindowMs: 60_000 } as const;
export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_LOGIN_BACKOFF = { free: 5, firstWaitMs: 5_000, maxWaitMs: 15 * 60_000 } as const;
export const DEFAULT_PASSWORD_CHANGE_LIMIT = { max: 5, windowMs: 3600_000 } as const;

/**
 * The diary backend: the REST interface under /api, the file area under /storage and the web
 * app at "/". Opens and migrates the database in `dataDir`; it does not seed it (`npm start`
 * does, see demo/seed.ts). Closing the instance closes the database.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options.dataDir, {
    databaseUrl: options.databaseUrl,
    acceptEmptyFile: options.acceptEmptyDatabase,
    lockWaitMs: options.lockWaitMs ?? serverLockWaitMs(options.databaseUrl),
  });
  const place = { dataDir: options.dataDir, databaseUrl: options.databaseUrl, storageDir: options.storageDir };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger === true ? { level: process.env.LOG_LEVEL ?? 'warn' } : false,
    // Node checks the header and request timeouts of open connections every so often, not at
    // the moment they pass: often enough that a connection outlives its timeout by a quarter.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ...(options.trustProxy === undefined ? {} : { trustProxy: trustProxyOption(options.trustProxy) }),
    // Types are checked as sent: a phone number sent as a JSON number is an error, not a text.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    // Requests that are not even HTTP (raw bytes in the address, oversized headers).
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server, {
    perAddress: limits.maxConnectionsPerAddress,
    headersTimeoutMs: limits.headersTimeoutMs,
    proxies: Array.isArray(options.trustProxy) ? proxyAddresses(options.trustProxy) : undefined,
  });
  try {
    app.decorate('db', db);
    const listening = options.versionsBy === 'listen' && options.databaseUrl !== undefined && dialectOf(db) === 'postgres';
    const versions = listening ? listenedVersions(options.databaseUrl!) : readVersions();
    app.decorate('versions', versions);
    app.decorate('answers', new KeptAnswers({ epoch: await versionEpoch(db), maxBytes: options.keptAnswers === false ? 0 : KEPT_ANSWER_BYTES }));
    app.addHook('onClose', async () => {
      await versions.close();
      await db.destroy();
    });
    app.decorate('hashing', new HashingSlots(hashingLimit(options.hashesInFlight ?? DEFAULT_HASHES_IN_FLIGHT)));
    app.decorateRequest('account', null);
    app.setErrorHandler(errorHandler);

    await registerSecurityHeaders(app, { webDir: options.webDir, behindHttps: options.behindHttps });
    registerInput(app);
    await registerCompression(app);

    const loginRateLimit = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT;
    if (loginRateLimit !== false) {
      await app.register(rateLimit, {
        global: false,
        // On PostgreSQL several instances may serve one school: the attempts are counted in the
        // database, so that they add up whichever instance took them. SQLite has one process.
        ...(dialectOf(db) === 'postgres' ? { store: sharedRateLimitStore(db) } : {}),
        errorResponseBuilder: (_request, context) => new HttpError(429, `Too many attempts. Please try again in ${context.after}.`),
      });
    }

    await app.register(
      async (api) => {
        await api.register(authRoutes, {
          rateLimit: loginRateLimit,
          loginBackoff: options.loginBackoff ?? DEFAULT_LOGIN_BACKOFF,
        });
        await api.register(async (family) => {
          family.addHook('onRequest', authenticate(db, options.clock));
          await family.register(sessionRoutes);
          await family.register(dashboardRoutes);
          await family.register(notificationRoutes);
          await family.register(activityRoutes);
          await family.register(messageRoutes, { sendLimits: options.sendLimits ?? DEFAULT_SEND_LIMITS });
          await family.register(recordRoutes);
          await family.register(profileRoutes, {
            passwordChangeLimit: options.passwordChangeLimit ?? DEFAULT_PASSWORD_CHANGE_LIMIT,
          });
        });
      },
      { prefix: '/api' },
    );

    await app.register(staffApi, {
      prefix: '/api/staff',
      dataDir: place,
      rateLimit: loginRateLimit,
      loginBackoff: options.loginBackoff ?? DEFAULT_LOGIN_BACKOFF,
    });

    await registerStorage(app, fileAreaOf(place));
    await registerStaffConsole(app, options.staffDir);
    await registerWeb(app, options.webDir);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
