// N backend instances on one PostgreSQL behind a small round-robin proxy, to try the
// several-instances setup on one machine:
//
//   npm run instances -- 3                       # a throwaway cluster, 3 instances, the app at :8080
//   DATABASE_URL=postgres://… npm run instances -- 2
//
// The proxy listens on PORT (default 8080) and hands each new connection to the next instance
// (PORT+1 … PORT+N). Without DATABASE_URL a throwaway cluster is started (scripts/pg_cluster.ts)
// and removed at the end. The instances share one file area (STORAGE_DIR, default a temporary
// directory). Ctrl-C stops the instances, the proxy and the cluster. In production a real reverse
// proxy with HTTPS stands in front instead (docs/deployment.md).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/db/paths';
import { webBuildSettings } from '../server/src/web/web_build';
import { startCluster, type Cluster } from './pg_cluster';

export type Instance = { child: ChildProcess; url: string; port: number; exited: Promise<void> };

/**
 * Starts one backend process (`server/src/start.ts`) with `env` on top of this process's
 * environment; resolves once it listens.
 */
export function startInstance(env: Record<string, string>, options: { quiet?: boolean } = {}): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'start.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the instance did not start within 120 s:\n${output}`)), 120_000);
    const read = (chunk: Buffer): void => {
      const text = chunk.toString();
      if (options.quiet !== true) process.stdout.write(text.replace(/^(?=.)/gm, `[${env.PORT}] `));
      output += text;
      const url = /listening on (https?:\/\/\S+?):?\s/.exec(output)?.[1];
      if (url !== undefined && /Demo login: .*\n/.test(output)) {
        clearTimeout(timer);
        resolve({ child, url, port: Number(new URL(url).port), exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the instance ended (${String(code)}) before listening:\n${output}`));
    });
  });
}

/** A TCP proxy on `port` that hands each new connection to the next of `targets`. */
export function roundRobinProxy(port: number, targets: number[]): Promise<net.Server> {
  let next = 0;
  const server = net.createServer((client) => {
    const target = targets[next];
    next = (next + 1) % targets.length;
    const upstream = net.connect(target, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    const close = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2);
  if (!Number.isInteger(count) || count < 1) throw new Error(`The number of instances must be a whole number, got "${process.argv[2]}"`);
  const port = Number(process.env.PORT || 8080);

  let cluster: Cluster | undefined;
  let databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl === undefined || databaseUrl === '') {
    cluster = await startCluster({ stopOnSignals: false });
    databaseUrl = cluster.url;
    console.log(`Throwaway PostgreSQL: DATABASE_URL=${databaseUrl}`);
  }
  const storageDir = process.env.STORAGE_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'diary-storage-'));
  const ownStorage = process.env.STORAGE_DIR === undefined || process.env.STORAGE_DIR === '';

  const instances: Instance[] = [];
  const stop = async (): Promise<void> => {
    for (const instance of instances) instance.child.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.exited));
    if (ownStorage) fs.rmSync(storageDir, { recursive: true, force: true });
    cluster?.stop();
  };

  try {
    const env = (instancePort: number): Record<string, string> => ({
      ...webBuildSettings(`http://localhost:${port}`),
      // The throwaway cluster gets the demo school; a database of one's own only with DEMO=1.
      ...(cluster === undefined ? {} : { DEMO: '1' }),
      DATABASE_URL: databaseUrl,
      STORAGE_DIR: storageDir,
      PORT: String(instancePort),
    });
    // The first one migrates, seeds and builds the web app when needed; then the others.
    instances.push(await startInstance(env(port + 1)));
    const others = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startInstance({ ...env(port + 2 + i), SKIP_WEB_BUILD: '1' })));
    instances.push(...others);
    const proxy = await roundRobinProxy(
      port,
      instances.map((instance) => instance.port),
    );
    console.log(`\n${count} instances on ${databaseUrl}, file area ${storageDir}`);
    console.log(`Open the app at http://localhost:${port} (each connection goes to the next instance). Ctrl-C stops everything.`);
    let stopping = false;
    const onSignal = (): void => {
      if (stopping) return;
      stopping = true;
      proxy.close();
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  } catch (error) {
    await stop();
    throw error;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
