// npm run test:server [-- sqlite|postgres] [test files…]: the backend tests, on SQLite and then
// on PostgreSQL with the same assertions. For PostgreSQL it starts a throwaway cluster
// (scripts/pg_cluster.ts), migrates a template database once (each test copies it into a
// database of its own, see server/test/databases.ts) and removes the cluster at the end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { REPO_ROOT } from '../server/src/db/paths';
import { startCluster } from './pg_cluster';

const DIALECTS = ['sqlite', 'postgres'] as const;
type Dialect = (typeof DIALECTS)[number];

const TEMPLATE = 'diary_template';

function runTests(files: string[], env: NodeJS.ProcessEnv): boolean {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${process.env.TEST_CONCURRENCY ?? 4}`, ...files], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env,
  });
  return run.status === 0;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const chosen = args.filter((arg): arg is Dialect => (DIALECTS as readonly string[]).includes(arg));
  const named = args.filter((arg) => !(DIALECTS as readonly string[]).includes(arg));
  const testDir = path.join(REPO_ROOT, 'server', 'test');
  const files =
    named.length > 0
      ? named
      : fs
          .readdirSync(testDir)
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => path.join('server', 'test', name));
  const failed: Dialect[] = [];

  for (const dialect of chosen.length > 0 ? chosen : DIALECTS) {
    console.log(`\n### backend tests on ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.DATABASE_URL;
    if (dialect === 'sqlite') {
      delete env.DIARY_TEST_POSTGRES;
      if (!runTests(files, env)) failed.push(dialect);
      continue;
    }
    const cluster = await startCluster({ database: TEMPLATE });
    try {
      const template = await openDatabase(cluster.dir, { databaseUrl: cluster.url });
      await template.destroy();
      if (!runTests(files, { ...env, DIARY_TEST_POSTGRES: cluster.urlOf('postgres'), DIARY_TEST_TEMPLATE: TEMPLATE })) {
        failed.push(dialect);
      }
    } finally {
      cluster.stop();
    }
  }
  if (failed.length > 0) {
    console.error(`\nBackend tests failed on: ${failed.join(', ')}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
