import { isIP, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { BackoffLimit, WindowLimit } from './plugins/attempts';
import { DEFAULT_CONNECTION_LIMITS, buildApp, type ConnectionLimits, type TrustProxy } from './app';
import { describePlace, isNewPlace, placeFromEnv } from './db/data_place';
import { PROXY_RANGE_NAMES } from './plugins/connections';
import { holdsDatabase } from './db/database';
import { isPostgresUrl } from './db/postgres';
import { DEFAULT_SEND_LIMITS, type SendLimits } from './repos/messages';
import { holdsAccounts } from './repos/school';
import type { LoginRateLimit } from './routes/auth';
import { DEFAULT_DATA_DIR, DEFAULT_WEB_DIR } from './db/paths';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, DEMO_STAFF, seedDemo } from './demo/seed';
import { DEFAULT_STAFF_DIR, ensureStaffBuild } from './web/staff_console_build';
import { ensureWebBuild, webBuildSettings } from './web/web_build';

// `npm start`: build the web app when its sources changed, open the database, seed the demo
// school in a new data folder (or when DEMO=1 asks for it) and serve everything from one address.

export type StartOptions = {
  dataDir: string;
  /** postgres://…: PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The file area; default `<dataDir>/storage`. */
  storageDir?: string;
  /** PostgreSQL: how kept answers learn of other instances' writes (default "read"). */
  versionsBy?: 'read' | 'listen';
  /** 0 picks a free port; the one bound is returned. */
  port: number;
  /** Default 127.0.0.1: reachable from this machine only. */
  host?: string;
  webDir?: string;
  /** The staff console's build, served at /staff. */
  staffDir?: string;
  /**
   * Seed the demo school into a database that holds no account, SQLite or PostgreSQL (DEMO=1).
   * Without it the demo goes only into an entirely new data folder on SQLite (`isNewPlace`).
   */
  demo?: boolean;
  /**
   * false: never seed, and start on a database that holds no account too (tests that add their
   * own). Otherwise a start that finds no account and seeds nothing is refused with what to do.
   */
  seed?: boolean;
  /**
   * `--seed`: the demo by name (`demo`), also into a database file of 0 bytes (refused otherwise,
   * as it is what a lost or truncated file looks like).
   */
  forceSeed?: boolean;
  demoPassword?: string;
  /** Rebuild the web app first when it is missing or older than its sources (default false). */
  buildWeb?: boolean;
  /** Login and registration attempts per address and minute (default 20); false: no limit. */
  loginRateLimit?: LoginRateLimit;
  /** The wait after failed logins per phone number (default: after 5, 5 s doubling up to 15 min). */
  loginBackoff?: BackoffLimit | false;
  /** Password hashes in flight at once (default 16); one more answers 503. */
  hashesInFlight?: number;
  /** Password changes per account and hour (default 5); false: no limit. */
  passwordChangeLimit?: WindowLimit | false;
  /** Messages a parent may send in a burst and a day (default 10 a minute, 200 a day); false: none. */
  sendLimits?: SendLimits | false;
  /** Timeouts and the connection cap (see `ConnectionLimits`). */
  connections?: Partial<ConnectionLimits>;
  /** HTTPS ends in a proxy in front: answers carry Strict-Transport-Security. */
  behindHttps?: boolean;
  /** The proxies in front whose forwarded addresses are believed (see `BuildAppOptions`). */
  trustProxy?: TrustProxy;
  /**
   * On close, requests in flight may take this long to finish before every connection left is
   * closed (default 10 s).
   */
  shutdownGraceMs?: number;
};

export type RunningServer = {
  url: string;
  port: number;
  /** True when this start created the demo school. */
  seeded: boolean;
  /**
   * Stops taking connections, lets requests in flight finish, closes idle connections at once
   * and whatever is still open once the grace time has passed, then closes the database.
   */
  close(): Promise<void>;
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const staffDir = options.staffDir ?? DEFAULT_STAFF_DIR;
  if (options.buildWeb === true) {
    try {
      await ensureWebBuild(webDir);
      await ensureStaffBuild(staffDir);
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message : String(error)} Set SKIP_WEB_BUILD=1 to start without it.`, { cause: error });
    }
  }

  // Decided before the database is opened, which creates the file and the folder.
  const place = { dataDir: options.dataDir, databaseUrl: options.databaseUrl, storageDir: options.storageDir };
  const forceSeed = options.forceSeed === true;
  const mayBeEmpty = options.seed === false;
  const seed = !mayBeEmpty && (forceSeed || options.demo === true || isNewPlace(place));
  if (!seed && !mayBeEmpty && !isPostgresUrl(options.databaseUrl) && !holdsDatabase(options.dataDir)) {
    throw new NoSchoolError(`The data folder ${options.dataDir} holds no database (diary.sqlite) but is not new`);
  }
  const app = await buildApp({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    storageDir: options.storageDir,
    versionsBy: options.versionsBy,
    webDir,
    staffDir,
    loginRateLimit: options.loginRateLimit,
    loginBackoff: options.loginBackoff,
    hashesInFlight: options.hashesInFlight,
    passwordChangeLimit: options.passwordChangeLimit,
    sendLimits: options.sendLimits,
    connections: options.connections,
    behindHttps: options.behindHttps,
    trustProxy: options.trustProxy,
    logger: true,
    acceptEmptyDatabase: forceSeed,
  });
  try {
    const seeded = seed ? await seedDemo(app.db, { dataDir: place, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD }) : false;
    if (!seeded && !mayBeEmpty && !(await holdsAccounts(app.db))) throw new NoSchoolError(`The database (${describePlace(place)}) holds no account`);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port, host });
    const { port } = app.server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
    const close = async (): Promise<void> => {
      // Connections that still send a request after the grace time (a header line now and
      // then) are cut; Fastify has closed the idle ones already and answers 503 to new requests.
      const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    };
    return { url: `http://${shownHost}:${port}`, port, seeded, close };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

/** A start that found none of a school's data and was not asked for the demo. */
export class NoSchoolError extends Error {
  constructor(found: string) {
    super(
      `${found}. Nothing was seeded or served. If the school's database was lost, put its last good copy ` +
        '(a backup) in place. To start a school of your own, create its first staff account with ' +
        '`npm run staff -- add-staff <email> <name> --role admin`, then start again. To start the demo school ' +
        'here (its logins and password are published), start with DEMO=1.',
    );
    this.name = 'NoSchoolError';
  }
}

/** LOGIN_RATE_LIMIT: attempts per minute and address; 0 switches the limit off. */
function rateLimitFrom(text: string | undefined): LoginRateLimit | undefined {
  if (text === undefined || text === '') return undefined;
  const max = Number(text);
  if (!Number.isInteger(max) || max < 0) throw new Error(`LOGIN_RATE_LIMIT must be a whole number, got "${text}"`);
  return max === 0 ? false : { max, timeWindowMs: 60_000 };
}

/** DATA_VERSIONS (PostgreSQL): "read" the version row per request, or "listen" for its changes. */
function versionsByFrom(text: string | undefined): 'read' | 'listen' | undefined {
  if (text === undefined || text === '') return undefined;
  if (text !== 'read' && text !== 'listen') throw new Error(`DATA_VERSIONS must be "read" or "listen", got "${text}"`);
  return text;
}

/** A whole-number setting; undefined when it is not set. */
function wholeNumberFrom(name: string, text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : countFrom(name, text, 0);
}

/** LOGIN_FAILURE_WAIT: seconds of the first wait after 5 failed logins of a phone number; 0: none. */
function loginBackoffFrom(text: string | undefined): BackoffLimit | false | undefined {
  const seconds = wholeNumberFrom('LOGIN_FAILURE_WAIT', text);
  if (seconds === undefined) return undefined;
  return seconds === 0 ? false : { free: 5, firstWaitMs: seconds * 1000, maxWaitMs: Math.max(seconds * 1000, 15 * 60_000) };
}

/** PASSWORD_CHANGE_LIMIT: password changes per account and hour; 0 switches the limit off. */
function passwordChangeLimitFrom(text: string | undefined): WindowLimit | false | undefined {
  const max = wholeNumberFrom('PASSWORD_CHANGE_LIMIT', text);
  if (max === undefined) return undefined;
  return max === 0 ? false : { max, windowMs: 3600_000 };
}

function countFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return count;
}

/** SEND_BURST_LIMIT (a minute) and SEND_DAILY_LIMIT (24 hours); 0 switches one off. */
function sendLimitsFrom(env: NodeJS.ProcessEnv): SendLimits {
  return {
    burst: countFrom('SEND_BURST_LIMIT', env.SEND_BURST_LIMIT, DEFAULT_SEND_LIMITS.burst),
    burstWindowMs: DEFAULT_SEND_LIMITS.burstWindowMs,
    daily: countFrom('SEND_DAILY_LIMIT', env.SEND_DAILY_LIMIT, DEFAULT_SEND_LIMITS.daily),
  };
}

/** REQUEST_TIMEOUT_MS, HEADERS_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, MAX_CONNECTIONS and MAX_CONNECTIONS_PER_ADDRESS. */
function connectionLimitsFrom(env: NodeJS.ProcessEnv): ConnectionLimits {
  const positive = (name: string, fallback: number): number => {
    const value = countFrom(name, env[name], fallback);
    if (value === 0) throw new Error(`${name} must be above 0`);
    return value;
  };
  const d = DEFAULT_CONNECTION_LIMITS;
  return {
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    maxConnections: positive('MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerAddress: positive('MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress),
  };
}

/**
 * TRUST_PROXY: a number of proxy hops in front, or their addresses and ranges separated by
 * commas ("10.0.0.2", "10.0.0.0/24", "loopback"). Trusting every address is not offered: then
 * any client could name its own address and pass the login limits.
 */
export function trustProxyFrom(text: string | undefined): TrustProxy | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) {
    const hops = Number(text.trim());
    if (hops < 1) throw new Error('TRUST_PROXY must be 1 or more hops, or addresses; leave it unset without a proxy.');
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGE_NAMES.includes(entry) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new Error(`TRUST_PROXY must be a number of hops or proxy addresses (10.0.0.2, 10.0.0.0/24, loopback), got "${entry}"`);
    }
  }
  return entries;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const port = portFrom(env.PORT);
  // Unless told otherwise, the web app is built to talk to the server that serves it, at
  // whichever address the browser opened it.
  for (const [name, value] of Object.entries(webBuildSettings())) env[name] ||= value;
  const place = placeFromEnv(env, DEFAULT_DATA_DIR);
  const server = await startServer({
    ...place,
    port,
    host: env.HOST || undefined,
    webDir: path.resolve(env.WEB_DIR || DEFAULT_WEB_DIR),
    demoPassword,
    buildWeb: env.SKIP_WEB_BUILD !== '1',
    loginRateLimit: rateLimitFrom(env.LOGIN_RATE_LIMIT),
    versionsBy: versionsByFrom(env.DATA_VERSIONS),
    loginBackoff: loginBackoffFrom(env.LOGIN_FAILURE_WAIT),
    hashesInFlight: wholeNumberFrom('HASHES_IN_FLIGHT', env.HASHES_IN_FLIGHT),
    passwordChangeLimit: passwordChangeLimitFrom(env.PASSWORD_CHANGE_LIMIT),
    sendLimits: sendLimitsFrom(env),
    connections: connectionLimitsFrom(env),
    behindHttps: env.BEHIND_HTTPS === '1',
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    shutdownGraceMs: countFrom('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, DEFAULT_SHUTDOWN_GRACE_MS),
    demo: env.DEMO === '1',
    forceSeed: process.argv.slice(2).includes('--seed'),
  });
  // One address: the app itself, which talks to this server at the address it was opened at.
  console.log(`School diary backend listening on ${server.url} (open the app there)`);
  console.log(`Data: ${describePlace(place)}`);
  const asSeeded = server.seeded ? '' : ' (as set when the demo school was first created)';
  console.log(`Demo login: phone ${DEMO_PHONE} password ${demoPassword}${asSeeded}`);
  console.log(`Staff console at ${server.url}/staff/`);
  for (const member of DEMO_STAFF) {
    const what = member.role === 'admin' ? 'school office (admin)' : `teacher of ${member.className}`;
    console.log(`  ${what}: ${member.email} password ${demoPassword}${asSeeded}`);
  }
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    console.log('Stopping: finishing the requests in flight');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
