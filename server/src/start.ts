import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp } from './app';
import type { LoginRateLimit } from './routes/auth';
import { DEFAULT_DATA_DIR, DEFAULT_WEB_DIR } from './paths';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, seedDemo } from './demo/seed';
import { ensureWebBuild, webBuildSettings } from './web_build';

// `npm start`: build the web app when its sources changed, open the database, seed the demo
// school on first start and serve everything from one address.

export type StartOptions = {
  dataDir: string;
  /** 0 picks a free port; the one bound is returned. */
  port: number;
  /** Default 127.0.0.1: reachable from this machine only. */
  host?: string;
  webDir?: string;
  /** Seed the demo school into an empty database (default true). */
  seed?: boolean;
  demoPassword?: string;
  /** Rebuild the web app first when it is missing or older than its sources (default false). */
  buildWeb?: boolean;
  /** Login and registration attempts per address and minute (default 20); false: no limit. */
  loginRateLimit?: LoginRateLimit;
};

export type RunningServer = {
  url: string;
  port: number;
  /** True when this start created the demo school. */
  seeded: boolean;
  close(): Promise<void>;
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  if (options.buildWeb === true) {
    try {
      await ensureWebBuild(webDir);
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message : String(error)} Set SKIP_WEB_BUILD=1 to start without it.`);
    }
  }

  const app = await buildApp({
    dataDir: options.dataDir,
    webDir,
    loginRateLimit: options.loginRateLimit,
    logger: true,
  });
  try {
    const seeded =
      options.seed === false
        ? false
        : await seedDemo(app.db, { dataDir: options.dataDir, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port, host });
    const { port } = app.server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return { url: `http://${shownHost}:${port}`, port, seeded, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** LOGIN_RATE_LIMIT: attempts per minute and address; 0 switches the limit off. */
function rateLimitFrom(text: string | undefined): LoginRateLimit | undefined {
  if (text === undefined || text === '') return undefined;
  const max = Number(text);
  if (!Number.isInteger(max) || max < 0) throw new Error(`LOGIN_RATE_LIMIT must be a whole number, got "${text}"`);
  return max === 0 ? false : { max, timeWindowMs: 60_000 };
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
  // Unless told otherwise, the web app is built to talk to this very server, on its port.
  const origin = `http://localhost:${port}`;
  for (const [name, value] of Object.entries(webBuildSettings(origin))) env[name] ||= value;
  const server = await startServer({
    dataDir: path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR),
    port,
    host: env.HOST || undefined,
    webDir: path.resolve(env.WEB_DIR || DEFAULT_WEB_DIR),
    demoPassword,
    buildWeb: env.SKIP_WEB_BUILD !== '1',
    loginRateLimit: rateLimitFrom(env.LOGIN_RATE_LIMIT),
  });
  // The web build talks to http://localhost:<port>/api by default; opening the app at the
  // same origin keeps it one origin.
  const appUrl = server.url.replace('//127.0.0.1:', '//localhost:');
  console.log(`School diary backend listening on ${server.url}`);
  console.log(`Open the app at ${appUrl}`);
  console.log(
    `Demo login: phone ${DEMO_PHONE} password ${demoPassword}` +
      (server.seeded ? '' : ' (as set when the demo school was first created)'),
  );
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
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
