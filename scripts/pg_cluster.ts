// A throwaway PostgreSQL cluster in a temporary directory, made with the server binaries of the
// machine (Debian's `postgresql` package): initdb, then pg_ctl on a free loopback port with
// trust authentication for loopback only. The backend tests, the benchmarks and
// `npm run pg:cluster` use it; a real deployment runs a PostgreSQL server of its own.
//
// PostgreSQL refuses to run as root. Run as root (as on CI), initdb and pg_ctl run as the
// `postgres` user (`runuser -u postgres`) in a directory that user owns.
//
//   npm run pg:cluster            prints DATABASE_URL, keeps the cluster until Ctrl-C, then removes it
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

export type Cluster = {
  /** The cluster's superuser on its loopback port, connected to `database`. */
  url: string;
  /** The same address with another database name. */
  urlOf(database: string): string;
  port: number;
  dir: string;
  /**
   * `pg_ctl restart` with a shutdown mode (`fast`: sessions are ended with admin_shutdown;
   * `immediate`: processes are killed, and the start recovers from the WAL); resolves once the
   * server takes connections again. This process goes on meanwhile.
   */
  restart(mode: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Stops the server and removes the directory; safe to call more than once. */
  stop(): void;
};

export type ClusterOptions = {
  /** The database created and named in `url` (default "diary"). */
  database?: string;
  /** Ports tried in turn, "first-last" (default PG_PORTS, else 55100-55199). */
  ports?: string;
  /** Settings given to the server, on top of those for a throwaway cluster. */
  settings?: Record<string, string | number>;
  /**
   * Stop the cluster and end the process on Ctrl-C or SIGTERM (default true). Without it the
   * caller stops it; it is stopped at the process's exit in any case.
   */
  stopOnSignals?: boolean;
};

const SUPERUSER = 'postgres';

/** The directory of initdb and pg_ctl: PG_BIN, else the newest of Debian's versions, else PATH. */
export function serverBinaries(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : '';
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The command line of a server binary, as the postgres user when this process is root. */
function serverToolCommand(tool: string, args: string[]): [string, string[]] {
  const bin = serverBinaries();
  const program = bin === '' ? tool : path.join(bin, tool);
  return isRoot() ? ['runuser', ['-u', SUPERUSER, '--', program, ...args]] : [program, args];
}

function toolFailure(tool: string, error: Error | undefined, output: string): Error {
  const hint =
    error !== undefined && (error as NodeJS.ErrnoException).code === 'ENOENT'
      ? ' Install PostgreSQL (apt-get install postgresql) or set PG_BIN to the directory of initdb and pg_ctl.'
      : '';
  return new Error(`${tool} failed: ${error?.message ?? output.trim()}${hint}`);
}

/** Runs a server binary; throws with its output. */
function runServerTool(tool: string, args: string[]): void {
  const [command, commandArgs] = serverToolCommand(tool, args);
  const run = spawnSync(command, commandArgs, { encoding: 'utf8', cwd: os.tmpdir() });
  if (run.error !== undefined || run.status !== 0) throw toolFailure(tool, run.error, `${run.stdout ?? ''}${run.stderr ?? ''}`);
}

/** `runServerTool` without blocking this process, for what must go on meanwhile. */
function runServerToolAsync(tool: string, args: string[]): Promise<void> {
  const [command, commandArgs] = serverToolCommand(tool, args);
  return new Promise((resolve, reject) => {
    const run = spawn(command, commandArgs, { cwd: os.tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.once('error', (error) => reject(toolFailure(tool, error, output)));
    run.once('close', (code) => (code === 0 ? resolve() : reject(toolFailure(tool, undefined, output))));
  });
}

function portRange(text: string): number[] {
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  if (match === null) throw new Error(`PG_PORTS must be "first-last", got "${text}"`);
  const [first, last] = [Number(match[1]), Number(match[2])];
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Connects to the cluster's `postgres` database, retrying while the server still starts. */
async function adminClient(port: number): Promise<Client> {
  for (let attempt = 0; ; attempt += 1) {
    const client = new Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres' });
    try {
      await client.connect();
      return client;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const live = new Set<Cluster>();
let exitHooked = false;

/** Stops every cluster of this process when it ends, also on Ctrl-C and SIGTERM. */
let signalsHooked = false;

function stopAllOnExit(signals: boolean): void {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const cluster of live) cluster.stop();
    });
  }
  if (!signals || signalsHooked) return;
  signalsHooked = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const cluster of live) cluster.stop();
      process.exit(130);
    });
  }
}

/** Makes and starts a cluster; its database `options.database` exists and is empty. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-pg-'));
  const dataDir = path.join(dir, 'data');
  // Retried: the server's last processes may still be leaving as the directory goes.
  const removeDir = (): void => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  try {
    if (isRoot()) {
      const { uid, gid } = userIds(SUPERUSER);
      fs.chownSync(dir, uid, gid);
    }
    // C collation: text sorts and compares by its bytes, as SQLite's does.
    runServerTool('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
  } catch (error) {
    removeDir();
    throw error;
  }

  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    // A throwaway cluster: nothing to keep across a crash of the machine.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: 400,
    shared_buffers: '128MB',
    ...options.settings,
  };
  const serverOptions = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${String(value)}`)
    .join(' ');

  let port = 0;
  let started = false;
  const ports = portRange(options.ports ?? process.env.PG_PORTS ?? '55100-55199');
  for (const candidate of ports) {
    if (!(await isFree(candidate))) continue;
    try {
      runServerTool('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        '-o',
        `-p ${candidate} ${serverOptions}`,
        'start',
      ]);
      port = candidate;
      started = true;
      break;
    } catch {
      // Taken between the probe and the start by someone else: try the next one.
    }
  }
  if (!started) {
    const log = path.join(dir, 'server.log');
    const output = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    removeDir();
    throw new Error(`PostgreSQL did not start on any port of ${ports[0]}-${ports[ports.length - 1]}\n${output}`);
  }

  let stopped = false;
  const database = options.database ?? 'diary';
  const urlOf = (name: string): string => `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
  const cluster: Cluster = {
    url: urlOf(database),
    urlOf,
    port,
    dir,
    // The server's options of its first start are kept by pg_ctl (postmaster.opts).
    restart: (mode) => runServerToolAsync('pg_ctl', ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart']),
    stop() {
      if (stopped) return;
      stopped = true;
      live.delete(cluster);
      try {
        runServerTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the directory goes all the same.
      }
      removeDir();
    },
  };
  live.add(cluster);
  stopAllOnExit(options.stopOnSignals !== false);

  try {
    const admin = await adminClient(port);
    try {
      await admin.query(`create database "${database.replace(/"/g, '""')}"`);
    } finally {
      await admin.end();
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
  return cluster;
}

function userIds(user: string): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${user}:`));
  if (line === undefined) {
    throw new Error(`There is no "${user}" user to run PostgreSQL as (apt-get install postgresql creates it).`);
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function main(): Promise<void> {
  const cluster = await startCluster({ database: process.argv[2] ?? 'diary' });
  console.log(`PostgreSQL ${serverBinaries() || '(from PATH)'} in ${cluster.dir}`);
  console.log(`DATABASE_URL=${cluster.url}`);
  console.log('Ctrl-C stops it and removes the directory.');
  // Kept alive until a signal; the exit hooks stop the cluster.
  setInterval(() => undefined, 1 << 30);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
